// One receiving client in its own thread: its own copy of the core (store,
// cache, feed) signed in as one user, reporting when each new message of the
// channel is in its store.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { readBuildSettings } from '../../scripts/build-settings.ts';

const { url, anonKey, token, userId, channel } = workerData as Record<string, string>;
(globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ = readBuildSettings({});
const core = await import('../../src/core/index.ts');
const { setAppState } = await import('../../src/core/testing/index.ts');
core.initCore();
const { realtimeChannels } = await import('../../src/core/realtime.ts');

core.configureBackend(
  core.createBackendClient(
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as never },
    },
    url,
    anonKey,
  ),
);
setAppState({ session: { user: { id: userId }, access_token: token } as never });
await core.loadHomeData();
await core.loadMessages({ channel });
core.subscribeRealtime();
while (realtimeChannels().db?.state !== 'joined') await new Promise((r) => setTimeout(r, 20));

const seen = new Set((core.getAppState().messages[channel]?.items ?? []).map((m) => m.id));
core.appStore.subscribe((state) => {
  const items = state.messages[channel]?.items ?? [];
  for (let i = items.length - 1; i >= 0 && !seen.has(items[i].id); i--) {
    seen.add(items[i].id);
    parentPort!.postMessage({ id: items[i].id, at: performance.timeOrigin + performance.now() });
  }
});
parentPort!.postMessage({ ready: true });
