// Outgoing requests to addresses users give (Events URLs): https only, never
// to loopback, private, link-local, carrier-grade or metadata ranges, checked
// after name resolution and again at every redirect, with time and size caps.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

export interface GuardOptions {
  /** Test-only: plain http and loopback receivers (ZORVEL_EVENTS_ALLOW_LOOPBACK=1). */
  allowLoopback?: boolean;
  /**
   * Left out, these three fall back in guardedFetch to 5000 ms, 3 redirects and 65536 bytes;
   * resolve stands in for the DNS lookup.
   */
  timeoutMs?: number;
  maxRedirects?: number;
  maxBytes?: number;
  resolve?: (host: string) => Promise<string[]>;
}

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
    // A mapped address with a hex tail, such as ::ffff:7f00:1, isn't parsed by v4 and counts as
    // private.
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

/**
 * Returns nothing when the target passes and throws otherwise. One blocked address among several
 * is enough to refuse the whole name.
 */
async function checkTarget(url: URL, opts: GuardOptions) {
  if (url.protocol !== 'https:' && !(opts.allowLoopback && url.protocol === 'http:'))
    throw new BlockedAddressError('only https addresses are allowed');
  if (url.username || url.password) throw new BlockedAddressError('no credentials in addresses');
  // URL keeps the brackets around an IPv6 host, and isIP would not recognize the address with
  // them.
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
}

/** A POST (or any request) that refuses private targets at every hop; the body is read up to the cap. */
export async function guardedFetch(
  target: string,
  init: RequestInit,
  opts: GuardOptions = {},
): Promise<{ status: number; body: string }> {
  // Created once, outside the loop, so the requests and body reads of all hops share one time
  // budget.
  const signal = AbortSignal.timeout(opts.timeoutMs ?? 5000);
  let url = new URL(target);
  let method = init.method ?? 'GET';
  let body = init.body;
  for (let hop = 0; ; hop++) {
    await checkTarget(url, opts);
    // Redirects are followed by hand; otherwise fetch would go to the next address without
    // checkTarget seeing it.
    const res = await fetch(url, { ...init, method, body, redirect: 'manual', signal });
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      await res.body?.cancel();
      // hop starts at 0, so the default of 3 allows four requests, and a redirect from the fourth
      // throws.
      if (hop >= (opts.maxRedirects ?? 3)) throw new BlockedAddressError('too many redirects');
      url = new URL(location, url);
      // 307 and 308 keep the method and body, while a POST answered with 302 continues as a GET
      // without one.
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    const reader = res.body?.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    const cap = opts.maxBytes ?? 65536;
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // The chunk that crosses the cap is dropped whole: with a cap of 4096, chunks of 3000 and
      // 2000 bytes leave 3000. The caller gets the shortened body and no error.
      if (size > cap) {
        await reader.cancel();
        break;
      }
      chunks.push(value);
    }
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    return { status: res.status, body: new TextDecoder().decode(all) };
  }
}
