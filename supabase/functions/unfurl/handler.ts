// `unfurl`: the preview of a web address a user wrote. The page is fetched on
// the server through the address guard (http(s) on 80/443, no private
// targets at any hop, time and size caps), only its head is read as text,
// and its picture is decoded and stored again as a JPEG of our own.
import {
  BlockedAddressError,
  guardedRequest,
  TooLargeError,
  type GuardOptions,
} from '../_shared/guard.ts';
import { reencodeImage } from './image.ts';
import { extractMeta } from './meta.ts';

export interface FunctionContext {
  claims?: Record<string, unknown>;
  env: Record<string, string>;
}

export interface LinkPreview {
  url: string;
  /**
   * True once the page gave a title, a description or a stored picture; a false row is fetched
   * again after an hour.
   */
  ok: boolean;
  fetched_at: string;
  title: string | null;
  description: string | null;
  site_name: string | null;
  /**
   * The object's name inside the `link-previews` bucket, not a full address.
   */
  image_path: string | null;
  /** Why a failed fetch failed, so a kept failure is answered as the first one was. */
  refusal?: keyof typeof refusals | null;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, apikey, x-client-info',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'content-type': 'application/json' },
  });

/**
 * The key goes out as `error` and is also what a failed row stores, so renaming one stops older
 * rows from matching it.
 */
const refusals = {
  bad_request: [400, 'That isn’t a web address Zorvel can preview.'],
  not_authenticated: [401, 'Sign in to see link previews.'],
  blocked_address: [422, 'Zorvel doesn’t preview addresses on private networks.'],
  too_large: [413, 'That page is too large to preview.'],
  timeout: [504, 'That page took too long to answer.'],
  unreachable: [502, 'That page couldn’t be reached.'],
} as const;

const refuse = (code: keyof typeof refusals) =>
  json(refusals[code][0], { error: code, message: refusals[code][1] });

export const pageCapBytes = 1024 * 1024;
export const imageCapBytes = 5 * 1024 * 1024;
/**
 * Applies to failed rows alone: a row with `ok` set is served whatever its age.
 */
const recheckMs = 3_600_000;

// Loopback test pages only for a backend that itself runs on loopback, so a
// deployed project can't switch the refusal off.
function guardFor(env: Record<string, string>): GuardOptions {
  let local: boolean;
  try {
    // `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]`.
    local = ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(env.SUPABASE_URL).hostname);
  } catch {
    // A backend address that is unset or doesn't parse counts as not local, which keeps loopback
    // refused.
    local = false;
  }
  return {
    allowHttp: true,
    allowLoopback: local && env.ZORVEL_UNFURL_ALLOW_LOOPBACK === '1',
    ports: [80, 443],
    connectTimeoutMs: 3000,
    timeoutMs: 8000,
    maxRedirects: 3,
    failOverCap: true,
    headers: { 'user-agent': 'Mozilla/5.0 (compatible; ZorvelBot/1; link preview)' },
  };
}

/**
 * Strips the stored code from a 200 answer, for kept rows and fresh ones alike.
 */
