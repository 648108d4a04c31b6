// Helpers for integration tests: a fresh in-memory backend on a free port,
// real client-library clients set up for Node, and signed-in users.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type LocalBackend } from './server.ts';

export type { LocalBackend, BackendOptions } from './server.ts';

/** In memory, on a free port, with limits raised for a test run's many sign-ups. */
export function startTestBackend(opts: BackendOptions = {}): Promise<LocalBackend> {
  return startBackend({
    port: 0,
    quiet: true,
    ...opts,
    rateLimits: {
      signInPer5Min: 10_000,
      signInsPerClientPer5Min: 10_000,
      mailPerHour: 10_000,
      resendSeconds: 45,
      ...opts.rateLimits,
    },
  });
}

/**
 * A client of the real library for Node 20: `ws` for realtime and no
 * session persistence. With `accessToken`, requests carry that user's token.
 */
export function clientFor(
  backend: LocalBackend,
  accessToken?: string,
  key = backend.anonKey,
): SupabaseClient {
  const client = createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
  });
  if (accessToken) void client.realtime.setAuth(accessToken);
  return client;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  /** Signed in. */
  client: SupabaseClient;
  accessToken: string;
  refreshToken: string;
}

/** Signs up, confirms with the mailed code and signs in. */
export async function createUser(
  backend: LocalBackend,
  opts: {
    email?: string;
    password?: string;
    username?: string;
    data?: Record<string, unknown>;
  } = {},
): Promise<TestUser> {
  const email = (opts.email ?? `user-${randomUUID().slice(0, 8)}@example.com`).toLowerCase();
  const password = opts.password ?? 'correct-horse-battery';
  const username =
    opts.username ??
    email
      .split('@')[0]
      .replace(/[^a-z0-9_]/g, '_')
      .slice(0, 24);
  const client = clientFor(backend);
  const up = await client.auth.signUp({
    email,
    password,
    options: { data: { username, ...opts.data } },
  });
  if (up.error) throw up.error;
  if (!up.data.session) {
    const code = backend.outbox.last(email)?.code;
    if (!code) throw new Error(`no confirmation mail for ${email}`);
    const v = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    if (v.error) throw v.error;
  }
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return {
    id: data.user!.id,
    email,
    password,
    client,
    accessToken: data.session.access_token,
    refreshToken: data.session.refresh_token,
  };
}
