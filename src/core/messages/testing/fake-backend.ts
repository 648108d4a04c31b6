// A stand-in for the backend client for unit tests of the loaders and the
// message cache: it records every request and hands it to a handler, which
// answers from tables held in memory or holds the answer back.
import type { BackendClient } from '../../backend';

/**
 * One shape for every kind of request. Filters and orders keep the sequence of the calls; args
 * holds the procedure's arguments or the storage paths.
 */
export interface Req {
  kind: 'table' | 'rpc' | 'upload' | 'remove' | 'sign';
  name: string;
  columns?: string;
  filters: Array<[op: string, col: string, value: unknown]>;
  orders: Array<[col: string, ascending: boolean]>;
  limit?: number;
  single: boolean;
  args?: Record<string, unknown>;
  body?: unknown;
}

export type Answer = { data: unknown; error: { message: string; code?: string } | null };
/**
 * Returning undefined means "not mine" and yields the default empty answer; returning a promise
 * lets a test hold the answer back.
 */
export type Handler = (req: Req) => Answer | undefined | Promise<Answer | undefined>;

export function fakeBackend(handler: Handler) {
  const requests: Req[] = [];
  const answer = (req: Req): Promise<Answer> => {
    // Recorded before the handler runs, so a test can see a request whose answer is still held
    // back.
    requests.push(req);
    return Promise.resolve(handler(req)).then(
      (a) => a ?? { data: req.single ? null : [], error: null },
    );
  };
  const from = (table: string) => {
    // Every builder call changes this one object and returns the builder, so the request is
    // complete when it is awaited.
    const req: Req = { kind: 'table', name: table, filters: [], orders: [], single: false };
    let sent: Promise<Answer> | null = null;
    const b = {
      select: (columns = '*') => ((req.columns = columns), b),
      update: (body: unknown) => ((req.body = body), b),
      eq: (c: string, v: unknown) => (req.filters.push(['eq', c, v]), b),
      in: (c: string, v: unknown) => (req.filters.push(['in', c, v]), b),
      is: (c: string, v: unknown) => (req.filters.push(['is', c, v]), b),
      not: (c: string, op: string, v: unknown) => (req.filters.push([`not.${op}`, c, v]), b),
      or: (text: string) => (req.filters.push(['or', '', text]), b),
      order: (c: string, o?: { ascending?: boolean }) => (
        req.orders.push([c, o?.ascending ?? true]),
        b
      ),
      limit: (n: number) => ((req.limit = n), b),
      // Sets only the flag, which makes the default answer null and not an empty list; a handler
      // must supply the single row itself.
      single: () => ((req.single = true), b),
      maybeSingle: () => ((req.single = true), b),
      // Awaiting the builder calls then, and only that sends the request. The stored promise means
      // that awaiting it twice still records one request.
      then: (ok: (a: Answer) => unknown, fail?: (e: unknown) => unknown) =>
        (sent ??= answer(req)).then(ok, fail),
    };
    return b;
  };
  const rpc = (name: string, args: Record<string, unknown> = {}) =>
    answer({ kind: 'rpc', name, args, filters: [], orders: [], single: false });
  const storage = {
    from: (bucket: string) => ({
      upload: (path: string, body: unknown) =>
        answer({
          kind: 'upload',
          name: bucket,
          args: { path },
          body,
          filters: [],
          orders: [],
          single: false,
        }),
      // The default answer is an empty list, which becomes a made-up signed address containing the
      // path, so tests needn't handle signing.
      createSignedUrl: (path: string) =>
        answer({
          kind: 'sign',
          name: bucket,
          args: { path },
          filters: [],
          orders: [],
          single: false,
        }).then((a) =>
          a.data === null || (Array.isArray(a.data) && !a.data.length)
            ? { data: { signedUrl: `https://files.test/${path}?token=t` }, error: null }
            : a,
        ),
      remove: (paths: string[]) =>
        answer({
          kind: 'remove',
          name: bucket,
          args: { paths },
          filters: [],
          orders: [],
          single: false,
        }),
    }),
  };
  return { client: { from, rpc, storage } as unknown as BackendClient, requests };
}

type Row = Record<string, unknown>;

/** Rows of one table that pass the request's filters, in its order, up to its limit. */
export function query(rows: Row[], req: Req): Row[] {
  let out = rows.filter((r) =>
    req.filters.every(([op, col, v]) => {
      if (op === 'eq') return r[col] === v;
      if (op === 'in') return (v as unknown[]).includes(r[col]);
      // A field missing from the row counts as null, as an unset column would.
      if (op === 'is') return (r[col] ?? null) === v;
      if (op === 'not.is') return (r[col] ?? null) !== v;
      if (op === 'or') return keyset(r, v as string);
      // Fails loudly, so a loader using a new filter can't pass a test with that filter ignored.
      throw new Error(`fake backend: no filter ${op}`);
    }),
  );
  if (req.orders.length) {
    out = out.slice().sort((a, b) => {
      // The first column that differs decides and later ones break ties. Values are compared as
      // strings, which puts timestamps of one fixed format in time order.
      for (const [col, asc] of req.orders) {
        const x = String(a[col] ?? '');
        const y = String(b[col] ?? '');
        if (x !== y) return (x < y ? -1 : 1) * (asc ? 1 : -1);
      }
      return 0;
    });
  }
  return req.limit === undefined ? out : out.slice(0, req.limit);
}

// The keyset condition the pages send: `created_at.lt."T",and(created_at.eq."T",id.lt.ID)`.
function keyset(r: Row, text: string): boolean {
  const m =
    /^created_at\.(lt|gt)\."([^"]+)",and\(created_at\.eq\."[^"]+",id\.(?:lt|gt)\.([^)]+)\)$/.exec(
      text,
    );
  // Any other condition throws, for the same reason as an unknown filter.
  if (!m) throw new Error(`fake backend: unknown logic tree ${text}`);
  const [, op, t, id] = m;
  const c = String(r.created_at);
  const rid = String(r.id);
  // The id decides only between equal times. With lt, time 5 and id b, the rows (4, z) and (5, a)
  // pass, while (5, b) itself does not, so pages don't overlap.
  return op === 'lt' ? c < t || (c === t && rid < id) : c > t || (c === t && rid > id);
}

/** `message_page` over a list of message rows: newest first, keyset before (`p_before`, `p_before_id`). */
export function messagePage(rows: Row[], args: Record<string, unknown>): Row[] {
  // A channel, when given, takes precedence over the conversation.
  const place = args.p_channel
    ? (r: Row) => r.channel_id === args.p_channel
    : (r: Row) => r.conversation_id === args.p_conversation;
  const t = args.p_before as string | null;
  const id = args.p_before_id as string | null;
  return rows
    .filter((r) => place(r) && !r.thread_parent)
    .filter((r) => {
      // No time means the first page. With a time but no id, rows at exactly that time are left
      // out.
      if (!t) return true;
      const c = String(r.created_at);
      return c < t || (c === t && id !== null && String(r.id) < id);
    })
    .sort((a, b) => {
      const [x, y] = [String(a.created_at), String(b.created_at)];
      if (x !== y) return x < y ? 1 : -1;
      // Equal times fall back to the higher id first, matching the keyset test above; otherwise a
      // page break between such rows could skip or repeat one.
      return String(a.id) < String(b.id) ? 1 : -1;
    })
    .slice(0, (args.p_limit as number) ?? 50);
}
