// A stand-in for the backend client's query builder, for unit tests that
// need to hold or fail an answer. It records each request as it is sent.
import type { BackendClient } from '../backend';

/**
 * `filters` keeps the chained calls in order as operator, column, value: `.eq('id', 'u1')` becomes
 * ['eq', 'id', 'u1']. `single` is set by `single` and `maybeSingle` alike, so a test can't tell
 * them apart.
 */
export interface FakeRequest {
  table: string;
  op: 'select' | 'update' | 'insert' | 'delete' | 'sign';
  body?: unknown;
  filters: Array<[string, string, unknown]>;
  single: boolean;
}

type Answer = { data: unknown; error: { message: string; code?: string } | null };

export function fakeClient(answer: (req: FakeRequest) => Answer | Promise<Answer>) {
  const requests: FakeRequest[] = [];
  const from = (table: string) => {
    const req: FakeRequest = { table, op: 'select', filters: [], single: false };
    // Holds the one answer of this query, so a builder awaited twice is recorded and answered
    // once.
    let sent: Promise<Answer> | null = null;
    const send = () => {
      if (!sent) {
        requests.push(req);
        sent = Promise.resolve(answer(req));
      }
      return sent;
    };
    const builder = {
      select: () => builder,
      update: (body: unknown) => ((req.op = 'update'), (req.body = body), builder),
      eq: (col: string, v: unknown) => (req.filters.push(['eq', col, v]), builder),
      in: (col: string, v: unknown) => (req.filters.push(['in', col, v]), builder),
      single: () => ((req.single = true), builder),
      maybeSingle: () => ((req.single = true), builder),
      // Having a `then` makes the builder awaitable; nothing is recorded or answered until it is
      // awaited, by which time the filters are all in `req`.
      then: (ok: (a: Answer) => unknown, fail?: (e: unknown) => unknown) => send().then(ok, fail),
    };
    return builder;
  };
  // Signing is recorded on the call itself, not on await, and lands in the same `requests` as the
  // table queries.
  const storage = {
    from: (bucket: string) => ({
      createSignedUrl: async (path: string, ttl: number) => {
        const req: FakeRequest = {
          table: `storage/${bucket}`,
          op: 'sign',
          body: { path, ttl },
          filters: [],
          single: false,
        };
        requests.push(req);
        return answer(req);
      },
    }),
  };
  return { client: { from, storage } as unknown as BackendClient, requests };
}

/** A promise with its resolver outside, to answer a request later. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // compiler can't see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
