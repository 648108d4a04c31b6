// Readers of the outside services that have a public, documented interface:
// each turns a handle into a check answer and a card of stats and items.
import { diaryUrl, parseDiary } from '../letterboxd/rss.ts';
import { decodeEntities } from '../unfurl/meta.ts';
import { UpstreamError, type Outside } from './common.ts';

export interface CardItem {
  title: string;
  lines?: string[];
  image?: string;
  url?: string;
}

/**
 * The readers below set `status` to 'ok' and nothing else; a failed read throws, so no half-filled
 * card is returned. Readers that show only stats pass an empty `items` and leave `section` out.
 */
export interface Card {
  status: string;
  stats: { label: string; value: string }[];
  items: CardItem[];
  layout: string;
  shape: string;
  section?: string;
  empty?: string;
}

/**
 * Neither method turns a failure into a value: an error from `out`, or an UpstreamError raised by
 * a helper here, reaches the caller. The handle returned by `check` is the service's own spelling
 * where its reply has one, otherwise the handle passed in.
 */
export interface ServiceReader {
  check(handle: string, out: Outside): Promise<{ name: string | null; handle: string }>;
  card(handle: string, out: Outside): Promise<Card>;
}

/**
 * Groups thousands, so 12345 becomes "12,345". A missing field, null or a number sent as a string
 * becomes "0", so a stat never shows "undefined".
 */
const count = (n: unknown) => (typeof n === 'number' ? n.toLocaleString('en-US') : '0');
/**
 * Blank and whitespace-only strings become null like missing ones. That lets `text(a) ?? text(b)`
 * fall through to the second name when the first is empty, which a bare `a ?? b` would not do.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
// Cards link only to web pages.
const webUrl = (v: unknown) => (typeof v === 'string' && /^https:\/\//i.test(v) ? v : undefined);
/**
 * Drops null, undefined and empty parts, so a missing description or date leaves no blank line on
 * the card.
 */
const lines = (...parts: (string | null | undefined)[]) => parts.filter((p): p is string => !!p);

/**
 * One shape for two code hosts. The github reader uses `name`, `followers` and `following`; the
 * codeberg reader uses `full_name` and the `_count` fields. Everything is optional because the
 * JSON is cast to this type, not checked against it.
 */
interface GitUser {
  login?: string;
  name?: string | null;
  full_name?: string;
  public_repos?: number;
  followers?: number;
  following?: number;
  followers_count?: number;
  following_count?: number;
}

/**
 * Stars arrive as `stargazers_count` or `stars_count` depending on the host, and repoItems takes
 * the first one present. The gitlab reader renames its project fields to this shape so that it can
 * share repoItems.
 */
interface GitRepo {
  name?: string;
  description?: string | null;
  stargazers_count?: number;
  stars_count?: number;
  language?: string | null;
  html_url?: string;
  fork?: boolean;
}

/**
 * Keeps the order received, so sorting is up to the request. Entries without a name go before the
 * cut to six and take up no place. A repository with 1234 stars, language Go and no description
 * gets the single line "★ 1,234 · Go"; without a language the line is just "★ 1,234".
 */
function repoItems(repos: GitRepo[]): CardItem[] {
  return (Array.isArray(repos) ? repos : [])
    .filter((r) => typeof r.name === 'string')
    .slice(0, 6)
    .map((r) => ({
      title: r.name!,
      lines: lines(
        text(r.description),
        [`★ ${count(r.stargazers_count ?? r.stars_count ?? 0)}`, text(r.language)]
          .filter(Boolean)
          .join(' · '),
      ),
      url: webUrl(r.html_url),
    }));
}

