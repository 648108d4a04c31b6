// Outgoing requests to addresses users give (bot Events URLs, pages to
// preview): never to loopback, private, link-local, carrier-grade, multicast,
// reserved or metadata ranges. Every address a name resolves to is checked,
// and the connection goes to the checked address itself, so a name can't
// answer differently between the check and the connect; again at every
// redirect, with connect, total time and size caps.
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

export interface GuardOptions {
  /** Test-only: plain http and loopback receivers. */
  allowLoopback?: boolean;
  /** Schemes allowed besides https (link previews also take http). */
  allowHttp?: boolean;
  /** Ports allowed; absent means any. */
  ports?: number[];
  timeoutMs?: number;
  connectTimeoutMs?: number;
  maxRedirects?: number;
  maxBytes?: number;
  /** Give up instead of cutting the body at the cap. */
  failOverCap?: boolean;
  resolve?: (host: string) => Promise<string[]>;
  headers?: Record<string, string>;
}

export class TooLargeError extends Error {}

export class BlockedAddressError extends Error {}

function v4(ip: string): number[] | null {
  const parts = ip.split('.').map(Number);
  return parts.length === 4 && parts.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)
    ? parts
    : null;
}

export function isLoopback(ip: string): boolean {
  const a = v4(ip);
  if (a) return a[0] === 127;
  const v6 = ip.toLowerCase();
  if (v6.startsWith('::ffff:')) return isLoopback(v6.slice(7));
  return v6 === '::1';
}

/** True for every address that is not on the public internet. */
export function isPrivateAddress(ip: string): boolean {
  const a = v4(ip);
  if (a) {
    const [x, y] = a;
    return (
      x === 0 ||
      x === 10 ||
      x === 127 ||
      (x === 100 && y >= 64 && y <= 127) ||
      (x === 169 && y === 254) ||
      (x === 172 && y >= 16 && y <= 31) ||
      (x === 192 && y === 168) ||
      (x === 192 && y === 0 && a[2] === 0) ||
      (x === 198 && (y === 18 || y === 19)) ||
      x >= 224
    );
  }
  const v6 = ip.toLowerCase().replace(/^\[|\]$/g, '');
  if (v6.startsWith('::ffff:')) {
    const tail = v6.slice(7);
    return v4(tail) ? isPrivateAddress(tail) : true;
  }
  return (
    v6 === '::' ||
    v6 === '::1' ||
    /^f[cd]/.test(v6) ||
    /^fe[89ab]/.test(v6) ||
    /^ff/.test(v6) ||
    v6.startsWith('64:ff9b:') ||
    v6.startsWith('2001:db8')
  );
}

const defaultPort = (url: URL) => (url.protocol === 'https:' ? 443 : 80);

/** The checked address the connection must go to. */
async function checkTarget(url: URL, opts: GuardOptions): Promise<string> {
  const httpOk = opts.allowHttp || opts.allowLoopback;
  if (url.protocol !== 'https:' && !(httpOk && url.protocol === 'http:'))
    throw new BlockedAddressError(
      httpOk ? 'only http and https addresses are allowed' : 'only https addresses are allowed',
    );
  if (url.username || url.password) throw new BlockedAddressError('no credentials in addresses');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const addresses = isIP(host)
    ? [host]
    : await (
        opts.resolve ??
        (async (h: string) => (await lookup(h, { all: true })).map((r) => r.address))
      )(host);
  if (!addresses.length) throw new BlockedAddressError('the name has no address');
  for (const ip of addresses) {
    if (opts.allowLoopback && isLoopback(ip)) continue;
    if (isPrivateAddress(ip)) throw new BlockedAddressError(`blocked address ${ip}`);
  }
  // Test pages on loopback listen where they can; every other target keeps to the given ports.
  const port = url.port ? Number(url.port) : defaultPort(url);
  const testLoopback = opts.allowLoopback && addresses.every(isLoopback);
  if (opts.ports && !opts.ports.includes(port) && !testLoopback)
    throw new BlockedAddressError(`port ${port} is not allowed`);
  return addresses[0];
}

