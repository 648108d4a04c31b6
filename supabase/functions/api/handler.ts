// The bot and webhook HTTP interface, and the delivery of bot events.
// Webhooks: POST /webhooks/{id}/{token}. Bots: `Authorization: Bot <token>`
// on the endpoints of the developer docs. A leading /v10 is ignored and
// `guilds` means `servers`. Only a fingerprint of a token ever reaches the
// database.
import { deliverDue, type DeliveryEnv } from './deliver.ts';

export interface FunctionContext {
  claims?: Record<string, unknown>;
  env: Record<string, string>;
}

interface Env {
  url: string;
  serviceKey: string;
}

const JSON_HEADERS = {
  'content-type': 'application/json',
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, apikey, x-client-info',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

/**
 * A 204 must have a null body, because the Response constructor throws when that status comes with
 * one. Headers passed in win over the shared ones.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { ...JSON_HEADERS, ...headers },
  });
}

/**
 * Keyed by the codes that failure receives, both from this module and from database errors by way
 * of RpcError. The code itself is also sent to the client, so renaming a key changes the
 * interface.
 */
const sentences: Record<string, [number, string]> = {
  unauthorized: [401, 'That token isn’t valid.'],
  bot_disabled: [403, 'That bot is turned off right now.'],
  forbidden: [403, 'The bot doesn’t have the permission for that.'],
  role_too_high: [403, 'That role is above the bot’s own.'],
  timed_out: [403, 'The bot is timed out.'],
  not_member: [403, 'The bot isn’t in that server.'],
  rate_limited: [429, 'Too fast. Wait a moment and try again.'],
  unknown_webhook: [404, 'That webhook doesn’t exist anymore.'],
  server_not_found: [404, 'The bot isn’t in that server.'],
  channel_not_found: [404, 'The bot can’t see that channel.'],
  message_not_found: [404, 'That message doesn’t exist.'],
  member_not_found: [404, 'That member isn’t in the server.'],
  role_not_found: [404, 'That role doesn’t exist.'],
  not_found: [404, 'There is nothing at that address.'],
  empty_message: [400, 'A message needs content or an embed.'],
  too_long: [400, 'That message is too long.'],
  bad_embed: [400, 'Those embeds don’t look right.'],
  bad_reply: [400, 'The message to reply to isn’t in that channel.'],
  bad_emoji: [400, 'That emoji doesn’t look right.'],
  too_many_reactions: [400, 'That message has as many reactions as it can hold.'],
  automod_blocked: [
    403,
    'AutoMod stopped this message: it contains a word this community has blocked.',
  ],
  automod_link: [403, "AutoMod stopped this message: links aren't allowed in this community."],
  automod_invite: [
    403,
    "AutoMod stopped this message: invite links to other communities aren't allowed here.",
  ],
};

function failure(code: string): Response {
  // The seconds follow the 9-character prefix: "slowmode:12" gives retry_after 12. A missing, zero
  // or unreadable number becomes 1.
  if (code.startsWith('slowmode:'))
    return json(429, {
      code: 'rate_limited',
      message: 'Slow mode is on here.',
      retry_after: Number(code.slice(9)) || 1,
    });
  if (code.startsWith('automod_mentions:')) {
    // The allowed count follows the 17-character prefix, so "automod_mentions:1" reads "up to 1
    // mention" and any other number takes the plural.
    const n = Number(code.slice(17)) || 0;
    return json(403, {
      code: 'automod_mentions',
      message: `AutoMod stopped this message: this community allows up to ${n} mention${n === 1 ? '' : 's'} per message.`,
    });
  }
  // A code without an entry is answered with 400 and the general sentence, but still reaches the
  // client in the code field.
  const [status, message] = sentences[code] ?? [400, 'That request couldn’t be done.'];
  return json(
    status,
    { code, message, ...(status === 429 ? { retry_after: code === 'rate_limited' ? 5 : 1 } : {}) },
    status === 429 ? { 'retry-after': '5' } : {},
  );
}

/**
 * The message holds a code for failure, not a sentence. handler turns this error into that answer,
 * while other exceptions become a logged 500.
 */
class RpcError extends Error {}

/**
 * Calls a database function with the service key and returns its parsed reply. A refusal is thrown
 * as RpcError, so callers only handle the good result.
 */
async function rpc<T>(env: Env, fn: string, args: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${env.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: env.serviceKey,
      authorization: `Bearer ${env.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  if (!res.ok) {
    // The code is the message field of the error reply. A reply that isn't JSON or has no message
    // leaves "error", which failure answers with 400.
    let code = 'error';
    try {
      code = (JSON.parse(text) as { message?: string }).message ?? code;
    } catch {
      /* not JSON */
    }
    throw new RpcError(code);
  }
  // An empty reply becomes null, since JSON.parse throws on an empty string.
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * The same token gives the same 64 hex characters each time, so botCall can identify a bot to the
 * database without passing on the token.
 */
export async function fingerprint(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * keys[i] names capture group i + 1 of the pattern, so the two must agree in number and order.
 */
type Route = [method: string, pattern: RegExp, op: string, keys: string[]];
/**
 * Takes 36 hex digits or dashes without checking where the dashes stand. The parentheses make it a
 * capture group, which the keys of each route count on.
 */
const UUID = '([0-9a-fA-F-]{36})';
/**
 * The end of an op matters beyond its name: botCall answers those ending in _put or _delete with
 * an empty 204. The patterns are anchored at both ends, so a longer path doesn't match a shorter
 * route.
 */
const routes: Route[] = [
  ['GET', /^\/users\/@me$/, 'me', []],
  ['GET', /^\/users\/@me\/servers$/, 'servers', []],
  ['GET', new RegExp(`^/servers/${UUID}/channels$`), 'channels', ['server']],
  ['GET', new RegExp(`^/servers/${UUID}/members$`), 'members', ['server']],
  ['GET', new RegExp(`^/servers/${UUID}/roles$`), 'roles', ['server']],
  [
    'PUT',
    new RegExp(`^/servers/${UUID}/members/${UUID}/roles/${UUID}$`),
    'role_put',
    ['server', 'user', 'role'],
  ],
  [
    'DELETE',
    new RegExp(`^/servers/${UUID}/members/${UUID}/roles/${UUID}$`),
    'role_delete',
    ['server', 'user', 'role'],
  ],
  ['GET', new RegExp(`^/channels/${UUID}/messages$`), 'messages', ['channel']],
  ['POST', new RegExp(`^/channels/${UUID}/messages$`), 'message_post', ['channel']],
  [
    'GET',
    new RegExp(`^/channels/${UUID}/messages/${UUID}$`),
    'message_get',
    ['channel', 'message'],
  ],
  [
    'PATCH',
    new RegExp(`^/channels/${UUID}/messages/${UUID}$`),
    'message_patch',
    ['channel', 'message'],
  ],
  [
    'DELETE',
    new RegExp(`^/channels/${UUID}/messages/${UUID}$`),
    'message_delete',
    ['channel', 'message'],
  ],
  [
    'PUT',
    new RegExp(`^/channels/${UUID}/messages/${UUID}/reactions/([^/]+)/@me$`),
    'reaction_put',
    ['channel', 'message', 'emoji'],
  ],
  [
    'DELETE',
    new RegExp(`^/channels/${UUID}/messages/${UUID}/reactions/([^/]+)/@me$`),
    'reaction_delete',
    ['channel', 'message', 'emoji'],
  ],
];

/**
 * Gives both the raw text and the parsed object. json is null for broken JSON, arrays and plain
 * values such as 5, while an empty body counts as {}.
 */
async function readBody(
  req: Request,
): Promise<{ json: Record<string, unknown> | null; text: string }> {
  const text = await req.text();
  // Measured in UTF-16 units once the text is read: 65536 passes, 65537 throws.
  if (text.length > 64 * 1024) throw new RpcError('too_long');
  try {
    const v: unknown = text ? JSON.parse(text) : {};
    return {
      json: v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null,
      text,
    };
  } catch {
    return { json: null, text };
  }
}

async function webhook(env: Env, req: Request, id: string, token: string, url: URL) {
  // Another method gets the same 404 as an unknown path, not a 405.
  if (req.method !== 'POST') return failure('not_found');
  const body = await readBody(req);
  const type = req.headers.get('content-type') ?? '';
  // a plain text body is the message itself
  const fields = body.json && type.includes('json') ? body.json : { content: body.text };
  // Fields of the wrong type are not refused here: content falls back to an empty string, username
  // and embeds to null.
  const message = await rpc<unknown>(env, 'webhook_post', {
    p_webhook: id,
    p_token: token,
    p_content: typeof fields.content === 'string' ? fields.content : '',
    p_username: typeof fields.username === 'string' ? fields.username : null,
    p_embeds: Array.isArray(fields.embeds) ? fields.embeds : null,
  });
  // The stored message is returned only for ?wait=true; other callers get an empty 204.
  return url.searchParams.get('wait') === 'true' ? json(200, message) : json(204, null);
}

async function botCall(env: Env, req: Request, path: string, url: URL) {
  const auth = req.headers.get('authorization') ?? '';
  // The scheme may be in either case, and the token is one run without spaces. "Bearer abc" or a
  // bare token is answered with 401 before a route is looked at.
  const token = /^Bot\s+(\S+)$/i.exec(auth)?.[1];
  if (!token) return failure('unauthorized');
  for (const [method, pattern, op, keys] of routes) {
    if (method !== req.method) continue;
    const m = pattern.exec(path);
    if (!m) continue;
    const args: Record<string, unknown> = {};
    try {
      // The emoji arrives percent-encoded in one path segment. decodeURIComponent throws on a
      // broken sequence such as "%E0", which would otherwise end as a 500.
      keys.forEach((k, i) => (args[k] = k === 'emoji' ? decodeURIComponent(m[i + 1]) : m[i + 1]));
    } catch {
      return failure('bad_emoji');
    }
    // Query values are passed on as strings, so limit=50 arrives as "50". after and before are
    // checked further down.
    for (const k of ['limit', 'after', 'before']) {
      const v = url.searchParams.get(k);
      if (v !== null) args[k] = v;
    }
    if (req.method === 'POST' || req.method === 'PATCH') {
      const { json: b } = await readBody(req);
      // Null means the body was no JSON object; an empty body is {} and goes on with empty
      // content.
      if (!b) return failure('bad_embed');
      args.content = typeof b.content === 'string' ? b.content : '';
      // embeds is left out of args unless it is an array, whereas content is always set for POST
      // and PATCH.
      if (Array.isArray(b.embeds)) args.embeds = b.embeds;
      const ref = b.message_reference as { message_id?: unknown } | undefined;
      if (ref && typeof ref.message_id === 'string') args.reply_to = ref.message_id;
    }
    // Path ids already have this form from their pattern, so the check matters for after and
    // before: ?after=abc ends in a 404 without a database call.
    for (const k of ['server', 'user', 'role', 'channel', 'message', 'after', 'before'])
      if (typeof args[k] === 'string' && !/^[0-9a-fA-F-]{36}$/.test(args[k] as string))
        return failure('not_found');
    const out = await rpc<unknown>(env, 'bot_api', {
      p_token_hash: await fingerprint(token),
      p_op: op,
      p_args: args,
    });
    return op.endsWith('_put') || op.endsWith('_delete') ? json(204, null) : json(200, out);
  }
  return failure('not_found');
}

/**
 * Values given with the context win over those of the process, and unset addresses and keys become
 * empty strings. Because ?? is used, an empty string in the context is kept and doesn't fall
 * through.
 */
function envOf(ctx?: FunctionContext): Env & DeliveryEnv {
  const e = ctx?.env ?? {};
  // Read through globalThis, so a runtime without a process object yields an empty set instead of
  // a ReferenceError.
  const proc =
    (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
  return {
    url: e.SUPABASE_URL ?? proc.SUPABASE_URL ?? '',
    serviceKey: e.SUPABASE_SERVICE_ROLE_KEY ?? proc.SUPABASE_SERVICE_ROLE_KEY ?? '',
    allowLoopback: (e.ZORVEL_EVENTS_ALLOW_LOOPBACK ?? proc.ZORVEL_EVENTS_ALLOW_LOOPBACK) === '1',
  };
}

/**
 * One round of background work: due steps of block bots, then event
 * deliveries. Either half failing leaves the other to run.
 */
export async function tick(
  env: Env & DeliveryEnv,
  call: <T>(fn: string, args: Record<string, unknown>) => Promise<T> = (fn, args) =>
    rpc(env, fn, args),
  onError: (what: string, e: unknown) => void = (what, e) => console.error(`[api] ${what}`, e),
): Promise<{ ran: number; delivered: number }> {
  let ran = 0;
  let delivered = 0;
  try {
    ran = await call<number>('bot_run_due', {});
  } catch (e) {
    onError('bot_run_due', e);
  }
  try {
    delivered = await deliverDue(env, call);
  } catch (e) {
    onError('deliveries', e);
  }
  return { ran, delivered };
}

export async function handler(req: Request, ctx?: FunctionContext): Promise<Response> {
  const env = envOf(ctx);
  const url = new URL(req.url);
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: JSON_HEADERS });
  // The prefixes come off in this order, each anchored to the start:
  // /functions/v1/api/v10/guilds/X/roles ends as /servers/X/roles. The lookaheads leave a path
  // such as /apix alone.
  let path = url.pathname.replace(/^\/functions\/v1/, '').replace(/^\/api(?=\/|$)/, '');
  path = path.replace(/^\/v\d+(?=\/)/, '').replace(/^\/guilds(?=\/)/, '/servers');
  try {
    // Webhooks come before the bot routes because their token is in the path, and botCall would
    // refuse a request without a Bot header.
    const hook = /^\/webhooks\/([0-9a-fA-F-]{36})\/([^/]+)$/.exec(path);
    if (hook) {
      let token: string;
      try {
        token = decodeURIComponent(hook[2]);
      } catch {
        return failure('unknown_webhook');
      }
      // The await matters here and at the botCall below: returning the bare promise would let a
      // rejection slip past this catch.
      return await webhook(env, req, hook[1], token, url);
    }
    // a scheduler on a hosted project calls this with the service key
    if (path === '/_tick' && req.method === 'POST') {
      const bearer = req.headers.get('authorization')?.replace(/^Bearer\s+/i, '');
      // An unset key is an empty string after envOf, so it is refused before the comparison.
      if (!env.serviceKey || bearer !== env.serviceKey) return failure('unauthorized');
      return json(200, await tick(env));
    }
    return await botCall(env, req, path, url);
  } catch (e) {
    if (e instanceof RpcError) return failure(e.message);
    console.error('[api]', e);
    return json(500, { code: 'error', message: 'Something went wrong on our side.' });
  }
}

/**
 * The local backend runs this beside the server: a tick a second while it
 * runs. On a hosted project a scheduled call of POST /_tick does the same.
 */
export function background(ctx: FunctionContext): () => void {
  const env = envOf(ctx);
  let busy = false;
  let stopped = false;
  const timer = setInterval(() => {
    // Rounds don't overlap: while one waits several seconds on a slow receiver, the timer's calls
    // return at once. finally clears busy even after a failure, or no later round would start.
    if (busy || stopped) return;
    busy = true;
    // a round cut short by the server stopping is no failure worth a line
    tick(env, undefined, (what, e) => {
      if (!stopped) console.error(`[api] ${what}`, e);
    })
      .catch(() => {})
      .finally(() => (busy = false));
  }, 1000);
  // In Node this keeps the timer from holding the process open. The call is optional because
  // elsewhere setInterval may return a plain number.
  (timer as { unref?: () => void }).unref?.();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export default handler;