// REST API v3: /users/{name} and the owner's repositories, most recently pushed first.
const github: ServiceReader = {
  async check(handle, out) {
    const u = await out.json<GitUser>(`https://api.github.com/users/${encodeURIComponent(handle)}`);
    return { name: text(u.name) ?? text(u.login), handle: text(u.login) ?? handle };
  },
  async card(handle, out) {
    const name = encodeURIComponent(handle);
    const u = await out.json<GitUser>(`https://api.github.com/users/${name}`);
    // `sort=pushed` is what makes the 'Recently pushed' heading true, since nothing is sorted
    // here. The request waits for the user's reply, so a failed user lookup ends the card before
    // this call is made.
    const repos = await out.json<GitRepo[]>(
      `https://api.github.com/users/${name}/repos?sort=pushed&per_page=6&type=owner`,
    );
    return {
      status: 'ok',
      stats: [
        { label: 'Repositories', value: count(u.public_repos) },
        { label: 'Followers', value: count(u.followers) },
        { label: 'Following', value: count(u.following) },
      ],
      items: repoItems(repos),
      layout: 'list',
      shape: 'square',
      section: 'Recently pushed',
      empty: 'No public repositories yet.',
    };
  },
};

// The Forgejo API of the code host: /api/v1/users/{name} and its repositories.
const codeberg: ServiceReader = {
  async check(handle, out) {
    const u = await out.json<GitUser>(
      `https://codeberg.org/api/v1/users/${encodeURIComponent(handle)}`,
    );
    // The display name is `full_name` on this host, not `name`; an empty one falls back to the
    // login.
    return { name: text(u.full_name) ?? text(u.login), handle: text(u.login) ?? handle };
  },
  async card(handle, out) {
    const name = encodeURIComponent(handle);
    const u = await out.json<GitUser>(`https://codeberg.org/api/v1/users/${name}`);
    // The request names no sort order and repoItems keeps what it receives, so the heading below
    // promises no order.
    const repos = await out.json<GitRepo[]>(
      `https://codeberg.org/api/v1/users/${name}/repos?limit=6`,
    );
    return {
      status: 'ok',
      stats: [
        { label: 'Followers', value: count(u.followers_count) },
        { label: 'Following', value: count(u.following_count) },
      ],
      items: repoItems(repos),
      layout: 'list',
      shape: 'square',
      section: 'Repositories',
      empty: 'No public repositories yet.',
    };
  },
};

interface LichessUser {
  username?: string;
  disabled?: boolean;
  profile?: { realName?: string };
  perfs?: Record<string, { games?: number; rating?: number }>;
  count?: { all?: number };
}

// /api/user/{name}: ratings per speed; closed accounts answer `disabled`.
async function lichessUser(handle: string, out: Outside): Promise<LichessUser> {
  const u = await out.json<LichessUser>(
    `https://lichess.org/api/user/${encodeURIComponent(handle)}`,
  );
  // A closed account still gets a normal reply, so `out.json` alone would let it through. Raising
  // here, in the helper both methods share, makes `check` and `card` treat it like a name that
  // does not exist.
  if (u.disabled) throw new UpstreamError('not_found');
  return u;
}

const lichess: ServiceReader = {
  async check(handle, out) {
    const u = await lichessUser(handle, out);
    return {
      name: text(u.profile?.realName) ?? text(u.username),
      handle: text(u.username) ?? handle,
    };
  },
  async card(handle, out) {
    const u = await lichessUser(handle, out);
    const speeds = ['bullet', 'blitz', 'rapid', 'classical'] as const;
    // Shows only speeds with at least one game; otherwise a speed never played could appear with
    // whatever rating the reply holds. The `!` in the map step relies on this filter. Ratings use
    // String, not count, so 1650 stays "1650" and does not become "1,650".
    const stats = speeds
      .filter((s) => (u.perfs?.[s]?.games ?? 0) > 0)
      .map((s) => ({ label: s[0].toUpperCase() + s.slice(1), value: String(u.perfs![s].rating) }));
    // Added after the filter, so the card has at least this stat even for an account with no
    // games.
    stats.push({ label: 'Games', value: count(u.count?.all) });
    return {
      status: 'ok',
      stats,
      items: [],
      layout: 'list',
      shape: 'square',
      empty: 'Ratings only.',
    };
  },
};

/**
 * The envelope around each answer of this API. `result` is usable only when `status` is "OK",
 * which codeforcesApi tests before it hands the result on.
 */
interface CodeforcesReply<T> {
  status?: string;
  result?: T;
}

