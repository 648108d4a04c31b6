import path from 'node:path';
import { readFile } from 'node:fs/promises';

// The page holds the bridge (the session and the private keys behind it), so it
// may run only its own scripts and talk only to the backend and the SFU.
export function contentSecurityPolicy(connect: readonly string[] = []): string {
  const connectSrc = ["'self'", ...connect].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${connectSrc}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * What the page may connect to: the configured backend and media server by
 * their own origins, over http(s) and ws(s) alike (a local one speaks plain
 * http and ws), and the development server when the page comes from it.
 * No other host: a script that got in could send nothing anywhere else.
 */
export function connectSources(
  backendUrl: string,
  devOrigins: readonly string[] = [],
  mediaUrl = '',
): string[] {
  const sources: string[] = [];
  for (const address of [backendUrl, mediaUrl]) {
    try {
      const url = new URL(address);
      const secure = url.protocol === 'https:' || url.protocol === 'wss:';
      if (!secure && url.protocol !== 'http:' && url.protocol !== 'ws:') continue;
      sources.push(
        `${secure ? 'https' : 'http'}://${url.host}`,
        `${secure ? 'wss' : 'ws'}://${url.host}`,
      );
    } catch {
      // Not configured: nothing to let through.
    }
  }
  return [...new Set([...sources, ...devOrigins])];
}

/**
 * The file an app:// address names, or null when the path leaves the web
 * folder (a sibling whose name merely begins like it counts as leaving).
 * Throws on a malformed percent escape, which fails just that request.
 */
export function resolveAppPath(webRoot: string, url: string): string | null {
  const root = path.resolve(webRoot);
  let pathname = decodeURIComponent(new URL(url).pathname);
  if (pathname === '' || pathname === '/') pathname = '/index.html';
  const full = path.resolve(path.join(root, pathname));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export function appSchemeHandler(webRoot: string, csp: string) {
  return async (request: { url: string }): Promise<Response> => {
    const file = resolveAppPath(webRoot, request.url);
    if (!file) return new Response('forbidden', { status: 403 });
    try {
      const body = await readFile(file);
      return new Response(body, {
        status: 200,
        headers: {
          'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-security-policy': csp,
          'x-content-type-options': 'nosniff',
        },
      });
    } catch {
      return new Response('not found', { status: 404 });
    }
  };
}
