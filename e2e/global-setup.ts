import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { startTestBackend } from '../backend/testing';
import { startMediaServer } from '../backend/media/server';
import { buildClient } from './build-client';
import { startDevServer } from './dev-server';
import { serveFolder } from './static-server';
import { startRecordedFeeds } from '../supabase/tests/recorded-feeds';
import { RUN_CONTEXT_VAR, type RunContext } from './run-context';

// Once per run: a fresh in-memory backend, the client built against it and
// served. Test files run in worker processes: they find these addresses in the
// environment (`provided`) and read mail through the development outbox endpoint.
export default async function setup() {
  // Link previews of the pages tests serve on loopback; honoured only because
  // this backend itself runs on loopback.
  process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK = '1';
  // The connection feeds read recorded answers of the outside services, also on loopback.
  const feeds = await startRecordedFeeds();
  process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK = '1';
  process.env.ZORVEL_FEEDS_UPSTREAM = feeds.url;
  const backend = await startTestBackend({ dev: true });
  const media = await startMediaServer({
    port: 0,
    apiKey: backend.settings.sfuKey,
    apiSecret: backend.settings.sfuSecret,
    dev: true,
  });
  backend.settings.sfuUrl = media.url;
  const work = await mkdtemp(path.join(os.tmpdir(), 'zorvel-e2e-'));
  const outDir = path.join(work, 'client');
  await buildClient(outDir, {
    ZORVEL_BACKEND_URL: backend.url,
    ZORVEL_BACKEND_ANON_KEY: backend.anonKey,
  });
  const site = await serveFolder(outDir);
  const dev = await startDevServer({
    ZORVEL_BACKEND_URL: backend.url,
    ZORVEL_BACKEND_ANON_KEY: backend.anonKey,
  });
  backend.settings.siteUrl = site.url;
  const run: RunContext = {
    baseUrl: site.url,
    devUrl: dev.url,
    backendUrl: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    mediaUrl: media.url,
  };
  process.env[RUN_CONTEXT_VAR] = JSON.stringify(run);
  return async () => {
    await site.close();
    await dev.close();
    await backend.stop();
    await media.stop();
    await feeds.close();
    await rm(work, { recursive: true, force: true });
  };
}
