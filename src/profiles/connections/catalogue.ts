// The outside services a profile can show as tabs, in display order, with the
// readers that turn what a user typed or pasted into the service's handle.
// The client never contacts these services; the backend reads them.

export type ServiceIconRef =
  { brand: string } | { general: 'timer' | 'headphones' | 'keyboard' | 'blocks' };

/**
 * What the rest of the program needs to know about one service. The two methods belong together:
 * `normalize` produces the handle, and `profileUrl` expects a handle in that same form.
 */
export interface ConnectionService {
  readonly id: string;
  readonly name: string;
  readonly icon: ServiceIconRef;
  readonly label: string;
  readonly placeholder: string;
  /**
   * Space-separated extra search words that rank below matches on name or id. Null means there are
   * none.
   */
  readonly keywords: string | null;
  /**
   * Returns null for text that holds no acceptable handle, including blank text and links to other
   * sites. It reports bad input this way rather than by throwing.
   */
  normalize(text: string): string | null;
  profileUrl(handle: string): string;
}

interface ServiceOptions {
  label?: string;
  placeholder?: string;
  keywords?: string;
  /**
   * Lowercases the handle after it has passed the handle rule, so the rule still sees the letters
   * as typed.
   */
  lower?: boolean;
}

export const domainNamePattern =
  /^(?=.{3,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24}$/i;

/**
 * `decodeURIComponent` throws on malformed escapes such as '%zz'. Turning that into null lets the
 * readers refuse the text like any other bad input.
 */
function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

const linkStart = /^(?:https?:\/\/|(?:https?:\/\/)?(?:[a-z0-9-]+\.)+[a-z]{2,}\/)/i;

/** Reads a handle from a bare name or from a profile link of one of the hosts. */
export function normalizeServiceHandle(
  text: string,
  hosts: readonly string[],
  pathRule: RegExp,
  handleRule: RegExp,
): string | null {
  // Neither rule may carry the `g` or `y` flag. The same RegExp objects serve call after call, and
  // those flags would make `exec` and `test` resume from the previous match.
  const trimmed = text.trim();
  if (!trimmed) return null;
  let candidate = trimmed;
  if (/^https?:\/\//i.test(trimmed) || linkStart.test(trimmed)) {
    let url: URL;
    try {
      url = new URL(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
    } catch {
      return null;
    }
    const host = url.hostname.toLowerCase().replace(/^(?:www|m|mobile)\./, '');
    if (!hosts.includes(host)) return null;
    // The query is included because Hacker News keeps the user there: '/user?id=pg&x=1' gives
    // 'pg'. The fragment is left out, so text after '#' never reaches the rule.
    const m = pathRule.exec(`${url.pathname}${url.search}`);
    if (m) {
      // A rule with alternatives, like LeetCode's, leaves the group that took no part undefined,
      // so the first defined group is the handle. '/u/coder_1' fills the first group and
      // '/coder_1' the second.
      const decoded = decode(m.slice(1).find((g) => g !== undefined) ?? '');
      if (decoded === null) return null;
      // On the right host but with no matching path, the candidate becomes empty and the handle
      // rule below refuses it. This relies on every handle rule needing at least one character.
      candidate = decoded;
    } else candidate = '';
  }
  candidate = candidate.replace(/^@/, '').replace(/\/+$/, '');
  return handleRule.test(candidate) ? candidate : null;
}

/**
 * Encodes the handle before giving it to `path`, so the callback must not encode it again. 'Some
 * One' arrives as 'Some%20One'; a second pass would turn it into 'Some%2520One'.
 */
function profilePage(host: string, path: (handle: string) => string) {
  return (handle: string) => `https://${host}${path(encodeURIComponent(handle))}`;
}

/**
 * Builds a service whose links and names fit the shared reader. The hosts and rules stay in the
 * closure of `normalize`, and `profileUrl` is passed through unchanged.
 */
export function makeConnectionService(
  id: string,
  name: string,
  icon: ServiceIconRef,
  hosts: readonly string[],
  pathRule: RegExp,
  handleRule: RegExp,
  profileUrl: (handle: string) => string,
  options: ServiceOptions = {},
): ConnectionService {
  return {
    id,
    name,
    icon,
    label: options.label ?? `${name} username`,
    placeholder: options.placeholder ?? 'username',
    keywords: options.keywords ?? null,
    normalize(text) {
      const handle = normalizeServiceHandle(text, hosts, pathRule, handleRule);
      return handle !== null && options.lower ? handle.toLowerCase() : handle;
    },
    profileUrl,
  };
}

const brand = (slug: string): ServiceIconRef => ({ brand: slug });
/**
 * `prefix` is regular expression source, so special characters in it need escaping. Groups in it
 * must be non-capturing, because the reader takes the first defined group as the handle. The
 * capture stops at a slash or question mark and may be empty.
 */
const segment = (prefix: string) => new RegExp(`^${prefix}([^/?]*)`);

const goodreads: ConnectionService = {
  id: 'goodreads',
  name: 'Goodreads',
  icon: brand('goodreads'),
  label: 'Goodreads profile link or user ID',
  placeholder: 'goodreads.com/user/show/12345-name',
  keywords: 'books reading shelves reviews',
  normalize(text) {
    const t = text.trim();
    // A bare id may carry the name part of a profile address: '00012345-jane' captures '00012345'.
    // A name alone, such as 'jane', doesn't match.
    const bare = /^(\d{1,12})(?:-[A-Za-z0-9_-]+)?$/.exec(t);
    // The lookahead after the digits demands a separator or the end of the text, so a longer
    // number is refused instead of being cut to 12 digits. Book pages fail because their path
    // isn't among the alternatives.
    const link =
      bare ??
      /^(?:https?:\/\/)?(?:www\.|m\.)?goodreads\.com(?:\/user\/show\/|\/review\/list\/|\/user\/updates\/|\/user_challenges\/|\/user\/year_in_books\/\d{4}\/)(\d{1,12})(?=[-./?#]|$)/i.exec(
        t,
      );
    // Leading zeros go, so one user has one handle, but the lookahead keeps the last digit:
    // '00012345' becomes '12345' and '000' becomes '0'.
    return link ? link[1].replace(/^0+(?=\d)/, '') : null;
  },
  profileUrl: profilePage('www.goodreads.com', (h) => `/user/show/${h}`),
};

/**
 * Matches a 17-digit account number. The reader and the page builder share this pattern, so the
 * handle alone tells which kind of address it needs.
 */
const steamNumber = /^7656\d{13}$/;
const steam: ConnectionService = {
  id: 'steam',
  name: 'Steam',
  icon: brand('steam'),
  label: 'Steam profile link or custom URL name',
  placeholder: 'steamcommunity.com/id/yourname',
  keywords: 'games valve pc',
  normalize(text) {
    const t = text.trim();
    const m = /steamcommunity\.com\/(id|profiles)\/([^/?#]+)/i.exec(t);
    let candidate: string | null;
    let kind: string | null = null;
    if (m) {
      // The match ignores case, so the kind is lowercased before it is compared below.
      kind = m[1].toLowerCase();
      candidate = decode(m[2]);
      if (candidate === null) return null;
    } else candidate = t.replace(/^@/, '').replace(/\/+$/, '');
    // The number test comes before the kind check. That way 'profiles/76561197960287930' is
    // accepted here, while 'profiles/gaben' falls to the next line and is refused instead of being
    // taken for a custom name.
    if (steamNumber.test(candidate)) return candidate;
    if (kind === 'profiles') return null;
    return /^[A-Za-z0-9_-]{2,32}$/.test(candidate) ? candidate : null;
  },
  profileUrl: (h) =>
    steamNumber.test(h)
      ? `https://steamcommunity.com/profiles/${h}/`
      : `https://steamcommunity.com/id/${encodeURIComponent(h)}/`,
};

const roblox: ConnectionService = {
  id: 'roblox',
  name: 'Roblox',
  icon: brand('roblox'),
  label: 'Roblox username or profile link',
  placeholder: 'username',
  keywords: 'games',
  normalize(text) {
    const t = text.trim();
    const m = /roblox\.com\/users\/(\d{1,15})/i.exec(t);
    if (m) return m[1];
    // Runs after the user link has been tried, so what it stops are links to other sites and
    // Roblox pages without a user id, such as '/home'.
    if (/^https?:/i.test(t) || /roblox\.com/i.test(t)) return null;
    const name = t.replace(/^@/, '');
    return /^[A-Za-z0-9_]{3,20}$/.test(name) ? name : null;
  },
  // A handle made of digits alone opens the page by id, anything else the page by name: '156' goes
  // to '/users/156/profile', 'Builder' to the username query.
  profileUrl: (h) =>
    /^\d+$/.test(h)
      ? `https://www.roblox.com/users/${h}/profile`
      : `https://www.roblox.com/user.aspx?username=${encodeURIComponent(h)}`,
};

export const blueskyHandleDomain = 'bsky.social';
const bluesky: ConnectionService = {
  id: 'bluesky',
  name: 'Bluesky',
  icon: brand('bluesky'),
  label: 'Bluesky handle',
  placeholder: `name.${blueskyHandleDomain}`,
  keywords: 'bsky social posts',
  normalize(text) {
    let t: string | null = text.trim();
    const m = /bsky\.app\/profile\/([^/?#]+)/i.exec(t);
    if (m) t = decode(m[1]);
    else if (/^https?:/i.test(t)) return null;
    if (t === null) return null;
    // Runs after decoding, so a handle from a link and a typed one are treated alike, and
    // differences in case give the same result.
    t = t.replace(/^@/, '').toLowerCase();
    // An account identifier contains colons and could never pass as a domain name, so it has to be
    // returned before the domain check.
    if (/^did:plc:[a-z2-7]{24}$/.test(t)) return t;
    // A name without dots gets the default domain: 'alice' becomes 'alice.bsky.social', while
    // 'alice.example.com' is left alone. The domain check still follows, so 'alice-' is refused
    // for ending its label with a hyphen.
    if (/^[a-z0-9-]{1,63}$/.test(t)) t = `${t}.${blueskyHandleDomain}`;
    return domainNamePattern.test(t) ? t : null;
  },
  profileUrl: profilePage('bsky.app', (h) => `/profile/${h}`),
};

/**
 * Last labels that belong to private or local networks. `mastodon` refuses instances ending in one
 * of them, even when the name is well formed.
 */
const localLabels = new Set(['local', 'localhost', 'internal', 'lan', 'home', 'arpa']);
const mastodon: ConnectionService = {
  id: 'mastodon',
  name: 'Mastodon',
  icon: brand('mastodon'),
  label: 'Mastodon address',
  placeholder: 'name@mastodon.social',
  keywords: 'fediverse social toots',
  normalize(text) {
    let t = text.trim();
    const link = /^https?:\/\/([^/@\s]+)\/@([A-Za-z0-9_]+)\/?$/i.exec(t);
    if (link) t = `${link[2]}@${link[1]}`;
    const parts = t.replace(/^@/, '').split('@');
    if (parts.length !== 2) return null;
    const [user, rawInstance] = parts;
    const instance = rawInstance.toLowerCase();
    if (!/^[A-Za-z0-9_]{1,30}$/.test(user) || !domainNamePattern.test(instance)) return null;
    // 'server.local' passes the domain pattern but ends in a listed label, so it is refused here.
    // A plain 'localhost' has already failed above for lack of a dot.
    if (localLabels.has(instance.split('.').pop() ?? '')) return null;
    return `${user}@${instance}`;
  },
  // Needs the 'user@instance' form that `normalize` returns. Without an '@' the instance would be
  // undefined and end up as that word in the address.
  profileUrl(h) {
    const [user, instance] = h.split('@');
    return `https://${instance}/@${encodeURIComponent(user)}`;
  },
};

const youtube: ConnectionService = {
  id: 'youtube',
  name: 'YouTube',
  icon: brand('youtube'),
  label: 'YouTube channel handle or link',
  placeholder: '@channel',
  keywords: 'videos channel',
  normalize(text) {
    const t = text.trim();
    // Tried before the handle branch because a bare channel id also fits the handle rule and would
    // come back with an '@' in front. It is case-sensitive, and the lookahead refuses ids longer
    // than 24 characters.
    const channel = /(?:^|youtube\.com\/channel\/)(UC[A-Za-z0-9_-]{22})(?=[/?#]|$)/.exec(t);
    if (channel) return channel[1];
    let name: string | null;
    const m = /youtube\.com\/@([^/?#]+)/i.exec(t);
    if (m) name = decode(m[1]);
    else if (/^https?:/i.test(t) || /youtube\.com/i.test(t)) return null;
    else name = t.replace(/^@/, '');
    // The added '@' keeps handles apart from channel ids, even for a handle that starts with 'UC'.
    // `profileUrl` relies on that first character. Names are checked after decoding, so 'Maker%20'
    // fails on its space.
    return name !== null && /^[A-Za-z0-9_.-]{3,30}$/.test(name) ? `@${name}` : null;
  },
  profileUrl: (h) =>
    h.startsWith('UC')
      ? `https://www.youtube.com/channel/${encodeURIComponent(h)}`
      : `https://www.youtube.com/@${encodeURIComponent(h.replace(/^@/, ''))}`,
};

const itch: ConnectionService = {
  id: 'itch',
  name: 'itch.io',
  icon: brand('itchdotio'),
  label: 'itch.io username',
  placeholder: 'username',
  keywords: 'games indie gamedev',
  normalize(text) {
    const t = text.trim().toLowerCase();
    const sub = /^(?:https?:\/\/)?([a-z0-9_-]+)\.itch\.io(?:\/|$)/.exec(t);
    const profile = /itch\.io\/profile\/([^/?#]+)/.exec(t);
    let name: string;
    if (sub && sub[1] !== 'www') name = sub[1];
    else if (profile) name = profile[1];
    else if (/itch\.io/.test(t) || /^https?:/.test(t)) return null;
    else name = t.replace(/^@/, '');
    // A typed 'www' is refused as well, since the handle becomes the subdomain of the profile
    // address.
    return /^[a-z0-9_-]{2,40}$/.test(name) && name !== 'www' ? name : null;
  },
  profileUrl: (h) => `https://${h}.itch.io/`,
};

const tumblr: ConnectionService = {
  id: 'tumblr',
  name: 'Tumblr',
  icon: brand('tumblr'),
  label: 'Tumblr blog name',
  placeholder: 'blogname',
  keywords: 'blog posts',
  normalize(text) {
    const t = text.trim().toLowerCase();
    const sub = /^(?:https?:\/\/)?([a-z0-9-]+)\.tumblr\.com(?:[/?#]|$)/.exec(t);
    // Covers '/staff', '/blog/staff' and '/blog/view/staff'. It is consulted when there is no blog
    // subdomain, or when that subdomain is 'www'.
    const path = /^(?:https?:\/\/)?(?:www\.)?tumblr\.com\/(?:blog\/(?:view\/)?)?([^/?#]+)/.exec(t);
    let name: string;
    if (sub && sub[1] !== 'www') name = sub[1];
    else if (path) name = path[1];
    else if (/tumblr\.com/.test(t) || /^https?:/.test(t)) return null;
    else name = t.replace(/^@/, '');
    return /^[a-z0-9-]{1,32}$/.test(name) ? name : null;
  },
  profileUrl: profilePage('www.tumblr.com', (h) => `/${h}`),
};

const substack: ConnectionService = {
  id: 'substack',
  name: 'Substack',
  icon: brand('substack'),
  label: 'Substack publication',
  placeholder: 'name.substack.com',
  keywords: 'newsletter blog',
  normalize(text) {
    const t = text.trim().toLowerCase();
    const sub = /^(?:https?:\/\/)?([a-z0-9-]+)\.substack\.com(?:[/?#]|$)/.exec(t);
    let name: string;
    if (sub) name = sub[1];
    else if (/substack\.com/.test(t) || /^https?:/.test(t) || t.includes('.')) return null;
    else name = t.replace(/^@/, '');
    return /^[a-z0-9-]{2,63}$/.test(name) ? name : null;
  },
  // The handle goes into the host name unescaped, which works because `normalize` lets through
  // nothing but lowercase letters, digits and hyphens.
  profileUrl: (h) => `https://${h}.substack.com/`,
};

/**
 * Captures the first path segment, for sites that put the user straight after the host. Several
 * entries share this one object.
 */
const first = segment('\\/');

/**
 * Services with a single link shape go through `makeConnectionService`; those with several handle
 * forms or a subdomain per user are written out above. In this table, a rule that captures up to a
 * slash or question mark leaves the character check to the handle rule. Ids must be unique, as the
 * map below is built from them.
 */
export const connectionServices: readonly ConnectionService[] = [
  makeConnectionService(
    'letterboxd',
    'Letterboxd',
    brand('letterboxd'),
    ['letterboxd.com'],
    /^\/([A-Za-z0-9_]+)/,
    /^[A-Za-z0-9_]{1,30}$/,
    profilePage('letterboxd.com', (h) => `/${h}/`),
    { keywords: 'films movies', lower: true },
  ),
  goodreads,
  steam,
  makeConnectionService(
    'anilist',
    'AniList',
    brand('anilist'),
    ['anilist.co'],
    /^\/user\/([^/]*)/,
    /^[A-Za-z0-9]{2,20}$/,
    profilePage('anilist.co', (h) => `/user/${h}/`),
    { keywords: 'anime manga' },
  ),
  makeConnectionService(
    'myanimelist',
    'MyAnimeList',
    brand('myanimelist'),
    ['myanimelist.net'],
    segment('\\/(?:profile|animelist|mangalist)\\/'),
    /^[A-Za-z0-9_-]{2,16}$/,
    profilePage('myanimelist.net', (h) => `/profile/${h}`),
    { keywords: 'mal anime manga' },
  ),
  makeConnectionService(
    'kitsu',
    'Kitsu',
    brand('kitsu'),
    ['kitsu.app', 'kitsu.io'],
    segment('\\/users\\/'),
    /^[A-Za-z0-9_]{1,30}$/,
    profilePage('kitsu.app', (h) => `/users/${h}`),
    { keywords: 'anime manga' },
  ),
  makeConnectionService(
    'github',
    'GitHub',
    brand('github'),
    ['github.com'],
    first,
    /^[A-Za-z0-9][A-Za-z0-9-]{0,38}$/,
    profilePage('github.com', (h) => `/${h}`),
    { keywords: 'code git repos' },
  ),
  makeConnectionService(
    'gitlab',
    'GitLab',
    brand('gitlab'),
    ['gitlab.com'],
    first,
    /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/,
    profilePage('gitlab.com', (h) => `/${h}`),
    { keywords: 'code git repos' },
  ),
  makeConnectionService(
    'codeberg',
    'Codeberg',
    brand('codeberg'),
    ['codeberg.org'],
    first,
    /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,39}$/,
    profilePage('codeberg.org', (h) => `/${h}`),
    { keywords: 'code git repos forgejo' },
  ),
  makeConnectionService(
    'chesscom',
    'Chess.com',
    brand('chessdotcom'),
    ['chess.com'],
    segment('\\/(?:member|players)\\/'),
    /^[A-Za-z0-9_-]{3,25}$/,
    profilePage('www.chess.com', (h) => `/member/${h}`),
    { keywords: 'chess ratings', lower: true },
  ),
  makeConnectionService(
    'lichess',
    'Lichess',
    brand('lichess'),
    ['lichess.org'],
    segment('\\/@\\/'),
    /^[A-Za-z0-9_-]{2,30}$/,
    profilePage('lichess.org', (h) => `/@/${h}`),
    { keywords: 'chess ratings' },
  ),
  makeConnectionService(
    'speedrun',
    'Speedrun.com',
    { general: 'timer' },
    ['speedrun.com'],
    segment('\\/users?\\/'),
    /^[A-Za-z0-9_.-]{1,30}$/,
    profilePage('www.speedrun.com', (h) => `/users/${h}`),
    { keywords: 'speedrunning pbs' },
  ),
  roblox,
  makeConnectionService(
    'listenbrainz',
    'ListenBrainz',
    { general: 'headphones' },
    ['listenbrainz.org'],
    segment('\\/user\\/'),
    /^[A-Za-z0-9_. -]{1,40}$/,
    profilePage('listenbrainz.org', (h) => `/user/${h}/`),
    { keywords: 'music scrobbles listening musicbrainz' },
  ),
  bluesky,
  mastodon,
  youtube,
  makeConnectionService(
    'duolingo',
    'Duolingo',
    brand('duolingo'),
    ['duolingo.com'],
    segment('\\/profile\\/'),
    /^[A-Za-z0-9_.-]{1,40}$/,
    profilePage('www.duolingo.com', (h) => `/profile/${h}`),
    { keywords: 'languages streak' },
  ),
  makeConnectionService(
    'codeforces',
    'Codeforces',
    brand('codeforces'),
    ['codeforces.com'],
    segment('\\/profile\\/'),
    /^[A-Za-z0-9_.-]{3,24}$/,
    profilePage('codeforces.com', (h) => `/profile/${h}`),
    { keywords: 'competitive programming rating' },
  ),
  makeConnectionService(
    'leetcode',
    'LeetCode',
    brand('leetcode'),
    ['leetcode.com'],
    // A first segment that names one of the site's own pages is no user.
    /^\/(?:u\/([^/?]*)|(?!(?:problems|problemset|contest|discuss|explore|studyplan|company|tag|assessment|interview|store|subscribe|accounts|list|progress|support|jobs)(?:[/?]|$))([^/?]*))/,
    /^[A-Za-z0-9_-]{1,40}$/,
    profilePage('leetcode.com', (h) => `/u/${h}/`),
    { keywords: 'coding problems' },
  ),
  itch,
  makeConnectionService(
    'monkeytype',
    'Monkeytype',
    { general: 'keyboard' },
    ['monkeytype.com'],
    segment('\\/profile\\/'),
    /^[A-Za-z0-9_.-]{1,30}$/,
    profilePage('monkeytype.com', (h) => `/profile/${h}`),
    { keywords: 'typing wpm' },
  ),
  makeConnectionService(
    'tetrio',
    'TETR.IO',
    { general: 'blocks' },
    ['ch.tetr.io', 'tetr.io'],
    segment('\\/u\\/'),
    /^[A-Za-z0-9_-]{3,16}$/,
    profilePage('ch.tetr.io', (h) => `/u/${h}`),
    { keywords: 'tetris games', lower: true },
  ),
  makeConnectionService(
    'modrinth',
    'Modrinth',
    brand('modrinth'),
    ['modrinth.com'],
    segment('\\/user\\/'),
    /^[A-Za-z0-9_-]{1,39}$/,
    profilePage('modrinth.com', (h) => `/user/${h}`),
    { keywords: 'minecraft mods' },
  ),
  makeConnectionService(
    'devto',
    'DEV',
    brand('devdotto'),
    ['dev.to'],
    first,
    /^[A-Za-z0-9_]{1,30}$/,
    profilePage('dev.to', (h) => `/${h}`),
    { keywords: 'dev.to articles blog' },
  ),
  tumblr,
  makeConnectionService(
    'medium',
    'Medium',
    brand('medium'),
    ['medium.com'],
    segment('\\/@'),
    /^[A-Za-z0-9_.-]{1,40}$/,
    profilePage('medium.com', (h) => `/@${h}`),
    { keywords: 'blog articles writing' },
  ),
  makeConnectionService(
    'soundcloud',
    'SoundCloud',
    brand('soundcloud'),
    ['soundcloud.com'],
    first,
    /^[a-z0-9_-]{2,40}$/,
    profilePage('soundcloud.com', (h) => `/${h}`),
    { keywords: 'music tracks', lower: true },
  ),
  makeConnectionService(
    'pinterest',
    'Pinterest',
    brand('pinterest'),
    ['pinterest.com', 'pin.it'],
    first,
    /^[A-Za-z0-9_]{3,30}$/,
    profilePage('www.pinterest.com', (h) => `/${h}/`),
    { keywords: 'pins boards' },
  ),
  makeConnectionService(
    'hackernews',
    'Hacker News',
    brand('ycombinator'),
    ['news.ycombinator.com'],
    /^\/user\?id=([^&]*)/,
    /^[A-Za-z0-9_-]{2,15}$/,
    profilePage('news.ycombinator.com', (h) => `/user?id=${h}`),
    { keywords: 'hn ycombinator' },
  ),
  makeConnectionService(
    'osu',
    'osu!',
    brand('osu'),
    ['osu.ppy.sh'],
    segment('\\/(?:users|u)\\/'),
    /^[A-Za-z0-9_ [\]-]{2,15}$/,
    profilePage('osu.ppy.sh', (h) => `/users/${h}`),
    { keywords: 'osu rhythm games pp' },
  ),
  substack,
];

/**
 * Holds the same objects as the list. With a repeated id the later entry would win here while the
 * list still showed both.
 */
export const connectionServiceById: ReadonlyMap<string, ConnectionService> = new Map(
  connectionServices.map((s) => [s.id, s]),
);

export function isConnectionService(value: unknown): value is string {
  return typeof value === 'string' && connectionServiceById.has(value);
}

/**
 * Ranks a name prefix as 0, a match inside the name or id as 1 and a keyword match as 2. The id
 * helps when the name has punctuation: 'chesscom' finds Chess.com. Keywords are searched as one
 * string, so 'git repos' matches GitHub but 'repos git' doesn't.
 */
export function searchConnectionServices(
  query: string,
  list: readonly ConnectionService[] = connectionServices,
): ConnectionService[] {
  const q = query.trim().toLowerCase();
  // Hands back a copy, so a caller can reorder the result without disturbing the shared list.
  if (!q) return [...list];
  const scored: [number, ConnectionService][] = [];
  for (const s of list) {
    const name = s.name.toLowerCase();
    const score = name.startsWith(q)
      ? 0
      : name.includes(q) || s.id.includes(q)
        ? 1
        : (s.keywords ?? '').toLowerCase().includes(q)
          ? 2
          : -1;
    if (score >= 0) scored.push([score, s]);
  }
  // Equal scores are ordered by name, not by list position. Sorting in place is fine because
  // `scored` is local to this call.
  return scored.sort((a, b) => a[0] - b[0] || a[1].name.localeCompare(b[1].name)).map(([, s]) => s);
}
