// Small HTTP helpers shared by the services.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Expose-Headers':
    'Content-Range, Range, Preference-Applied, X-Supabase-Api-Version, x-sb-error-code, x-relay-error, Content-Disposition, ETag, Location',
  'Access-Control-Max-Age': '86400',
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String(body.message)
        : `HTTP ${status}`,
    );
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body?: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end(body ?? undefined);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/**
 * The request body, at most `limit` bytes. Past the limit the rest is read
 * and dropped, so that the 413 still reaches the client before the
 * connection closes.
 */
export function readBody(req: IncomingMessage, limit = Infinity): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () =>
      new HttpError(413, { message: 'Payload too large' }, { Connection: 'close' });
    const declared = Number(req.headers['content-length']);
    let size = 0;
    let over = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    if (over) reject(tooLarge());
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return reject(tooLarge());
      }
      chunks.push(chunk);
    });
    req.on('end', () => (over ? undefined : resolve(Buffer.concat(chunks))));
    // Cut off mid-body (a timeout, a client gone): the body is incomplete, not a server fault.
    req.on('error', (e) =>
      reject(req.complete ? e : new HttpError(400, { message: 'Request body incomplete' })),
    );
    // A client gone before the end of its body: nothing waits for it any longer.
    req.on('close', () =>
      req.complete ? undefined : reject(new HttpError(400, { message: 'Request body incomplete' })),
    );
  });
}

/** Deepest nesting of a JSON text, counted outside strings. */
function jsonDepth(text: string, max: number): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i++;
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123) {
      if (++depth > deepest && (deepest = depth) > max) return deepest;
    } else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/** How deep a request's JSON may nest: far more than any client sends, well below the database's limit. */
export const MAX_JSON_DEPTH = 128;

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const buf = await readBody(req, 64 * 1024 * 1024);
  if (buf.length === 0) return undefined;
  const text = buf.toString('utf8');
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return SYNTAX_ERROR;
  try {
    return JSON.parse(text);
  } catch {
    return SYNTAX_ERROR;
  }
}

/** A 500 that tells nothing of the server's insides; the cause goes to the log. */
export function internalError(
  res: ServerResponse,
  body: unknown = { message: 'Internal server error' },
) {
  sendJson(res, 500, body);
}

export const SYNTAX_ERROR = Symbol('bad json');

export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : undefined;
}

export function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (k === 'authorization' || k === 'apikey' || k === 'cookie') continue;
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}
