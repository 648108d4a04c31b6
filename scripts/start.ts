// `npm start`: the local backend with its data kept in ./data, and the built
// client (rebuilt when missing or older than the sources) served against it.
// `npm run dev` (`--dev`) serves the client through Vite's development server
// instead. Ports: ZORVEL_BACKEND_PORT (54321) and ZORVEL_CLIENT_PORT (5173).
import path from 'node:path';
import { createServer } from 'vite';
import { ensureClientBuild } from './build-client';
import { clientPort } from './build-settings';
import { serveFolder } from './static-server';

const root = path.resolve(import.meta.dirname, '..');
const dev = process.argv.includes('--dev');
const port = clientPort(process.env);
// Links the backend mails and the client makes point at the client actually served.
process.env.ZORVEL_SITE_URL ||= `http://localhost:${port}`;

// Loaded by path so the client build never sees the backend.
const { startBackend } = (await import(path.join(root, 'backend', 'server.ts'))) as {
  startBackend(opts: { dataDir?: string; dev: boolean }): Promise<{
    url: string;
    stop(): Promise<void>;
  }>;
};

// Calls go to LIVEKIT_URL when given, else to the local media server.
const { startMediaServer, parsePortRange } = (await import(
  path.join(root, 'backend', 'media', 'server.ts')
)) as {
  startMediaServer(opts: {
    port: number;
    apiKey: string;
    apiSecret: string;
    portRange?: [number, number];
  }): Promise<{
    url: string;
    stop(): Promise<void>;
  }>;
  parsePortRange(text: string): [number, number];
};
const { resolveSettings } = (await import(path.join(root, 'backend', 'settings.ts'))) as {
  resolveSettings(opts: object): { sfuKey: string; sfuSecret: string };
};
let media: { url: string; stop(): Promise<void> } | undefined;
if (!process.env.LIVEKIT_URL) {
  const { sfuKey, sfuSecret } = resolveSettings({});
  const chosen = process.env.ZORVEL_MEDIA_PORT;
  // The UDP ports media may use (ZORVEL_MEDIA_UDP_PORTS, e.g. 40000-40199), for a firewall.
  let portRange: [number, number] | undefined;
  try {
    const ports = process.env.ZORVEL_MEDIA_UDP_PORTS;
    portRange = ports ? parsePortRange(ports) : undefined;
  } catch (error) {
    console.error(`ZORVEL_MEDIA_UDP_PORTS: ${(error as Error).message}`);
    process.exit(1);
  }
  const start = (port: number) =>
    startMediaServer({ port, apiKey: sfuKey, apiSecret: sfuSecret, portRange });
  try {
    // The usual port when free; any free one unless a port was asked for.
    media = await start(Number(chosen || 7880)).catch((error: unknown) => {
      if (chosen) throw error;
      return start(0);
    });
  } catch (error) {
    console.error(`Zorvel media server could not start: ${(error as Error).message}`);
    console.error('Another one may hold its port; set ZORVEL_MEDIA_PORT to a free one.');
    process.exit(1);
  }
  process.env.LIVEKIT_URL = media.url;
}

let backend: { url: string; stop(): Promise<void> };
try {
  // ZORVEL_DATA_DIR, when set, chooses the folder (or `memory`) instead.
  const dataDir = process.env.ZORVEL_DATA_DIR
    ? {}
    : { dataDir: path.join(root, 'data', 'backend') };
  backend = await startBackend({ ...dataDir, dev: true });
} catch (error) {
  await media?.stop();
  console.error(`Zorvel backend could not start: ${(error as Error).message}`);
  console.error('Another one may hold its port; set ZORVEL_BACKEND_PORT to a free one.');
  process.exit(1);
}
const env = { ZORVEL_BACKEND_URL: process.env.ZORVEL_BACKEND_URL || backend.url };

let client: { url: string; close(): Promise<void> };
try {
  if (dev) {
    Object.assign(process.env, env);
    const vite = await createServer({
      configFile: path.join(root, 'vite.config.ts'),
      server: { port, strictPort: true, host: 'localhost' },
    });
    await vite.listen();
    client = {
      url: vite.resolvedUrls?.local[0] ?? `http://localhost:${port}/`,
      close: () => vite.close(),
    };
  } else {
    const outDir = path.join(root, 'dist');
    const reason = await ensureClientBuild(outDir, env);
    if (reason) console.log(`Zorvel client built into dist/ (${reason})`);
    client = await serveFolder(outDir, { port, cacheAssets: true });
  }
} catch (error) {
  await backend.stop();
  await media?.stop();
  console.error(`Zorvel client could not start: ${(error as Error).message}`);
  console.error(`Port ${port} may be taken; set ZORVEL_CLIENT_PORT to a free one.`);
  process.exit(1);
}

const stop = () =>
  void Promise.allSettled([client.close(), backend.stop(), media?.stop()]).then(() =>
    process.exit(0),
  );
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

console.log(`Zorvel backend: ${backend.url} (mail: ${backend.url}/_dev/outbox)`);
const udp = process.env.ZORVEL_MEDIA_UDP_PORTS?.trim();
console.log(
  `Zorvel calls:   ${process.env.LIVEKIT_URL}${media ? ` (local media server${udp ? `, UDP ${udp}` : ''})` : ''}`,
);
console.log(`Zorvel client:  ${client.url}${dev ? ' (development server)' : ''}`);
