// The one backend client. Every table query, procedure call, sign-in,
// realtime channel and storage request of the client goes through it.
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import type { ZorvelBridge } from '../../shell/bridge-types';
import { bridge, isDesktop } from './bridge';
import { backendAnonKey, backendUrl } from './config';
import type { ClientDatabase } from './database';

export type BackendClient = SupabaseClient<ClientDatabase>;

export const sessionStorageKey = 'zorvel-auth';

/** Session storage over the shell's encrypted store. */
export function bridgeSessionStorage(store: ZorvelBridge['store']) {
  return {
    getItem: (key: string) => store.get(key),
    setItem: (key: string, value: string) => store.set(key, value),
    removeItem: (key: string) => store.remove(key),
  };
}

// Node 20 has no WebSocket; the client library refuses to start without one.
// Realtime then fails when first used instead of when the module loads.
class MissingWebSocket {
  constructor() {
    throw new Error('No WebSocket in this environment');
  }
}

/** The client's options; `extra` lets a test give a WebSocket transport or its own storage. */
export function createBackendClient(
  extra: SupabaseClientOptions<'public'> = {},
  url = backendUrl,
  key = backendAnonKey,
): BackendClient {
  const transport =
    typeof globalThis.WebSocket === 'function' ? undefined : (MissingWebSocket as never);
  return createClient<ClientDatabase>(url, key, {
    ...extra,
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: !isDesktop,
      storageKey: sessionStorageKey,
      ...(bridge ? { storage: bridgeSessionStorage(bridge.store) } : {}),
      ...extra.auth,
    },
    realtime: {
      ...(transport ? { transport } : {}),
      ...extra.realtime,
      params: { eventsPerSecond: 20, ...extra.realtime?.params },
    },
  });
}

// The library refuses an empty key; with none the root gate shows the
// not-configured notice and nothing calls the client.
export let backendClient: BackendClient = createBackendClient(
  {},
  backendUrl,
  backendAnonKey || 'unconfigured',
);

/**
 * The same client without the schema's types, for a call whose procedure is
 * chosen at run time or whose table or procedure no migration holds yet.
 */
export function untypedBackend(): SupabaseClient {
  return backendClient;
}

/** Points the core at another client (tests against the local backend). */
export function configureBackend(client: BackendClient): void {
  backendClient = client;
}

// Work that needs the session one last time (pending read marks).
const beforeSignOut = new Set<() => Promise<void>>();
export function registerBeforeSignOut(task: () => Promise<void>): () => void {
  beforeSignOut.add(task);
  return () => beforeSignOut.delete(task);
}

/** Signs this device out; other devices keep their sessions. */
export async function signOut(): Promise<{ error: Error | null }> {
  await Promise.all([...beforeSignOut].map((task) => task().catch(() => {})));
  const { error } = await backendClient.auth.signOut({ scope: 'local' });
  return { error };
}

/** Calls an edge function with the key, the user's token and a JSON body. */
export async function callFunction(name: string, body: unknown): Promise<Response> {
  const { data } = await backendClient.auth.getSession();
  const token = data.session?.access_token ?? backendAnonKey;
  return fetch(`${backendUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: backendAnonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}
