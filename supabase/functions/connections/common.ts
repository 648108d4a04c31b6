// What both feed functions share: the caller's session, reads of outside
// services through the address guard (https only, time and size caps, no
// private targets), the cache table, the per-user call limit, and pictures
// stored again in the public `link-previews` bucket.
import {
  BlockedAddressError,
  guardedRequest,
  TooLargeError,
  type GuardOptions,
} from '../_shared/guard.ts';
import { reencodeImage } from '../unfurl/image.ts';

export interface FunctionContext {
  claims?: Record<string, unknown>;
  env: Record<string, string>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, apikey, x-client-info',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'content-type': 'application/json' },
  });

export const preflight = () => new Response(null, { status: 204, headers: CORS });

/** An outside service answered with a status we pass on as a code. */
export class UpstreamError extends Error {
  constructor(readonly code: 'not_found' | 'private' | 'rate_limited' | 'unavailable') {
    super(code);
  }
}

export const pageCapBytes = 2 * 1024 * 1024;
export const imageCapBytes = 5 * 1024 * 1024;

function backendIsLoopback(env: Record<string, string>): boolean {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(env.SUPABASE_URL).hostname);
  } catch {
    return false;
  }
}

// Recorded answers on loopback only for a backend that itself runs on loopback,
// so a deployed project can't point the functions anywhere else.
function testUpstream(env: Record<string, string>): string | null {
  if (!backendIsLoopback(env) || env.ZORVEL_FEEDS_ALLOW_LOOPBACK !== '1') return null;
  return env.ZORVEL_FEEDS_UPSTREAM || null;
}

export interface Outside {
  /** The body of a GET as text; statuses other than 2xx raise `UpstreamError`. */
  text(url: string, accept: string): Promise<string>;
  json<T>(url: string): Promise<T>;
  /** A picture re-encoded as JPEG and stored; its path, or null when anything fails. */
  picture(url: string, folder: 'connections' | 'letterboxd'): Promise<string | null>;
}

export function outside(env: Record<string, string>): Outside {
  const upstream = testUpstream(env);
  const guard: GuardOptions = {
    allowLoopback: !!upstream,
    ports: [443],
    connectTimeoutMs: 3000,
    timeoutMs: 8000,
    maxRedirects: 3,
    failOverCap: true,
    headers: { 'user-agent': 'Mozilla/5.0 (compatible; ZorvelBot/1; profile connections)' },
  };
  const address = (url: string) => {
    const u = new URL(url);
    if (u.protocol !== 'https:') throw new BlockedAddressError('only https addresses are allowed');
    return upstream ? `${upstream}/${u.host}${u.pathname}${u.search}` : u.href;
  };
  const get = async (url: string, accept: string, maxBytes: number) => {
    const res = await guardedRequest(address(url), { headers: { accept } }, { ...guard, maxBytes });
    if (res.status === 404 || res.status === 410) throw new UpstreamError('not_found');
    if (res.status === 401 || res.status === 403) throw new UpstreamError('private');
    if (res.status === 429) throw new UpstreamError('rate_limited');
    if (res.status < 200 || res.status >= 300) throw new UpstreamError('unavailable');
    return res;
  };
  return {
    async text(url, accept) {
      return new TextDecoder().decode((await get(url, accept, pageCapBytes)).bytes);
    },
    async json<T>(url: string) {
      const body = new TextDecoder().decode(
        (await get(url, 'application/json', pageCapBytes)).bytes,
      );
      try {
        return JSON.parse(body) as T;
      } catch {
        throw new UpstreamError('unavailable');
      }
    },
    async picture(url, folder) {
      try {
        const res = await get(url, 'image/png,image/jpeg', imageCapBytes);
        const jpeg = reencodeImage(res.bytes);
        if (!jpeg) return null;
        const hex = await sha256Hex(url);
        const path = `${folder}/${hex.slice(0, 2)}/${hex}.jpg`;
        const up = await fetch(`${env.SUPABASE_URL}/storage/v1/object/link-previews/${path}`, {
          method: 'POST',
          headers: { ...serviceHeaders(env), 'content-type': 'image/jpeg', 'x-upsert': 'true' },
          body: new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        });
        return up.ok ? path : null;
      } catch {
        return null;
      }
    },
  };
}

/** Any failure of an outside read as one of the codes the client knows. */
export function failureCode(e: unknown): UpstreamError['code'] {
  if (e instanceof UpstreamError) return e.code;
  if (e instanceof BlockedAddressError || e instanceof TooLargeError) return 'unavailable';
  return 'unavailable';
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const serviceHeaders = (env: Record<string, string>) => ({
  apikey: env.SUPABASE_SERVICE_ROLE_KEY,
  authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
});

/** The signed-in caller's id, or null. */
export async function caller(req: Request, env: Record<string, string>): Promise<string | null> {
  const auth = req.headers.get('authorization') ?? '';
  if (!/^Bearer \S+$/.test(auth)) return null;
  const who = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: { apikey: env.SUPABASE_ANON_KEY, authorization: auth },
  });
  if (!who.ok) return null;
  const user = (await who.json()) as { id?: unknown };
  return typeof user.id === 'string' ? user.id : null;
}

export async function rest<T>(
  env: Record<string, string>,
  path: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<T | null> {
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...serviceHeaders(env),
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(init.prefer ? { prefer: init.prefer } : {}),
    },
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  if (!res.ok) return null;
  const text = await res.text();
  return text ? (JSON.parse(text) as T) : null;
}

/** False once the user made `limit` calls of the action within the last minute. */
export async function takeSlot(
  env: Record<string, string>,
  user: string,
  action: string,
  limit: number,
): Promise<boolean> {
  const ok = await rest<boolean>(env, 'rpc/connection_feed_slot', {
    method: 'POST',
    body: { p_user: user, p_action: action, p_limit: limit },
  });
  return ok !== false;
}

export interface Cached<T> {
  body: T;
  fetchedAt: string;
  ageMs: number;
}

export async function readCache<T>(env: Record<string, string>, key: string) {
  const rows = await rest<{ body: T; fetched_at: string }[]>(
    env,
    `connection_feed_cache?select=body,fetched_at&key=eq.${encodeURIComponent(key)}`,
  );
  const row = rows?.[0];
  if (!row) return null;
  return {
    body: row.body,
    fetchedAt: row.fetched_at,
    ageMs: Date.now() - Date.parse(row.fetched_at),
  } satisfies Cached<T>;
}

export async function writeCache(
  env: Record<string, string>,
  key: string,
  body: unknown,
): Promise<string> {
  const fetchedAt = new Date().toISOString();
  await rest(env, 'connection_feed_cache?on_conflict=key', {
    method: 'POST',
    body: { key, body, fetched_at: fetchedAt },
    prefer: 'resolution=merge-duplicates',
  }).catch(() => null);
  return fetchedAt;
}

/** Cards stay this long; an owner asking for a fresh one waits at least a minute. */
export const cacheMs = 15 * 60_000;
export const freshMs = 60_000;