const withoutRefusal = ({ refusal: _, ...preview }: LinkPreview) => preview;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps each byte two digits wide: 10 becomes `0a`, so the result is 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function charsetOf(contentType: string): string {
  const m = /charset=["']?([\w-]+)/i.exec(contentType);
  try {
    // `TextDecoder` throws on a label it doesn't know, which the catch turns into utf-8; a known
    // alias comes back as its standard name, so `latin1` gives `windows-1252`.
    return m ? new TextDecoder(m[1]).encoding : 'utf-8';
  } catch {
    return 'utf-8';
  }
}

async function picture(
  src: string,
  base: string,
  url: string,
  env: Record<string, string>,
  guard: GuardOptions,
) {
  let target: URL;
  try {
    // A relative `src` is resolved against the address the page was finally read from, not the one
    // the user wrote.
    target = new URL(src, base);
  } catch {
    return null;
  }
  try {
    const res = await guardedRequest(
      target.href,
      { headers: { accept: 'image/png,image/jpeg' } },
      {
        ...guard,
        maxBytes: imageCapBytes,
      },
    );
    if (res.status < 200 || res.status >= 300) return null;
    const jpeg = reencodeImage(res.bytes);
    if (!jpeg) return null;
    // The name is the hash of the page's address, not the picture's, so a later fetch of the same
    // page overwrites its old picture through `x-upsert`.
    const path = `${await sha256Hex(url)}.jpg`;
    const up = await fetch(`${env.SUPABASE_URL}/storage/v1/object/link-previews/${path}`, {
      method: 'POST',
      headers: {
        apikey: env.SUPABASE_SERVICE_ROLE_KEY,
        authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
        'content-type': 'image/jpeg',
        'x-upsert': 'true',
      },
      body: new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    });
    return up.ok ? path : null;
  } catch {
    // A picture that fails leaves a card without one.
    return null;
  }
}

async function readPage(url: string, env: Record<string, string>, guard: GuardOptions) {
  const res = await guardedRequest(
    url,
    { headers: { accept: 'text/html,application/xhtml+xml;q=0.9' } },
    { ...guard, maxBytes: pageCapBytes },
  );
  const type = res.headers['content-type'] ?? '';
  // Null here means the page answered but can't be previewed. The handler then returns 200 with
  // `ok` false, while an error thrown by the guard becomes a refusal.
  if (res.status < 200 || res.status >= 300 || !/text\/html|application\/xhtml\+xml/i.test(type))
    return null;
  const html = new TextDecoder(charsetOf(type)).decode(res.bytes);
  return { meta: extractMeta(html), finalUrl: res.url };
}

export async function handler(req: Request, ctx: FunctionContext): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  const env = ctx.env;
  const auth = req.headers.get('authorization') ?? '';
  if (!/^Bearer \S+$/.test(auth)) return refuse('not_authenticated');
  // The pattern above only checks the header's shape; the auth service decides whether the token
  // is valid.
  const who = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: { apikey: env.SUPABASE_ANON_KEY, authorization: auth },
  });
  if (!who.ok) return refuse('not_authenticated');

  let url: URL;
  try {
    const body = (await req.json()) as { url?: unknown };
    // The length is checked before parsing, and `?.` makes a JSON body of `null` a bad request
    // too.
    if (typeof body?.url !== 'string' || body.url.length > 2048) return refuse('bad_request');
    url = new URL(body.url);
  } catch {
    return refuse('bad_request');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('bad_request');
  // The fragment isn't sent to a server, so `/p#a` and `/p#b` share one row and one picture.
  url.hash = '';
  const key = url.href;

  const service = {
    apikey: env.SUPABASE_SERVICE_ROLE_KEY,
    authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
  };
  const cached = await fetch(
    `${env.SUPABASE_URL}/rest/v1/link_previews?select=*&url=eq.${encodeURIComponent(key)}`,
    { headers: service },
  );
  // When the lookup fails, `row` is undefined and the page is fetched as if it were new.
  const [row] = cached.ok ? ((await cached.json()) as LinkPreview[]) : [];
  // A failure kept 59 minutes ago is answered from the row, one from 61 minutes ago is fetched
  // again. An unreadable date gives NaN, which also leads to a fresh fetch.
  if (row && (row.ok || Date.now() - Date.parse(row.fetched_at) < recheckMs)) {
    const kept = row.refusal;
    // A row without a known refusal code is answered as a preview, even when its `ok` is false.
    return kept && kept in refusals ? refuse(kept) : json(200, withoutRefusal(row));
  }

  const guard = guardFor(env);
  // Starts out as a failure, so whatever stops the work below leaves a row that can be stored as
  // it is.
  const preview: LinkPreview = {
    url: key,
    ok: false,
    fetched_at: new Date().toISOString(),
    title: null,
    description: null,
    site_name: null,
    image_path: null,
  };
  let refusal: keyof typeof refusals | null = null;
  try {
    const page = await readPage(key, env, guard);
    if (page) {
      const { meta } = page;
      preview.title = meta.title;
      preview.description = meta.description;
      preview.site_name = meta.siteName;
      if (meta.image)
        preview.image_path = await picture(meta.image, page.finalUrl, key, env, guard);
      // A site name alone doesn't make a preview.
      preview.ok = !!(preview.title || preview.description || preview.image_path);
    }
  } catch (e) {
    // Only the page itself can end up here, since `picture` catches its own errors. The two guard
    // classes are tested first; the timeout is then told by name or message, and the rest counts
    // as unreachable.
    refusal =
      e instanceof BlockedAddressError
        ? 'blocked_address'
        : e instanceof TooLargeError
          ? 'too_large'
          : (e as Error)?.name === 'TimeoutError' || /timed out/.test(String((e as Error)?.message))
            ? 'timeout'
            : 'unreachable';
  }
  // Set even when null, so that merging over an earlier failed row clears its old code.
  preview.refusal = refusal;
  // Failures are kept too, with their refusal, so the same address isn't
  // fetched again within the hour and gets the same answer meanwhile.
  await fetch(`${env.SUPABASE_URL}/rest/v1/link_previews?on_conflict=url`, {
    method: 'POST',
    headers: {
      ...service,
      'content-type': 'application/json',
      prefer: 'resolution=merge-duplicates',
    },
    body: JSON.stringify(preview),
  }).catch(() => undefined);
  return refusal ? refuse(refusal) : json(200, withoutRefusal(preview));
}
