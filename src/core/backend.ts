// The one backend client. Every table query, procedure call, sign-in,
// realtime channel and storage request of the client goes through it.
// Sign-in is here from the start; the data side (tables, procedures,
// realtime, storage) comes in a chunk of its own fetched at start-up, so the
// sign-in screen doesn't wait for it. Signed-in work waits for
// `backendReady()` before its first request.
import { AuthClient, type AuthChangeEvent } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { authOptions } from './backend-auth';
import { backendAnonKey, backendUrl } from './config';
import type { ClientDatabase } from './database';

export { bridgeSessionStorage, sessionStorageKey } from './backend-auth';

export type BackendClient = SupabaseClient<ClientDatabase>;
type Auth = BackendClient['auth'];

/** The app's sign-in and session client. */
export function createAuthClient(url: string, key: string): Auth {
  return new AuthClient({
    url: `${url}/auth/v1`,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    ...authOptions(),
  }) as Auth;
}

// The library refuses an empty key; with none the root gate shows the
// not-configured notice and nothing calls the client.
const appKey = backendAnonKey || 'unconfigured';

let data: BackendClient | null = null;
// The data side this module made (not one a test put in its place).
let appData: BackendClient | null = null;
let dataLoad: Promise<void> | null = null;

function createAppAuth(): Auth {
  const client = createAuthClient(backendUrl, appKey);
  // Realtime follows the session: the new token on sign-in and refresh, none
  // after sign-out.
  let token: string | undefined;
  client.onAuthStateChange((event: AuthChangeEvent, session) => {
    const next = session?.access_token;
    if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && next !== token) {
      token = next;
      void appData?.realtime.setAuth(next ?? null);
    } else if (event === 'SIGNED_OUT') {
      token = undefined;
      void appData?.realtime.setAuth();
    }
  });
  return client;
}

// Made at start, as the page's address may carry a sign-in to finish.
let auth: Auth = createAppAuth();
const appAuth = auth;

/** Fetches and installs the data side of the app's client; later calls share the first. */
export function backendReady(): Promise<void> {
  if (data) return Promise.resolve();
  dataLoad ??= import('./backend-data').then(
    ({ createDataClient }) => {
      if (data) return;
      appData = createDataClient(
        async () => (await appAuth.getSession()).data.session?.access_token ?? null,
        backendUrl,
        appKey,
      );
      data = appData;
    },
    (err: unknown) => {
      dataLoad = null;
      throw err;
    },
  );
  return dataLoad;
}

function dataClient(): BackendClient {
  if (!data) throw new Error('The backend client is still loading: await backendReady() first');
  return data;
}

/** Reads a member of the data side, bound to it. */
function member(prop: PropertyKey): unknown {
  const client = dataClient();
  const value: unknown = Reflect.get(client, prop, client);
  return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(client) : value;
}

export const backendClient: BackendClient = new Proxy({} as BackendClient, {
  get: (_, prop) => (prop === 'auth' ? auth : member(prop)),
});

/**
 * The same client without the schema's types, for a call whose procedure is
 * chosen at run time or whose table or procedure no migration holds yet.
 */
export function untypedBackend(): SupabaseClient {
  return backendClient;
}

/** Points the core at another client (tests against the local backend). */
export function configureBackend(client: BackendClient): void {
  data = client;
  auth = client.auth;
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
  const { data: session } = await backendClient.auth.getSession();
  const token = session.session?.access_token ?? backendAnonKey;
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
