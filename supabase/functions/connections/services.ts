// Readers of the outside services that have a public, documented interface:
// each turns a handle into a check answer and a card of stats and items.
import { diaryUrl, parseDiary } from '../letterboxd/rss.ts';
import { UpstreamError, type Outside } from './common.ts';

export interface CardItem {
  title: string;
  lines?: string[];
  image?: string;
  url?: string;
}

export interface Card {
  status: string;
  stats: { label: string; value: string }[];
  items: CardItem[];
  layout: string;
  shape: string;
  section?: string;
  empty?: string;
}

export interface ServiceReader {
  check(handle: string, out: Outside): Promise<{ name: string | null; handle: string }>;
  card(handle: string, out: Outside): Promise<Card>;
}

const count = (n: unknown) => (typeof n === 'number' ? n.toLocaleString('en-US') : '0');
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
// Cards link only to web pages.
const webUrl = (v: unknown) => (typeof v === 'string' && /^https:\/\//i.test(v) ? v : undefined);
const lines = (...parts: (string | null | undefined)[]) => parts.filter((p): p is string => !!p);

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

interface GitRepo {
  name?: string;
  description?: string | null;
  stargazers_count?: number;
  stars_count?: number;
  language?: string | null;
  html_url?: string;
  fork?: boolean;
}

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
    return { name: text(u.full_name) ?? text(u.login), handle: text(u.login) ?? handle };
  },
  async card(handle, out) {
    const name = encodeURIComponent(handle);
    const u = await out.json<GitUser>(`https://codeberg.org/api/v1/users/${name}`);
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
    const stats = speeds
      .filter((s) => (u.perfs?.[s]?.games ?? 0) > 0)
      .map((s) => ({ label: s[0].toUpperCase() + s.slice(1), value: String(u.perfs![s].rating) }));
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
    if (e instanceof UpstreamError && e.code === 'unavailable')
      throw new UpstreamError('not_found');
    throw e;
  }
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
    const [u] = await codeforcesApi<CodeforcesUser[]>(
      `user.info?handles=${encodeURIComponent(handle)}`,
      out,
    );
    const full = [u?.firstName, u?.lastName].filter(Boolean).join(' ');
    return { name: full || text(u?.handle), handle: text(u?.handle) ?? handle };
  },
  async card(handle, out) {
    const [u] = await codeforcesApi<CodeforcesUser[]>(
      `user.info?handles=${encodeURIComponent(handle)}`,
      out,
    );
    const changes = await codeforcesApi<
      {
        contestId?: number;
        contestName?: string;
        rank?: number;
        oldRating?: number;
        newRating?: number;
      }[]
    >(`user.rating?handle=${encodeURIComponent(handle)}`, out);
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
  async check(handle, out) {
    const diary = parseDiary(await out.text(diaryUrl(handle), 'application/rss+xml'));
    return { name: diary.name, handle };
  },
  async card(handle, out) {
    const diary = parseDiary(await out.text(diaryUrl(handle), 'application/rss+xml'));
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

export const serviceReaders: Record<string, ServiceReader> = {
  letterboxd,
  github,
  codeberg,
  lichess,
  codeforces,
};
