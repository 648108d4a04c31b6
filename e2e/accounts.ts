// Confirmed, signed-in accounts made through the client library, for tests
// that set up their world before a page opens.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { E2E } from './fixtures';

export interface Account {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  db: SupabaseClient;
}

let seq = 0;

/** A new account whose username is `prefix` plus a unique tail, display name in capitals. */
export async function createAccount(e2e: E2E, prefix: string): Promise<Account> {
  const name = `${prefix}${Date.now().toString(36)}${seq++}`;
  const email = `${name}@example.com`;
  const password = 'correct-horse-battery';
  const db = createClient(e2e.backendUrl, e2e.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const up = await db.auth.signUp({
    email,
    password,
    options: { data: { username: name, display_name: name.toUpperCase() } },
  });
  if (up.error) throw up.error;
  if (!up.data.session) {
    const { code } = await e2e.lastMail(email);
    const v = await db.auth.verifyOtp({ email, token: code!, type: 'signup' });
    if (v.error) throw v.error;
  }
  const { data, error } = await db.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return { id: data.user!.id, name, email, password, token: data.session.access_token, db };
}
