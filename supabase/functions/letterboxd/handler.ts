// `letterboxd`: the recently watched films of a user's film diary, read from
// the service's public feed on the server, with posters stored again in
// `link-previews`; and the check of a username before it is saved.
import {
  cacheMs,
  caller,
  failureCode,
  freshMs,
  json,
  outside,
  preflight,
  readCache,
  rest,
  takeSlot,
  writeCache,
  type FunctionContext,
} from '../connections/common.ts';
import { diaryUrl, parseDiary } from './rss.ts';

export type { FunctionContext };

/**
 * Up to twelve films are returned, but posters are fetched and stored only for this many; the
 * films after that get a null poster.
 */
const shownFilms = 6;
/**
 * Tested after trimming and lowercasing, so capitals in the input are accepted while dots, hyphens
 * and empty names are not.
 */
const usernameRule = /^[a-z0-9_]{1,30}$/;

interface FeedReply {
  status: string;
  username: string;
  name: string | null;
  films: unknown[];
}

/**
 * Taking `posterSource` out of each film keeps the service's own picture address out of the reply;
 * `poster` holds the result of `out.picture` instead. The pictures load in parallel and the films
 * keep the feed's order.
 */
async function readFeed(env: Record<string, string>, username: string): Promise<FeedReply> {
  const out = outside(env);
  const diary = parseDiary(await out.text(diaryUrl(username), 'application/rss+xml'));
  const films = await Promise.all(
    diary.films.slice(0, 12).map(async ({ posterSource, ...film }, i) => ({
      ...film,
      poster: posterSource && i < shownFilms ? await out.picture(posterSource, 'letterboxd') : null,
    })),
  );
  return { status: 'ok', username, name: diary.name, films };
}

async function feed(env: Record<string, string>, user: string, body: Record<string, unknown>) {
  // `user_id` names whose diary is wanted, while `user` is the person asking, whose request slots
  // are used. The username comes from the owner's enabled row, never from the body.
  const owner = body.user_id;
  if (typeof owner !== 'string') return json(400, { error: 'bad_request' });
  const rows = await rest<{ username: string }[]>(
    env,
    `profile_letterboxd?select=username&user_id=eq.${encodeURIComponent(owner)}&enabled=is.true`,
  );
  const username = rows?.[0]?.username;
  if (!username) return json(404, { error: 'not_enabled' });
  // The key is the username, not the owner, so two profiles naming the same diary share one cached
  // copy.
  const key = `diary:${username}`;
  const cached = await readCache<FeedReply>(env, key);
  // `fresh: true` swaps the age limit but does not skip the cache. A cached answer is returned
  // before takeSlot, so it uses up no slot.
  if (cached && cached.ageMs < (body.fresh === true ? freshMs : cacheMs))
    return json(200, cached.body);
  if (!(await takeSlot(env, user, 'diary', 60))) return json(429, { error: 'rate_limited' });
  let reply: FeedReply;
  try {
    reply = await readFeed(env, username);
  } catch (e) {
    // A missing or private diary becomes a normal reply and is cached below, so repeated views do
    // not ask the service each time. For other failures an expired copy is preferred to an error,
    // and nothing is written.
    const code = failureCode(e);
    if (code === 'not_found' || code === 'private')
      reply = { status: 'not_found', username, name: null, films: [] };
    else if (cached) return json(200, cached.body);
    else if (code === 'rate_limited') return json(429, { error: 'rate_limited' });
    else return json(502, { error: 'unavailable' });
  }
  await writeCache(env, key, reply);
  return json(200, reply);
}

async function check(env: Record<string, string>, user: string, body: Record<string, unknown>) {
  const username = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
  if (!usernameRule.test(username)) return json(200, { ok: false, error: 'bad_username' });
  // Taken after the format test, so a malformed username uses up no slot.
  if (!(await takeSlot(env, user, 'check', 20)))
    return json(429, { ok: false, error: 'rate_limited' });
  try {
    const diary = parseDiary(await outside(env).text(diaryUrl(username), 'application/rss+xml'));
    return json(200, { ok: true, name: diary.name, count: diary.films.length });
  } catch (e) {
    // A failed lookup is still a 200 with `ok: false`, and a private diary is reported as
    // 'not_found'.
    const code = failureCode(e);
    return json(200, { ok: false, error: code === 'private' ? 'not_found' : code });
  }
}

export async function handler(req: Request, ctx: FunctionContext): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  const user = await caller(req, ctx.env);
  if (!user) return json(401, { error: 'not_authenticated' });
  let body: Record<string, unknown>;
  try {
    body = (await req.json()) as Record<string, unknown>;
  } catch {
    return json(400, { error: 'bad_request' });
  }
  // The `?.` covers a body that is the JSON value null, which parses without error and ends in the
  // 400 below.
  if (body?.action === 'feed') return feed(ctx.env, user, body);
  if (body?.action === 'check') return check(ctx.env, user, body);
  return json(400, { error: 'bad_request' });
}