// /api/user.info and /api/user.rating; an unknown handle answers 400 "FAILED".
async function codeforcesApi<T>(path: string, out: Outside): Promise<T> {
  let reply: CodeforcesReply<T>;
  try {
    reply = await out.json<CodeforcesReply<T>>(`https://codeforces.com/api/${path}`);
  } catch (e) {
    // The 400 for an unknown handle arrives from `out` as 'unavailable', so that code is renamed.
    // It is renamed whatever caused it; every other error passes through unchanged.
    if (e instanceof UpstreamError && e.code === 'unavailable')
      throw new UpstreamError('not_found');
    throw e;
  }
  // Covers replies that arrive normally but carry a failure in the envelope. An empty list is not
  // undefined and passes, which is why the callers read the first user as `u?.`.
  if (reply.status !== 'OK' || reply.result === undefined) throw new UpstreamError('not_found');
  return reply.result;
}

interface CodeforcesUser {
  handle?: string;
  rating?: number;
  maxRating?: number;
  rank?: string;
  firstName?: string;
  lastName?: string;
}

const codeforces: ServiceReader = {
  async check(handle, out) {
    // `user.info` answers with a list even for one handle, so the first entry is the user.
    const [u] = await codeforcesApi<CodeforcesUser[]>(
      `user.info?handles=${encodeURIComponent(handle)}`,
      out,
    );
    // Joins only the parts that are present: a first name alone gives no trailing space, and with
    // neither part the empty string falls through to the handle.
    const full = [u?.firstName, u?.lastName].filter(Boolean).join(' ');
    return { name: full || text(u?.handle), handle: text(u?.handle) ?? handle };
  },
  async card(handle, out) {
    const [u] = await codeforcesApi<CodeforcesUser[]>(
      `user.info?handles=${encodeURIComponent(handle)}`,
      out,
    );
    // The rating history lists contests oldest first and has no limit in the request, so the whole
    // history is fetched and cut down below.
    const changes = await codeforcesApi<
      {
        contestId?: number;
        contestName?: string;
        rank?: number;
        oldRating?: number;
        newRating?: number;
      }[]
    >(`user.rating?handle=${encodeURIComponent(handle)}`, out);
    // The last six changes are taken and then reversed, so of ten contests the card shows the
    // tenth down to the fifth. Entries without a name are dropped after that cut, so fewer than
    // six can remain. A rating that is 0 or missing shows as 'Unrated', and a missing maximum or
    // rank as a dash.
    return {
      status: 'ok',
      stats: [
        { label: 'Rating', value: u?.rating ? String(u.rating) : 'Unrated' },
        { label: 'Max rating', value: u?.maxRating ? String(u.maxRating) : '—' },
        { label: 'Rank', value: text(u?.rank) ?? '—' },
      ],
      items: (Array.isArray(changes) ? changes : [])
        .slice(-6)
        .reverse()
        .filter((c) => typeof c.contestName === 'string')
        .map((c) => ({
          title: c.contestName!,
          lines: [`Rank ${c.rank} · ${c.oldRating} → ${c.newRating}`],
          url: c.contestId ? `https://codeforces.com/contest/${c.contestId}` : undefined,
        })),
      layout: 'list',
      shape: 'square',
      section: 'Recent contests',
      empty: 'No rated contests yet.',
    };
  },
};

// The diary's own tab reads the feed through its function; here only the check and a plain card.
const letterboxd: ServiceReader = {
  // The parsed diary holds no username, so the handle goes back as it came. A feed without films
  // still passes: the check depends on the feed being readable, not on its content.
  async check(handle, out) {
    const diary = parseDiary(await out.text(diaryUrl(handle), 'application/rss+xml'));
    return { name: diary.name, handle };
  },
  async card(handle, out) {
    const diary = parseDiary(await out.text(diaryUrl(handle), 'application/rss+xml'));
    // The items carry no `image`, although the shape is 'poster': the diary's `posterSource` is
    // left unused here. Films keep the feed's order, and year and watched date each take a line
    // only when present.
    return {
      status: 'ok',
      stats: [],
      items: diary.films.slice(0, 6).map((f) => ({
        title: f.title,
        lines: lines(f.year ? String(f.year) : null, f.watchedDate),
        url: f.link ?? undefined,
      })),
      layout: 'list',
      shape: 'poster',
      section: 'Recently watched',
      empty: 'No films logged yet.',
    };
  },
};

interface ChessStats {
  last?: { rating?: number };
}

