// Test helper: a backend client whose reads answer from fixed rows per table
// and whose procedure calls answer from a function; every call is recorded.
import { configureBackend, type BackendClient } from '../../core';

/**
 * Mirrors the pair a real call resolves to: a failure is returned in `error`, not thrown.
 */
type Answer = { data: unknown; error: { message: string; code?: string } | null };

export interface FakeCall {
  table: string;
  ops: Array<[string, ...unknown[]]>;
}

export function installFakeBackend(
  opts: {
    tables?: Record<string, unknown[] | ((call: FakeCall) => Answer | Promise<Answer>)>;
    rpc?: (fn: string, args: Record<string, unknown>) => Answer | Promise<Answer>;
    /** Signed addresses by path; a missing path is a deleted file. */
    files?: Record<string, string>;
  } = {},
) {
  const reads: FakeCall[] = [];
  const rpcs: Array<[string, Record<string, unknown>]> = [];
  const from = (table: string) => {
    const call: FakeCall = { table, ops: [] };
    // Recorded as soon as `from` is called, so a read counts even if nobody awaits it; `ops` fills
    // up later on the same object.
    reads.push(call);
    const builder: object = new Proxy(
      {},
      {
        get(_target, key) {
          // Reading `then` is what makes the builder awaitable. Other keys become a recorded step
          // that returns the builder again, so a chain of any length works without naming its
          // methods here.
          if (key === 'then') {
            const source = opts.tables?.[table];
            const answer = () =>
              typeof source === 'function' ? source(call) : { data: source ?? [], error: null };
            // The answer is computed one microtask after the await, when the chain is complete, so
            // a function source sees the full `ops`; if it throws, the await rejects.
            return (ok: (a: Answer) => unknown, fail?: (e: unknown) => unknown) =>
              Promise.resolve().then(answer).then(ok, fail);
          }
          return (...args: unknown[]) => {
            call.ops.push([String(key), ...args]);
            return builder;
          };
        },
      },
    );
    return builder;
  };
  const rpc = async (fn: string, args: Record<string, unknown> = {}) => {
    rpcs.push([fn, args]);
    return opts.rpc ? opts.rpc(fn, args) : { data: null, error: null };
  };
  const storage = {
    from: () => ({
      createSignedUrl: async (path: string) =>
        opts.files?.[path]
          ? { data: { signedUrl: opts.files[path] }, error: null }
          : { data: null, error: { message: 'Object not found' } },
    }),
  };
  configureBackend({ from, rpc, storage } as unknown as BackendClient);
  return { reads, rpcs };
}
