// The core pointed at the local backend as one signed-in user, with every
// request it sends recorded (and, for a test, made to fail).
import WebSocket from 'ws';
import { configureBackend } from '../../backend';
import { createBackendClient } from '../../backend-data';
import { resetClientState } from '../../reset';
import { loadMe, setAppState } from '../../store';
// A test helper, not client code: it reaches the local backend's helpers.
// eslint-disable-next-line zorvel/import-direction
import type { LocalBackend, TestUser } from '../../../../backend/testing';

export interface Sent {
  method: string;
  path: string;
  search: URLSearchParams;
}

export async function signInCore(backend: LocalBackend, user: TestUser) {
  const sent: Sent[] = [];
  const failing = new Map<string, 'network' | 'refuse'>();
  const recording: typeof fetch = (input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, search: url.searchParams });
    const how = failing.get(url.pathname);
    failing.delete(url.pathname);
    if (how === 'network') return Promise.reject(new TypeError('fetch failed'));
    if (how === 'refuse') {
      const body = JSON.stringify({ code: 'XX000', message: 'internal error' });
      return Promise.resolve(
        new Response(body, { status: 500, headers: { 'content-type': 'application/json' } }),
      );
    }
    return fetch(input, init);
  };
  const client = createBackendClient(
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: recording, headers: { Authorization: `Bearer ${user.accessToken}` } },
      realtime: { transport: WebSocket as never },
    },
    backend.url,
    backend.anonKey,
  );
  configureBackend(client);
  resetClientState();
  setAppState({ session: { user: { id: user.id } } as never, toast: null });
  await loadMe();
  return {
    sent,
    /**
     * The next request to this path fails: as a dropped connection would
     * (the library retries reads of those), or with a server error.
     */
    failNext: (path: string, how: 'network' | 'refuse' = 'network') => failing.set(path, how),
  };
}