// The chess site's published API: /pub/player/{name} and its /stats.
const chesscom: ServiceReader = {
  async check(handle, out) {
    const p = await out.json<{ username?: string; name?: string }>(
      `https://api.chess.com/pub/player/${encodeURIComponent(handle)}`,
    );
    return { name: text(p.name) ?? text(p.username), handle: text(p.username) ?? handle };
  },
  async card(handle, out) {
    const name = encodeURIComponent(handle);
    const p = await out.json<{ followers?: number }>(`https://api.chess.com/pub/player/${name}`);
    // The reply is an object keyed by game type. Only the four keys listed below are read, and
    // their order there is the order of the stats on the card.
    const s = await out.json<Record<string, ChessStats>>(
      `https://api.chess.com/pub/player/${name}/stats`,
    );
    const speeds = [
      ['chess_rapid', 'Rapid'],
      ['chess_blitz', 'Blitz'],
      ['chess_bullet', 'Bullet'],
      ['chess_daily', 'Daily'],
    ] as const;
    // A game type without a numeric last rating is left out instead of shown as zero. The `!` in
    // the map step depends on this filter.
    const stats: Card['stats'] = speeds
      .filter(([key]) => typeof s[key]?.last?.rating === 'number')
      .map(([key, label]) => ({ label, value: String(s[key].last!.rating) }));
    stats.push({ label: 'Followers', value: count(p.followers) });
    return {
      status: 'ok',
      stats,
      items: [],
      layout: 'list',
      shape: 'square',
      empty: 'Ratings only.',
    };
  },
};

interface GitlabUser {
  id?: number;
  username?: string;
  name?: string;
}

// REST API v4: a user by name (an empty list when there is none) and their projects.
async function gitlabUser(handle: string, out: Outside): Promise<GitlabUser> {
  const users = await out.json<GitlabUser[]>(
    `https://gitlab.com/api/v4/users?username=${encodeURIComponent(handle)}`,
  );
  // The search by username answers with a list, so a missing user is an empty list and not an
  // error status; it has to be turned into 'not_found' here.
  const user = Array.isArray(users) ? users[0] : undefined;
  // The numeric test matters beyond the type: `card` puts this id straight into the path of the
  // projects request.
  if (!user || typeof user.id !== 'number') throw new UpstreamError('not_found');
  return user;
}

const gitlab: ServiceReader = {
  async check(handle, out) {
    const u = await gitlabUser(handle, out);
    return { name: text(u.name) ?? text(u.username), handle: text(u.username) ?? handle };
  },
  async card(handle, out) {
    const u = await gitlabUser(handle, out);
    // Projects are requested by the numeric id, not the username, so gitlabUser has to finish
    // first. The order by last activity comes from the server and matches the 'Recently active'
    // heading.
    const projects = await out.json<
      { name?: string; description?: string | null; star_count?: number; web_url?: string }[]
    >(`https://gitlab.com/api/v4/users/${u.id}/projects?order_by=last_activity_at&per_page=6`);
    // Renames `star_count` to `stars_count` and `web_url` to `html_url` for repoItems. No language
    // is passed, so a project with 12 stars reads "★ 12".
    return {
      status: 'ok',
      stats: [],
      items: repoItems(
        (Array.isArray(projects) ? projects : []).map((p) => ({
          name: p.name,
          description: p.description,
          stars_count: p.star_count,
          html_url: p.web_url,
        })),
      ),
      layout: 'list',
      shape: 'square',
      section: 'Recently active',
      empty: 'No public projects yet.',
    };
  },
};

interface ModrinthProject {
  title?: string;
  slug?: string;
  project_type?: string;
  description?: string;
  downloads?: number;
  icon_url?: string | null;
}

