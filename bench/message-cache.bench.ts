// The message cache against plain sorted arrays holding the same data in the
// same run: a page of 50 older messages into a scope of N (reference: one
// sorted merge into a new array), and 1,000 incoming messages into a scope of
// N (reference: one array kept sorted in place), for N = 1,000 to 100,000.
import { readBuildSettings } from '../scripts/build-settings.ts';
import { report, timeIt, timeItAsync } from './measure.ts';

(globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ ??= readBuildSettings({});

type Row = {
  id: string;
  created_at: string;
  channel_id: string;
  conversation_id: null;
  author_id: string;
  content: string;
};

const channel = 'c0000000-0000-4000-8000-000000000001';
const author = 'a0000000-0000-4000-8000-000000000001';
const at = (t: number) => `2026-01-01T00:00:00.${String(t).padStart(9, '0')}+00:00`;
const msg = (t: number, i: number): Row => ({
  id: `${((i * 2654435761) >>> 0).toString(16).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`,
  created_at: at(t),
  channel_id: channel,
  conversation_id: null,
  author_id: author,
  content: `m${i}`,
});

const key = (a: Row, b: Row) =>
  a.created_at !== b.created_at
    ? a.created_at < b.created_at
      ? -1
      : 1
    : a.id < b.id
      ? -1
      : a.id > b.id
        ? 1
        : 0;

/**
 * The reference for arrivals: one array kept sorted in place (binary search,
 * splice), a new scope object per arrival, so nothing is copied but the
 * entries the splice moves. Copying the whole array per arrival would be a
 * straw man.
 */
function insertInPlace(scope: { items: Row[] }, m: Row): { items: Row[] } {
  const items = scope.items;
  let lo = 0;
  let hi = items.length;
  // Arrivals land at or near the end: look there first.
  if (hi === 0 || key(items[hi - 1], m) <= 0) lo = hi;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (key(items[mid], m) <= 0) lo = mid + 1;
    else hi = mid;
  }
  if (lo === items.length) items.push(m);
  else items.splice(lo, 0, m);
  return { items };
}

/** The reference: two sorted lists merged into a new one, without duplicates. */
function sortedMerge(a: Row[], b: Row[]): Row[] {
  const out: Row[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    const c = key(a[i], b[j]);
    if (c === 0) j++;
    else out[k++] = c < 0 ? a[i++] : b[j++];
  }
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  out.length = k;
  return out;
}

export async function run(): Promise<void> {
  const core = await import('../src/core/index.ts');
  const { setAppState } = await import('../src/core/testing/index.ts');
  core.initCore();
  const { configureBackend, getAppState, resetClientState, loadMessages, upsertMessage } = core;
  const session = { user: { id: author } } as never;

  let page: Row[] = [];
  const client = {
    rpc: async () => ({ data: page, error: null }),
    from: () => {
      const b = {
        select: () => b,
        in: () => b,
        eq: () => b,
        then: (ok: (v: unknown) => void) => ok({ data: [], error: null }),
      };
      return b;
    },
  };
  configureBackend(client as never);
  resetClientState();

  const figures: Record<string, { ours: number; ref: number }> = {};
  for (const n of [1_000, 10_000, 100_000]) {
    const base = Array.from({ length: n }, (_, i) => msg(1000 + i, i));
    // a page of 50 older messages, newest first as the backend sends it
    const older = Array.from({ length: 50 }, (_, i) => msg(100 + i, n + i));
    page = older.slice().reverse();
    const scope = () => ({
      messages: { [channel]: { items: base.slice(), hasMore: true, loaded: true, loading: false } },
    });

    const oursPage = await timeItAsync(async () => {
      setAppState({ session, ...scope() } as never);
      await loadMessages({ channel }, true);
    });
    const refPage = await timeItAsync(async () => {
      const items = base.slice();
      await Promise.resolve(page);
      sortedMerge(items, older);
    });
    if (getAppState().messages[channel].items.length !== n + 50) throw new Error('page not merged');
    report(`page of 50 into ${n}`, oursPage, refPage, 'sorted merge');
    figures[`page ${n}`] = { ours: oursPage, ref: refPage };

    // 1,000 arrivals, one in ten a little out of order
    const incoming = Array.from({ length: 1000 }, (_, i) =>
      msg(1000 + n + i - (i % 10 === 9 ? 5 : 0), 2 * n + i),
    );
    const oursIn = timeIt(() => {
      setAppState(scope() as never);
      for (const m of incoming) upsertMessage(m as never);
    });
    const refIn = timeIt(() => {
      let held = { items: base.slice() };
      for (const m of incoming) held = insertInPlace(held, m);
    });
    const after = getAppState().messages[channel].items as Row[];
    if (after.length !== n + 1000 || after.some((m, i) => i > 0 && key(after[i - 1], m) > 0))
      throw new Error('arrivals not in order');
    report(`1,000 incoming into ${n}`, oursIn, refIn, 'sorted insert in place');
    figures[`in ${n}`] = { ours: oursIn, ref: refIn };
  }
  const growth = (from: number, to: number) => {
    const g = (k: string, side: 'ours' | 'ref') =>
      (figures[`${k} ${to}`][side] / figures[`${k} ${from}`][side]).toFixed(1);
    console.log(
      `growth ${from} -> ${to}: page ours ${g('page', 'ours')}x, reference ${g('page', 'ref')}x; ` +
        `incoming ours ${g('in', 'ours')}x, reference ${g('in', 'ref')}x`,
    );
  };
  growth(1_000, 10_000);
  growth(10_000, 100_000);
  // One arrival into a scope that is already cached (its id index built by
  // an arrival before): the mean of 2,000 in a row, median of 7 rounds.
  const one = (n: number) => {
    const base = Array.from({ length: n }, (_, i) => msg(1000 + i, i));
    const rounds: number[] = [];
    for (let round = 0; round < 7; round++) {
      setAppState({
        messages: { [channel]: { items: base, hasMore: true, loaded: true, loading: false } },
      } as never);
      const incoming = Array.from({ length: 2001 }, (_, i) =>
        msg(1000 + n + i - (i % 10 === 9 ? 5 : 0), 3 * n + round * 10_000 + i),
      );
      upsertMessage(incoming[0] as never);
      const start = performance.now();
      for (let i = 1; i < incoming.length; i++) upsertMessage(incoming[i] as never);
      rounds.push(((performance.now() - start) / 2000) * 1000);
      if (getAppState().messages[channel].items.length !== n + 2001)
        throw new Error('arrivals lost');
    }
    return rounds.sort((a, b) => a - b)[3];
  };
  const small = one(1_000);
  const large = one(100_000);
  const ratio = large / small;
  console.log(
    `one arrival: ${small.toFixed(2)} µs into 1,000 cached, ${large.toFixed(2)} µs into 100,000; ` +
      `ratio ${ratio.toFixed(2)}x (aim 3x): ${ratio <= 3 ? 'within the aim' : 'MISSES the aim'}`,
  );
}