export interface GuardedResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** Where the last hop went, after redirects. */
  url: string;
}

interface Hop {
  status: number;
  headers: Record<string, string>;
  read(cap: number, failOverCap: boolean): Promise<Uint8Array>;
  discard(): void;
}

// One request over a socket to the given address; TLS still checks the name.
function request(
  url: URL,
  address: string,
  init: { method: string; headers: Record<string, string>; body?: string | Uint8Array },
  signal: AbortSignal,
  connectMs: number,
): Promise<Hop> {
  const family = isIP(address) === 6 ? 6 : 4;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const mod = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = mod.request(
      {
        protocol: url.protocol,
        host,
        port: url.port ? Number(url.port) : defaultPort(url),
        path: `${url.pathname}${url.search}`,
        method: init.method,
        headers: init.headers,
        servername: isIP(host) ? undefined : host,
        signal,
        agent: false,
        lookup: ((_h: string, o: { all?: boolean }, cb: (...a: unknown[]) => void) =>
          o?.all ? cb(null, [{ address, family }]) : cb(null, address, family)) as never,
      },
      (res) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers))
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({
          status: res.statusCode ?? 0,
          headers,
          discard: () => res.destroy(),
          read: (cap, failOverCap) =>
            new Promise((done, fail) => {
              const chunks: Buffer[] = [];
              let size = 0;
              res.on('data', (c: Buffer) => {
                size += c.length;
                if (size > cap) {
                  // Settle first: destroying the answer fires its own events.
                  if (failOverCap) fail(new TooLargeError('the answer is too large'));
                  else {
                    chunks.push(c.subarray(0, c.length - (size - cap)));
                    done(new Uint8Array(Buffer.concat(chunks)));
                  }
                  res.destroy();
                  return;
                }
                chunks.push(c);
              });
              res.on('end', () => done(new Uint8Array(Buffer.concat(chunks))));
              res.on('error', fail);
              res.on('aborted', () => fail(new Error('the answer was cut off')));
            }),
        });
      },
    );
    const connectTimer = setTimeout(
      () => req.destroy(new Error('the connection timed out')),
      connectMs,
    );
    req.on('socket', (socket) => {
      const ready = () => clearTimeout(connectTimer);
      socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', ready);
    });
    req.on('error', (e) => {
      clearTimeout(connectTimer);
      reject(e);
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** A request that refuses private targets at every hop; the body is read up to the cap. */
export async function guardedRequest(
  target: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
  opts: GuardOptions = {},
): Promise<GuardedResponse> {
  const signal = AbortSignal.timeout(opts.timeoutMs ?? 5000);
  let url = new URL(target);
  let method = init.method ?? 'GET';
  let body = init.body;
  for (let hop = 0; ; hop++) {
    const address = await checkTarget(url, opts);
    const res = await request(
      url,
      address,
      { method, headers: { ...opts.headers, ...init.headers }, body },
      signal,
      opts.connectTimeoutMs ?? 3000,
    );
    const location = res.headers.location;
    if (res.status >= 300 && res.status < 400 && location) {
      res.discard();
      if (hop >= (opts.maxRedirects ?? 3)) throw new BlockedAddressError('too many redirects');
      url = new URL(location, url);
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    const bytes = await res.read(opts.maxBytes ?? 65536, !!opts.failOverCap);
    return { status: res.status, headers: res.headers, bytes, url: url.href };
  }
}

/** As `guardedRequest`, with the body as text. */
export async function guardedFetch(
  target: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  opts: GuardOptions = {},
): Promise<{ status: number; body: string }> {
  const res = await guardedRequest(target, init, opts);
  return { status: res.status, body: new TextDecoder().decode(res.bytes) };
}
