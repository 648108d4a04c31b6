// A stand-in for the backend client in component tests: every auth call,
// procedure and table read is a mock that a test can answer or inspect.
import { vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { configureBackend, type BackendClient } from '../../core';

/**
 * The result shape shared by procedures, table reads and uploads: a failure is an `error` in a
 * resolved answer, not a rejection.
 */
type Answer = { data: unknown; error: { message: string; code?: string } | null };
type AuthListener = (event: string, session: Session | null) => void;

/**
 * One table read as it was built. Each filter is the method's name followed by its arguments, so
 * `.eq('id', 'user-1')` is kept as `['eq', 'id', 'user-1']`.
 */
export interface TableQuery {
  table: string;
  filters: Array<[string, ...unknown[]]>;
}

/**
 * Only some of the session's fields are filled in, hence the cast.
 */
export function fakeSession(id = 'user-1', email = 'ada@example.com'): Session {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id, email, app_metadata: {}, user_metadata: {}, aud: '', created_at: '' },
  } as Session;
}

const ok = (data: unknown = null): Answer => ({ data, error: null });

/**
 * Builds a fresh backend with its own listeners, answers and call records, and installs it as the
 * client the app uses. Call it before the code under test reaches for the backend; a second call
 * puts a new one in place.
 */
export function fakeBackend() {
  const listeners = new Set<AuthListener>();
  const rpcAnswers = new Map<string, (args: Record<string, unknown>) => Answer | Promise<Answer>>();
  // Read when a query is awaited, so `answerTables` also affects queries already built but not yet
  // awaited.
  let tableAnswer: (q: TableQuery) => Answer | Promise<Answer> = () => ok(null);
  const queries: TableQuery[] = [];

  const auth = {
    getSession: vi.fn(async () => ({ data: { session: null as Session | null }, error: null })),
    onAuthStateChange: vi.fn((cb: AuthListener) => {
      // Registering sends no first event; a test calls `emit` when it wants one.
      listeners.add(cb);
      return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
    }),
    signInWithPassword: vi.fn(async (_: unknown) => ({ data: {}, error: null as unknown })),
    signUp: vi.fn(async (_: unknown) => ({
      data: { user: { identities: [{}] }, session: null } as unknown,
      error: null as unknown,
    })),
    resend: vi.fn(async (_: unknown) => ({ data: {}, error: null as unknown })),
    verifyOtp: vi.fn(async (_: unknown) => ({ data: {}, error: null as unknown })),
    resetPasswordForEmail: vi.fn(async (_: string, __?: unknown) => ({
      data: {},
      error: null as unknown,
    })),
    updateUser: vi.fn(async (_: unknown) => ({ data: {}, error: null as unknown })),
    signInWithOAuth: vi.fn(async (_: unknown) => ({
      data: { url: 'http://auth/authorize' },
      error: null as unknown,
    })),
    exchangeCodeForSession: vi.fn(async (_: string) => ({ data: {}, error: null as unknown })),
    signOut: vi.fn(async (_?: unknown) => {
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called
      // doesn't change this round.
      for (const l of [...listeners]) l('SIGNED_OUT', null);
      return { error: null };
    }),
  };

  // A procedure without an answer succeeds with null data. For `username_available` that reads as
  // taken, since the hook accepts only `true`, so tests needing a free name must answer it.
  const rpc = vi.fn(async (name: string, args: Record<string, unknown> = {}) => {
    const answer = rpcAnswers.get(name);
    return answer ? answer(args) : ok(null);
  });

  const from = (table: string) => {
    const q: TableQuery = { table, filters: [] };
    const builder: Record<string, unknown> = {};
    // Each of these records itself and returns the same builder, so they chain in any order.
    // `single` and `maybeSingle` don't unwrap a row: the test's answer must already have the right
    // shape.
    for (const op of ['select', 'eq', 'gt', 'order', 'limit', 'in', 'single', 'maybeSingle']) {
      builder[op] = (...args: unknown[]) => {
        q.filters.push([op, ...args]);
        return builder;
      };
    }
    // Having a `then` makes the builder awaitable. The query is logged and answered at that
    // moment, so one that is built but not awaited leaves no trace in `queries`.
    builder.then = (done: (a: Answer) => unknown, fail?: (e: unknown) => unknown) => {
      queries.push(q);
      return Promise.resolve(tableAnswer(q)).then(done, fail);
    };
    return builder;
  };

  // One mock serves every bucket, because `storage.from` below ignores the bucket's name.
  const upload = vi.fn(async (_path: string, _body: unknown, _opts?: unknown) => ok({}));
  // Realtime channels that never deliver: the main layout opens rooms.
  const channel = vi.fn((_name: string, _opts?: unknown) => {
    const ch: Record<string, unknown> = {};
    ch.on = () => ch;
    ch.subscribe = () => ch;
    ch.unsubscribe = async () => 'ok';
    ch.send = async () => 'ok';
    return ch;
  });
  // Only the parts used in tests exist, so the type has to be forced through `unknown`.
  const client = {
    auth,
    rpc,
    from,
    channel,
    removeChannel: vi.fn(async () => 'ok'),
    storage: { from: () => ({ upload }) },
    realtime: { setAuth: vi.fn() },
  } as unknown as BackendClient;

  configureBackend(client);

  return {
    client,
    auth,
    rpc,
    upload,
    queries,
    /** Fires a sign-in change to every listener. */
    emit(event: string, session: Session | null) {
      for (const l of [...listeners]) l(event, session);
    },
    answerRpc(name: string, answer: (args: Record<string, unknown>) => Answer | Promise<Answer>) {
      rpcAnswers.set(name, answer);
    },
    answerTables(answer: (q: TableQuery) => Answer | Promise<Answer>) {
      tableAnswer = answer;
    },
    // Gives the arguments as passed, so a call without any, such as `heartbeat`, yields
    // `undefined` and not the default `{}`. The list's length still counts the calls.
    rpcCalls(name: string) {
      return rpc.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