// Labrinth API v2: /user/{name} and the user's projects; icons come from its CDN only.
const modrinth: ServiceReader = {
  async check(handle, out) {
    const u = await out.json<{ username?: string; name?: string | null }>(
      `https://api.modrinth.com/v2/user/${encodeURIComponent(handle)}`,
    );
    return { name: text(u.name) ?? text(u.username), handle: text(u.username) ?? handle };
  },
  async card(handle, out) {
    const projects = await out.json<ModrinthProject[]>(
      `https://api.modrinth.com/v2/user/${encodeURIComponent(handle)}/projects`,
    );
    // Untitled projects are removed before anything is counted, so both stats and the items work
    // from the same list.
    const list = (Array.isArray(projects) ? projects : []).filter(
      (p) => typeof p.title === 'string',
    );
    // The sum runs over the whole list, not just the six projects shown below, and a missing
    // download count adds 0.
    const downloads = list.reduce((n, p) => n + (p.downloads ?? 0), 0);
    // The list is copied because `sort` reorders an array in place. `Promise.all` keeps the sorted
    // order whichever icon finishes first, but a single rejected icon call would reject the whole
    // card.
    const items = await Promise.all(
      [...list]
        .sort((a, b) => (b.downloads ?? 0) - (a.downloads ?? 0))
        .slice(0, 6)
        .map(async (p) => {
          // The slash at the end of the prefix is part of the rule: without it, a longer host name
          // that merely begins the same way would match. Any other address gives no picture, and
          // `image` is then left out, not set to null.
          const icon =
            typeof p.icon_url === 'string' && p.icon_url.startsWith('https://cdn.modrinth.com/')
              ? await out.picture(p.icon_url, 'connections')
              : null;
          // A link needs both parts, since the project type is the first segment of the page's
          // path; with either one missing, the item is shown without a link.
          return {
            title: p.title!,
            lines: lines(text(p.description), `${count(p.downloads)} downloads`),
            ...(icon ? { image: icon } : {}),
            url:
              p.slug && p.project_type
                ? `https://modrinth.com/${encodeURIComponent(p.project_type)}/${encodeURIComponent(p.slug)}`
                : undefined,
          };
        }),
    );
    return {
      status: 'ok',
      stats: [
        { label: 'Projects', value: count(list.length) },
        { label: 'Downloads', value: count(downloads) },
      ],
      items,
      layout: 'list',
      shape: 'square',
      section: 'Most downloaded',
      empty: 'No projects yet.',
    };
  },
};

// Post texts shown on one or two lines.
const cut = (t: unknown, max = 140) => {
  if (typeof t !== 'string') return null;
  const one = t.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 140 characters stay as they are, while 141 become the
  // first 139 plus "…". Text that is empty after trimming gives null, so callers can use the
  // result as a filter too.
  return one ? (one.length > max ? `${one.slice(0, max - 1)}…` : one) : null;
};
// Post markup as plain text: scripts and styles dropped whole, tags dropped, entities decoded.
const plain = (html: unknown) =>
  typeof html === 'string'
    ? cut(
        decodeEntities(
          html
            .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
            .replace(/<br\s*\/?>/gi, ' ')
            .replace(/<[^>]*>/g, ' '),
        ),
      )
    : null;
/**
 * Takes the date as written, with no time zone conversion: "2024-03-01T23:30:00Z" gives
 * "2024-03-01". Only the beginning is tested, and anything else gives null, which `lines` drops.
 */
const day = (iso: unknown) =>
  typeof iso === 'string' && /^\d{4}-\d{2}-\d{2}/.test(iso) ? iso.slice(0, 10) : null;

interface BlueskyProfile {
  handle?: string;
  displayName?: string;
  followersCount?: number;
  followsCount?: number;
  postsCount?: number;
}

// The public AppView: app.bsky.actor.getProfile and app.bsky.feed.getAuthorFeed.
const bskyApi = 'https://public.api.bsky.app/xrpc';
async function blueskyProfile(handle: string, out: Outside): Promise<BlueskyProfile> {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection leave the
    // function without passing through the catch below.
    return await out.json<BlueskyProfile>(
      `${bskyApi}/app.bsky.actor.getProfile?actor=${encodeURIComponent(handle)}`,
    );
  } catch (e) {
    // An unknown actor answers 400 "InvalidRequest".
    if (e instanceof UpstreamError && e.code === 'unavailable')
      throw new UpstreamError('not_found');
    throw e;
  }
}

