// `connections`: checks a handle against its service and serves the card of a
// user's connection. Outside services are read on the server only, through the
// address guard, and cards are cached so many viewers cost one read.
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
} from './common.ts';
import { serviceReaders, type Card } from './services.ts';

export type { FunctionContext };

const checksPerMinute = 20;
const feedsPerMinute = 60;

const closedCard = (status: string): Card => ({
  status,
  stats: [],
  items: [],
  layout: 'list',
  shape: 'square',
});

async function handleOk(env: Record<string, string>, service: string, handle: string) {
  return (
    (await rest<boolean>(env, 'rpc/connection_handle_ok', {
      method: 'POST',
      body: { p_service: service, p_handle: handle },
    })) === true
  );
}

async function check(env: Record<string, string>, user: string, body: Record<string, unknown>) {
  const { service, handle } = body;
  if (typeof service !== 'string' || typeof handle !== 'string')
    return json(400, { ok: false, error: 'bad_handle' });
  if (!(await handleOk(env, service, handle))) return json(200, { ok: false, error: 'bad_handle' });
  if (!(await takeSlot(env, user, 'check', checksPerMinute)))
    return json(429, { ok: false, error: 'rate_limited' });
  const reader = serviceReaders[service];
  // Services without a public interface to read are taken as typed, and the
  // answer says that nobody looked the account up.
  if (!reader) return json(200, { ok: true, name: null, handle, checked: false });
  try {
    const found = await reader.check(handle, outside(env));
    return json(200, { ok: true, name: found.name, handle: found.handle });
  } catch (e) {
    const code = failureCode(e);
    return json(code === 'rate_limited' ? 429 : 200, { ok: false, error: code });
  }
}

async function feed(env: Record<string, string>, user: string, body: Record<string, unknown>) {
  const { user_id: owner, service, fresh } = body;
  if (typeof owner !== 'string' || typeof service !== 'string')
    return json(400, { error: 'bad_request' });
  // Only connections their owner turned on are read for anyone.
  const rows = await rest<{ handle: string }[]>(
    env,
    `profile_connections?select=handle&user_id=eq.${encodeURIComponent(owner)}&service=eq.${encodeURIComponent(service)}&enabled=is.true`,
  );
  const handle = rows?.[0]?.handle;
  if (!handle) return json(404, { error: 'not_enabled' });
  const key = `card:${service}:${handle.toLowerCase()}`;
  const cached = await readCache<Card>(env, key);
  const maxAge = fresh === true ? freshMs : cacheMs;
  if (cached && cached.ageMs < maxAge)
    return json(200, { data: cached.body, fetched_at: cached.fetchedAt });
  if (!(await takeSlot(env, user, 'feed', feedsPerMinute)))
    return json(429, { error: 'rate_limited' });
  const reader = serviceReaders[service];
  if (!reader) return json(200, { data: closedCard('unavailable'), fetched_at: null });
  let card: Card;
  try {
    card = await reader.card(handle, outside(env));
  } catch (e) {
    const code = failureCode(e);
    if (code === 'not_found' || code === 'private') card = closedCard(code);
    // The last good card beats an error when the service is down or busy.
    else if (cached) return json(200, { data: cached.body, fetched_at: cached.fetchedAt });
    else if (code === 'rate_limited') return json(429, { error: 'rate_limited' });
    else return json(502, { error: 'unavailable' });
  }
  const fetchedAt = await writeCache(env, key, card);
  return json(200, { data: card, fetched_at: fetchedAt });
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
  if (body?.action === 'check') return check(ctx.env, user, body);
  if (body?.action === 'feed') return feed(ctx.env, user, body);
  return json(400, { error: 'bad_request' });
}
