// Profile links: checking a typed link, reading the owner's handle from it,
// and the label its chip shows.
import { linkHost } from '../../messaging';

export const maxProfileLinks = 5;
export const maxProfileLinkLength = 300;

/**
 * One host label: it starts and ends with a letter or digit, so a hyphen can stand only inside,
 * and -bad.com fails.
 */
const label = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
/**
 * Needs at least one dot in the host, which rules out localhost, and has no place for a login or a
 * bracketed address. There is no g flag, so repeated test calls on this shared object carry no
 * position over from one another.
 */
export const profileLinkPattern = new RegExp(
  `^https://(?:${label}\\.)+${label}(?::\\d{1,5})?(?:/[^\\s<>"]*)?$`,
  'i',
);

/** Codes of `set_profile_links`, in the order they are looked for. */
export const profileLinkErrorTexts: readonly (readonly [code: string, text: string])[] = [
  ['bad_link', "One of those links doesn't look right. Links need to start with https://."],
  ['too_many_links', `You can add up to ${maxProfileLinks} links.`],
  ['link_too_long', 'One of those links is too long.'],
];

/**
 * Words are compared with a lower-cased first path segment. After a prefix the handle is the next
 * segment; a content word means the page shows an item, so no handle is read.
 */
export const linkHandleWords = {
  /** Hosts where a user's page is a sub-domain: game and music stores, blogs, a newsletter, personal pages, a site builder, code-hosting pages. */
  subdomainSites: [
    'itch.io',
    'bandcamp.com',
    'tumblr.com',
    'wordpress.com',
    'blogspot.com',
    'substack.com',
    'neocities.org',
    'carrd.co',
    'github.io',
  ],
  prefixes: [
    'user',
    'users',
    'u',
    'c',
    'in',
    'id',
    'profile',
    'profiles',
    'people',
    'channel',
    'member',
    'members',
    'author',
  ],
  content: [
    'watch',
    'playlist',
    'album',
    'track',
    'episode',
    'show',
    'status',
    'p',
    'reel',
    'reels',
    'video',
    'videos',
    'shorts',
    'film',
    'list',
    'post',
    'posts',
    'comments',
    'r',
    'invite',
    'games',
    'game',
    'app',
    'artist',
    'clip',
    'clips',
    'live',
    'search',
    'explore',
    'home',
    'discover',
    'share',
    'embed',
    's',
    'i',
    'g',
    'b',
  ],
} as const;

const redditHost = 'reddit.com';
const prefixWords = new Set<string>(linkHandleWords.prefixes);
const contentWords = new Set<string>(linkHandleWords.content);

export function validateProfileLink(text: string): { url: string } | { error: string } {
  const typed = text.trim();
  if (typed === '') return { error: 'Type a link.' };
  if (/^http:\/\//i.test(typed)) return { error: 'Use an https:// link.' };
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(typed) && !/^[^/]+\.[^/]+:\d/.test(typed);
  let url: URL;
  try {
    url = new URL(hasScheme ? typed : `https://${typed}`);
  } catch {
    return { error: "That doesn't look like a link." };
  }
  if (url.protocol !== 'https:') return { error: 'Use an https:// link.' };
  if (url.username || url.password) return { error: "Links can't include a login." };
  // Length and shape are judged on the parsed form, which is also what is returned. Parsing
  // lower-cases the host and turns bücher.de into xn--bcher-kva.de, so it can be longer than the
  // typed text.
  const normalised = url.href;
  if (normalised.length > maxProfileLinkLength) return { error: 'That link is too long.' };
  return profileLinkPattern.test(normalised)
    ? { url: normalised }
    : { error: "That doesn't look like a link." };
}

export function shortenHandle(text: string): string {
  // Spreading splits by code point, so a cut never halves a surrogate pair.
  const chars = [...text];
  return chars.length > 18 ? chars.slice(0, 17).join('') + '…' : text;
}

/** Whether a path segment is a machine identifier rather than a name. */
export function isIdLikeSegment(segment: string): boolean {
  // Each rule below except the all-digits one asks for a digit beside other conditions, so long
  // plain words remain names.
  const s = segment.replace(/^@/, '');
  if (/^\d+$/.test(s)) return true;
  if (/^[a-z0-9]{16,}$/i.test(s) && /[a-z]/i.test(s) && /\d/.test(s)) return true;
  if (/^[0-9a-f]{12,}$/i.test(s) && /\d/.test(s)) return true;
  return /^[\w-]{22,}$/.test(s) && /\d/.test(s) && /[A-Z]/.test(s) && /[a-z]/.test(s);
}

/**
 * Broken percent-encoding makes decodeURIComponent throw; the raw segment is kept, and its % fails
 * the closing pattern of linkHandleFromUrl.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Tries the sub-domain first, then the reddit rule, then the general path rules. The order
 * matters: artist.bandcamp.com/album/x gives artist, though album alone would end the path rules
 * with null.
 */
export function linkHandleFromUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = linkHost(url);
  // The leading dot keeps bandcamp.com itself from matching, so bandcamp.com/someone is read from
  // its path.
  const site = linkHandleWords.subdomainSites.find((s) => host.endsWith(`.${s}`));
  if (site) {
    // Cuts off the site and its dot, then takes the label nearest to it: a.b.itch.io gives b.
    const sub =
      host
        .slice(0, -site.length - 1)
        .split('.')
        .pop() ?? '';
    if (sub !== 'www' && /^[a-z0-9][a-z0-9-]*$/.test(sub)) return shortenHandle(sub);
  }
  // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty parts
  // from leading, trailing or doubled slashes are dropped.
  const segments = parsed.pathname.split('/').map(decodeSegment).filter(Boolean);
  if (segments.length === 0) return null;
  // Only u/name and user/name count here; /r/cats and a bare /spez give null.
  if (host === redditHost || host.endsWith(`.${redditHost}`)) {
    const first = segments[0].toLowerCase();
    return (first === 'u' || first === 'user') && segments[1]
      ? shortenHandle(`u/${segments[1]}`)
      : null;
  }
  const first = segments[0].toLowerCase();
  if (contentWords.has(first)) return null;
  const candidate = prefixWords.has(first) ? segments[1] : segments[0];
  if (!candidate || isIdLikeSegment(candidate)) return null;
  // The 60 limit applies to the whole candidate, before it is shortened for display.
  return /^@?[\p{L}\p{N}._-]{1,60}$/u.test(candidate) ? shortenHandle(candidate) : null;
}

/** The chip's label: the brand title (else the host), and the handle when it adds something. */
export function profileLinkLabel(url: string, title?: string | null): string {
  // An empty title falls back to the host just as null does.
  const name = title || linkHost(url);
  const handle = linkHandleFromUrl(url);
  return handle && handle.replace(/^@/, '').toLowerCase() !== name.toLowerCase()
    ? `${name} · ${handle}`
    : name;
}