const bluesky: ServiceReader = {
  async check(handle, out) {
    const p = await blueskyProfile(handle, out);
    return { name: text(p.displayName) ?? text(p.handle), handle: text(p.handle) ?? handle };
  },
  async card(handle, out) {
    const p = await blueskyProfile(handle, out);
    // Only the profile request maps 'unavailable' to 'not_found'; a failure of this one keeps its
    // own code. By now the profile lookup has shown that the actor exists.
    const feed = await out.json<{
      feed?: { post?: { uri?: string; record?: { text?: string; createdAt?: string } } }[];
    }>(
      `${bskyApi}/app.bsky.feed.getAuthorFeed?actor=${encodeURIComponent(handle)}&limit=6&filter=posts_no_replies`,
    );
    // Post links use the handle from the profile reply and fall back to the given one. It is
    // encoded once here, outside the loop over the posts.
    const actor = encodeURIComponent(text(p.handle) ?? handle);
    // Posts without text, such as a picture alone, have no title to show and are dropped. Only six
    // are requested, so each one dropped makes the list shorter. The same `cut` test is what makes
    // the `!` on the title valid.
    return {
      status: 'ok',
      stats: [
        { label: 'Posts', value: count(p.postsCount) },
        { label: 'Followers', value: count(p.followersCount) },
        { label: 'Following', value: count(p.followsCount) },
      ],
      items: (Array.isArray(feed.feed) ? feed.feed : [])
        .map((f) => f.post)
        .filter((post) => cut(post?.record?.text))
        .slice(0, 6)
        .map((post) => {
          const id = /\/app\.bsky\.feed\.post\/([A-Za-z0-9]+)$/.exec(post?.uri ?? '')?.[1];
          return {
            title: cut(post!.record!.text)!,
            lines: lines(day(post!.record!.createdAt)),
            url: id ? `https://bsky.app/profile/${actor}/post/${id}` : undefined,
          };
        }),
      layout: 'list',
      shape: 'square',
      section: 'Recent posts',
      empty: 'No posts yet.',
    };
  },
};

interface MastodonAccount {
  id?: string;
  username?: string;
  display_name?: string;
  followers_count?: number;
  following_count?: number;
  statuses_count?: number;
}

// The instance's own REST API: accounts/lookup, then the account's public posts.
// The instance is the user's choice: the address guard refuses private targets.
async function mastodonAccount(handle: string, out: Outside) {
  // Expects the form user@instance. A leading "@" would make the first part empty and put the user
  // name where the instance belongs, so it must be gone before this point.
  const [user, instance] = handle.split('@');
  const account = await out.json<MastodonAccount>(
    `https://${instance}/api/v1/accounts/lookup?acct=${encodeURIComponent(user)}`,
  );
  // The id becomes part of the path of the statuses request, so only letters and digits are
  // accepted. It must also be a string: a reply without an id, or with a numeric one, counts as
  // not found.
  if (typeof account.id !== 'string' || !/^[0-9A-Za-z]+$/.test(account.id))
    throw new UpstreamError('not_found');
  return { account, instance };
}

const mastodon: ServiceReader = {
  async check(handle, out) {
    const { account } = await mastodonAccount(handle, out);
    // Returns the handle as given, because the `username` in the reply lacks the instance and
    // could not be looked up again by itself.
    return { name: text(account.display_name) ?? text(account.username), handle };
  },
  async card(handle, out) {
    const { account, instance } = await mastodonAccount(handle, out);
    const posts = await out.json<
      { content?: string; url?: string; created_at?: string; reblog?: unknown }[]
    >(
      `https://${instance}/api/v1/accounts/${account.id}/statuses?limit=6&exclude_replies=true&exclude_reblogs=true`,
    );
    // `plain` runs once to filter and once for the title, so the `!` holds. A post with only media
    // comes out empty and is dropped, which can leave fewer than the six requested.
    return {
      status: 'ok',
      stats: [
        { label: 'Posts', value: count(account.statuses_count) },
        { label: 'Followers', value: count(account.followers_count) },
        { label: 'Following', value: count(account.following_count) },
      ],
      items: (Array.isArray(posts) ? posts : [])
        .filter((post) => plain(post.content))
        .slice(0, 6)
        .map((post) => ({
          title: plain(post.content)!,
          lines: lines(day(post.created_at)),
          url: webUrl(post.url),
        })),
      layout: 'list',
      shape: 'square',
      section: 'Recent posts',
      empty: 'No public posts yet.',
    };
  },
};

