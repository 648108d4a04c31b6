// A stand-in backend client for list tests: records every request and
// answers from a handler.
import type { BackendClient } from '../../../core';

/**
 * Each filter is the operator, the column and the value; an 'or' filter has no single column, so
 * its whole text sits in the value.
 */
export interface FakeReq {
  kind: 'table' | 'rpc';
  name: string;
  filters: Array<[string, string, unknown]>;
  limit?: number;
  single: boolean;
  args?: Record<string, unknown>;
}

type Answer = { data: unknown; error: { message: string } | null };

export function fakeBackend(handler: (req: FakeReq) => Answer | undefined) {
  const requests: FakeReq[] = [];
  const answer = (req: FakeReq) => {
    requests.push(req);
    // When the handler returns undefined the request succeeds with nothing found: null for a
    // single row, an empty list otherwise.
    return Promise.resolve(handler(req) ?? { data: req.single ? null : [], error: null });
  };
  const from = (name: string) => {
    const req: FakeReq = { kind: 'table', name, filters: [], single: false };
    // Keeps the one promise of this query, so awaiting the same builder twice records a single
    // request.
    let sent: Promise<Answer> | null = null;
    // Every step returns the same builder and changes the same req. Values given to update, insert
    // and upsert are not recorded, nor are the order and the selected columns.
    const b = {
      select: () => b,
      update: () => b,
      upsert: () => b,
      insert: () => b,
      eq: (c: string, v: unknown) => (req.filters.push(['eq', c, v]), b),
      in: (c: string, v: unknown) => (req.filters.push(['in', c, v]), b),
      is: (c: string, v: unknown) => (req.filters.push(['is', c, v]), b),
      or: (t: string) => (req.filters.push(['or', '', t]), b),
      order: () => b,
      limit: (n: number) => ((req.limit = n), b),
      maybeSingle: () => ((req.single = true), b),
      single: () => ((req.single = true), b),
      // Having a then makes the builder awaitable, and the request is recorded and answered only
      // at that point, with all its filters gathered. A query nobody awaits never reaches the
      // handler, whereas an rpc is recorded as soon as it is called.
      then: (ok: (a: Answer) => unknown, fail?: (e: unknown) => unknown) =>
        (sent ??= answer(req)).then(ok, fail),
    };
    return b;
  };
  const rpc = (name: string, args: Record<string, unknown> = {}) =>
    answer({ kind: 'rpc', name, args, filters: [], single: false });
  type Listener = (msg: { payload: unknown }) => void;
  // Listeners by topic, then by event. A topic enters at subscribe, so an emit before that reaches
  // nobody, and a second channel subscribing to the same topic replaces the first.
  const rooms = new Map<string, Map<string, Listener>>();
  const channel = (topic: string) => {
    const listeners = new Map<string, Listener>();
    const ch = {
      on: (_kind: string, filter: { event: string }, fn: Listener) => (
        listeners.set(filter.event, fn),
        ch
      ),
      // The status callback runs synchronously, before subscribe returns.
      subscribe: (cb?: (status: string) => void) => (
        rooms.set(topic, listeners),
        cb?.('SUBSCRIBED'),
        ch
      ),
      send: async () => 'ok',
      topic,
    };
    return ch;
  };
  /** Delivers a broadcast to the room's listeners, as another member's client would. */
  const emit = (topic: string, event: string, payload: unknown) =>
    rooms.get(topic)?.get(event)?.({ payload });
  const storage = {
    from: () => ({
      createSignedUrl: async () => ({ data: null, error: { message: 'not here' } }),
      download: async () => ({ data: null, error: { message: 'not here' } }),
    }),
  };
  const client = {
    from,
    rpc,
    channel,
    storage,
    removeChannel: async (ch: { topic: string }) => (rooms.delete(ch.topic), 'ok'),
  };
  return { client: client as unknown as BackendClient, requests, emit, rooms };
}
