// The data side of the backend client (tables, procedures, realtime, storage,
// functions). It is a chunk of its own, fetched beside the sign-in screen:
// signing in needs only the auth client.
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { BackendClient } from './backend';
import { backendAnonKey, backendUrl } from './config';
import type { ClientDatabase } from './database';
import { authOptions } from './backend-auth';

// Node 20 has no WebSocket; the client library refuses to start without one.
// Realtime then fails when first used instead of when the module loads.
class MissingWebSocket {
  constructor() {
    throw new Error('No WebSocket in this environment');
  }
}

function realtimeOptions(extra: SupabaseClientOptions<'public'>['realtime']) {
  const transport =
    typeof globalThis.WebSocket === 'function' ? undefined : (MissingWebSocket as never);
  return {
    ...(transport ? { transport } : {}),
    ...extra,
    params: { eventsPerSecond: 20, ...extra?.params },
  };
}

/**
 * A whole client with its own sign-in, as the app had before the split; tests,
 * benchmarks and tools that act as one user use it. `extra` gives a WebSocket
 * transport or its own storage.
 */
export function createBackendClient(
  extra: SupabaseClientOptions<'public'> = {},
  url = backendUrl,
  key = backendAnonKey,
): BackendClient {
  return createClient<ClientDatabase>(url, key, {
    ...extra,
    auth: { ...authOptions(), ...extra.auth },
    realtime: realtimeOptions(extra.realtime),
  });
}

/** The app's data client: every request carries the auth client's token. */
export function createDataClient(
  accessToken: () => Promise<string | null>,
  url: string,
  key: string,
): BackendClient {
  return createClient<ClientDatabase>(url, key, {
    accessToken,
    realtime: realtimeOptions(undefined),
  });
}
