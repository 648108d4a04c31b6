// `npm start`: the local backend with its data kept in ./data, and the client
// served on http://localhost:5173 against it.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { createServer } from 'vite';
import { LOCAL_SITE_URL } from './build-settings';

const root = path.resolve(import.meta.dirname, '..');

async function startBackend(): Promise<string | null> {
  const entry = path.join(root, 'backend', 'server.ts');
  if (!existsSync(entry)) return null;
  // Loaded by path so the client build never sees the backend.
  const mod = (await import(entry)) as {
    startBackend(opts: {
      dataDir: string;
      dev: boolean;
    }): Promise<{ url: string; stop(): Promise<void> }>;
  };
  const backend = await mod.startBackend({
    dataDir: path.join(root, 'data', 'backend'),
    dev: true,
  });
  const stop = () => void backend.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return backend.url;
}

const backendUrl = await startBackend();
if (backendUrl) process.env.ZORVEL_BACKEND_URL ??= backendUrl;

const vite = await createServer({
  configFile: path.join(root, 'vite.config.ts'),
  server: { port: 5173, host: 'localhost' },
});
await vite.listen();

console.log(
  backendUrl
    ? `Zorvel backend: ${backendUrl} (mail: ${backendUrl}/_dev/outbox)`
    : 'Zorvel backend: missing (backend/server.ts is not built yet); the page runs without it',
);
console.log(`Zorvel client:  ${vite.resolvedUrls?.local[0] ?? LOCAL_SITE_URL}`);
