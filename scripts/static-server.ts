/*
 * Serves a folder of built files over HTTP on the loopback address only. Each request's path is
 * decoded, resolved against the folder and checked against its bounds before anything is read; the
 * fallback page lets addresses handled by the client's own routing load. The caller gets the
 * server's address once it is listening, with the port really bound, and a way to close it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface ServeOptions {
  /** 0 (the default) takes a free one. */
  port?: number;
  /** Lets the browser keep the content-hashed files under /assets/. */
  cacheAssets?: boolean;
}

/** Serves a built client folder; unknown paths fall back to index.html. */
export async function serveFolder(
  root: string,
  { port = 0, cacheAssets = false }: ServeOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root);
  const server: Server = createServer((req, res) => void serve(req, res));
  async function serve(req: IncomingMessage, res: ServerResponse) {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
      // The separator matters: with a base of /app/dist, a request for /..%2fdist-old/x resolves
      // to /app/dist-old/x, which starts with the bare base but not with /app/dist/.
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = path.join(base, 'index.html');
      const body = await readFile(file);
      // A missing file under /assets/ is answered with index.html, which must not be kept for a
      // year in that file's place.
      const hashed =
        cacheAssets &&
        url.pathname.startsWith('/assets/') &&
        file !== path.join(base, 'index.html');
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  }
  // The error listener turns a taken port into a rejection the caller can handle.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${bound}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
