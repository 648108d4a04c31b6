import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The client through Vite's development server, as `npm run dev` serves it:
 * React's development build and StrictMode, so double-run effects show.
 */
export async function startDevServer(
  env: Record<string, string>,
): Promise<{ url: string; close(): Promise<void> }> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-vite-'));
    const vite = await createServer({
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      clearScreen: false,
      // Its own bundled dependencies: a cache shared with another server (or
      // left from an older tree) answers "Outdated Optimize Dep", and with no
      // live reload the page stays blank.
      cacheDir,
      server: {
        // The kernel picks the port as the server binds it: a port probed
        // free beforehand can be taken by another server in between.
        port: 0,
        strictPort: true,
        host: '127.0.0.1',
        hmr: false,
        watch: null,
        // The first test to open it shouldn't pay for compiling the whole app.
        warmup: { clientFiles: ['./src/main.tsx'] },
      },
    });
    await vite.listen();
    const { port } = vite.httpServer!.address() as AddressInfo;
    return {
      url: `http://localhost:${port}`,
      close: async () => {
        await vite.close();
        await rm(cacheDir, { recursive: true, force: true });
      },
    };
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}