/**
 * One type for two replies: `count` is read from the listen-count reply and `listens` from the
 * listens reply.
 */
interface ListenPayload {
  payload?: {
    count?: number;
    listens?: {
      listened_at?: number;
      track_metadata?: { track_name?: string; artist_name?: string; release_name?: string };
    }[];
  };
}

// API v1: the user's listen count and latest listens.
const lbApi = 'https://api.listenbrainz.org/1/user';
const listenbrainz: ServiceReader = {
  async check(handle, out) {
    // The reply is thrown away: the request matters only because a failure throws and ends the
    // check. No display name is read from this service, so `name` is null.
    await out.json<ListenPayload>(`${lbApi}/${encodeURIComponent(handle)}/listen-count`);
    return { name: null, handle };
  },
  async card(handle, out) {
    const user = encodeURIComponent(handle);
    const total = await out.json<ListenPayload>(`${lbApi}/${user}/listen-count`);
    const recent = await out.json<ListenPayload>(`${lbApi}/${user}/listens?count=6`);
    // A listen without a track name is skipped, as it would have no title. Artist and release take
    // one line each, and either may be absent.
    return {
      status: 'ok',
      stats: [{ label: 'Listens', value: count(total.payload?.count) }],
      items: (recent.payload?.listens ?? [])
        .filter((l) => text(l.track_metadata?.track_name))
        .slice(0, 6)
        .map((l) => ({
          title: text(l.track_metadata!.track_name)!,
          lines: lines(text(l.track_metadata?.artist_name), text(l.track_metadata?.release_name)),
        })),
      layout: 'list',
      shape: 'square',
      section: 'Recently played',
      empty: 'No listens yet.',
    };
  },
};

/**
 * `time` is keyed by test length in seconds, written as a string such as "15", and each key holds
 * a list of results. `timeTyping` is in seconds too.
 */
interface TypingProfile {
  data?: {
    name?: string;
    typingStats?: { completedTests?: number; timeTyping?: number };
    personalBests?: { time?: Record<string, { wpm?: number; acc?: number }[]> };
  };
}

// The public profile endpoint of the typing test: tests taken and best speeds per duration.
const monkeytype: ServiceReader = {
  async check(handle, out) {
    const p = await out.json<TypingProfile>(
      `https://api.monkeytype.com/users/${encodeURIComponent(handle)}/profile`,
    );
    return { name: text(p.data?.name), handle: text(p.data?.name) ?? handle };
  },
  async card(handle, out) {
    const p = await out.json<TypingProfile>(
      `https://api.monkeytype.com/users/${encodeURIComponent(handle)}/profile`,
    );
    // Picks the fastest result for one length: 98.6 and 101.4 give "101 wpm". The leading 0 in
    // `Math.max` matters when there are no results, where the maximum would otherwise be
    // -Infinity; 0 is then shown as a dash.
    const best = (seconds: string) => {
      const runs = p.data?.personalBests?.time?.[seconds] ?? [];
      const top = Math.max(0, ...runs.map((r) => (typeof r.wpm === 'number' ? r.wpm : 0)));
      return top ? `${Math.round(top)} wpm` : '—';
    };
    // Hours are rounded to whole numbers before formatting: 5400 seconds are 1.5 hours and show as
    // "2".
    return {
      status: 'ok',
      stats: [
        { label: 'Best 15 s', value: best('15') },
        { label: 'Best 60 s', value: best('60') },
        { label: 'Tests', value: count(p.data?.typingStats?.completedTests) },
        {
          label: 'Hours typing',
          value: count(Math.round((p.data?.typingStats?.timeTyping ?? 0) / 3600)),
        },
      ],
      items: [],
      layout: 'list',
      shape: 'square',
      empty: 'Personal bests only.',
    };
  },
};

/**
 * A reader can be reached only through its key here, so a new one must be added to this record.
 * Looking up a name without a reader gives undefined, which the declared value type does not show.
 */
export const serviceReaders: Record<string, ServiceReader> = {
  letterboxd,
  github,
  codeberg,
  lichess,
  codeforces,
  chesscom,
  gitlab,
  modrinth,
  bluesky,
  mastodon,
  listenbrainz,
  monkeytype,
};
