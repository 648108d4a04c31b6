// What a message's text links to: web pages to preview and messages to show
// as cards, with code, spoilers and suppressed links left out; plus the rules
// of bot embeds (field rows, timestamps, picture paths).
import { emojiById, isInviteLink, publicStorageUrl } from '../../core';
import { customEmojiToText } from '../markup/tokens';
import { renderTimestamps, userTokensToText } from '../markup/time-text';

export interface MessageLinkRecord {
  /**
   * The link as it was written, in its own letter case; the ids beside it are lower-cased.
   */
  url: string;
  id: string;
  /**
   * A channel link sets community and channel together; a direct message link sets only
   * conversation.
   */
  community?: string;
  channel?: string;
  conversation?: string;
}

export interface RichEmbedRecord {
  author?: { name?: string; url?: string; icon_path?: string };
  title?: string;
  url?: string;
  description?: string;
  fields?: { name?: string; value?: string; inline?: boolean }[];
  thumbnail?: { path?: string };
  image?: { path?: string };
  footer?: { text?: string; icon_path?: string };
  timestamp?: string;
}

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * extractMessageLinks reads the groups by number: 1 community, 2 channel, 3 conversation, 4
 * message. A new capturing group would shift them. The g flag must stay, as matchAll throws
 * without it.
 */
export const messageLinkPattern = new RegExp(
  `zorvel://(?:channels/(${uuid})/(${uuid})|dm/(${uuid}))/(${uuid})`,
  'gi',
);
export const linkUrlPattern = /https?:\/\/[^\s<>()[\]{}"'`]*[^\s<>()[\]{}"'`.,;:!?]/g;

const fences = /```[\s\S]*?```/g;
const inlineCode = /`[^`]*`/g;
const spoilers = /\|\|[^|\n]+?\|\|/g;
const suppressed = /<https?:\/\/[^>]*>/g;

/**
 * Puts in a space so that the text on both sides can't join into a new link. Patterns run in the
 * order given, and fences must come before inline code, which would otherwise use up their
 * backticks in pairs.
 */
const blank = (text: string, ...patterns: RegExp[]) =>
  patterns.reduce((t, p) => t.replace(p, ' '), text);

export function extractMessageLinks(text: string): MessageLinkRecord[] {
  if (!text || !text.includes('zorvel://')) return [];
  const scan = blank(text, fences, inlineCode, spoilers);
  const out: MessageLinkRecord[] = [];
  const seen = new Set<string>();
  for (const m of scan.matchAll(messageLinkPattern)) {
    // Lower-cased before the check, so the same message linked in capitals counts as a duplicate
    // and the first link wins.
    const id = m[4].toLowerCase();
    if (seen.has(id)) continue;
    seen.add(id);
    // Group 1 is set only by the channels form; without it the dm form matched and group 3 holds
    // the conversation.
    out.push(
      m[1]
        ? { url: m[0], id, community: m[1].toLowerCase(), channel: m[2].toLowerCase() }
        : { url: m[0], id, conversation: m[3].toLowerCase() },
    );
    if (out.length === 3) break;
  }
  return out;
}

export function extractPreviewUrls(text: string): string[] {
  if (!text || !text.includes('http')) return [];
  // The suppressed pattern needs its angle brackets, and the link pattern skips over them, so
  // without this step the address inside would be found.
  const scan = blank(text, fences, inlineCode, suppressed, spoilers);
  const out: string[] = [];
  for (const [raw] of scan.matchAll(linkUrlPattern)) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      continue;
    }
    // The fragment goes before the duplicate check, so /p#top and /p are one page and take one of
    // the three places.
    url.hash = '';
    const href = url.href;
    if (isInviteLink(href) || out.includes(href)) continue;
    out.push(href);
    if (out.length === 3) break;
  }
  return out;
}

export function plainMessageExcerpt(text: string): string {
  let t = renderTimestamps(text);
  t = customEmojiToText(t, (id) => emojiById.get(id)?.name);
  // Fence markers go together with their language name before the single backticks below; the
  // other way round, "js" would stay behind as text.
  t = t.replace(/```[a-z0-9+#-]*\n?/gi, '');
  t = t.replace(/\|\|[^|\n]+?\|\|/g, '▒▒▒');
  t = userTokensToText(t);
  return t.replace(/[*_~`]/g, '').trim();
}

type Field = NonNullable<RichEmbedRecord['fields']>[number];

/** Inline fields share rows of up to three; any other field has a row of its own. */
export function embedFieldRows(fields: Field[]): Field[][] {
  const rows: Field[][] = [];
  // The inline row being filled. It moves to the result when it has three fields, when a field
  // that isn't inline arrives, or at the end, and never while empty. A new array is needed after
  // each push because the result holds the old one.
  let open: Field[] = [];
  for (const f of fields) {
    if (!f.inline) {
      if (open.length) rows.push(open);
      open = [];
      rows.push([f]);
      continue;
    }
    open.push(f);
    if (open.length === 3) {
      rows.push(open);
      open = [];
    }
  }
  if (open.length) rows.push(open);
  return rows;
}

export function embedTimestampText(time: string | undefined): string {
  if (!time) return '';
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  // An undefined locale means the reader's own, so the same moment reads differently from one
  // machine to another.
  return d.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

// Bots and webhooks write these paths: only plain segments reach an address.
function safePath(path: string): string | null {
  if (!path || /[\\?#]/.test(path)) return null;
  const parts = path.split('/');
  // The empty segment covers a slash at the start, at the end or doubled. Dot segments would be
  // resolved by the address parser and lead out of the folder.
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  // Encoding by segment keeps the slashes; a percent sign in the path becomes %25, so "%2e%2e"
  // can't turn into dots later.
  return parts.map(encodeURIComponent).join('/');
}

export function linkPreviewImageUrl(path: string | null | undefined): string | null {
  const safe = typeof path === 'string' ? safePath(path) : null;
  return safe ? publicStorageUrl('link-previews', safe) : null;
}
