// A backend client that answers procedures from a table, for component tests.
import { vi } from 'vitest';
import { configureBackend, type BackendClient } from '../../../core';

type Answer = { data: unknown; error: { message: string; code?: string } | null };

/**
 * Installs itself as the configured backend and returns the mocks for assertions. An answer may be
 * a fixed value or a function, which runs on each call and so can vary or delay its result.
 * Unlisted procedures succeed with null data.
 */
export function fakeRpc(answers: Record<string, Answer | (() => Answer | Promise<Answer>)> = {}) {
  const rpc = vi.fn(async (name: string, _args?: Record<string, unknown>) => {
    const a = answers[name];
    if (!a) return { data: null, error: null };
    return typeof a === 'function' ? a() : a;
  });
  const storageRemove = vi.fn(async () => ({ data: [], error: null }));
  // Tests fill this by table name, even after creation, because it is read when a query is
  // awaited.
  const rows: Record<string, unknown[]> = {};
  const from = vi.fn((table: string) => {
    const b: Record<string, unknown> = {};
    for (const k of ['select', 'eq', 'is', 'not', 'order', 'limit', 'in', 'lt', 'gt'])
      b[k] = () => b;
    // Having a then method makes the chain awaitable at any point. The filters are ignored, so the
    // table's rows come back whole.
    b.then = (ok: (a: Answer) => unknown) =>
      Promise.resolve({ data: rows[table] ?? [], error: null }).then(ok);
    return b;
  });
  configureBackend({
    rpc,
    from,
    storage: { from: () => ({ remove: storageRemove }) },
  } as unknown as BackendClient);
  return { rpc, from, rows, storageRemove };
}
