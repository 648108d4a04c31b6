// Every write passes through the server's change queue (`_realtime.changes`).
// Its cost must stay flat: request p50 after 100,000 rows went through it,
// against the same requests at start, on PGlite with a data folder
// [aim ≤ 1.2x for reads and for writes].
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { signJwt } from '../backend/jwt.ts';
import { attachChangeTriggers } from '../backend/migrate.ts';
import { clientFor, startTestBackend } from '../backend/testing.ts';

/**
 * Keep this a multiple of PER_TRANSACTION, or the last batch overshoots the count reported: now it
 * is 1,000 batches of 100.
 */
const WRITES = 100_000;
const PER_TRANSACTION = 100;
const SAMPLES = 400;
const AIM = 1.2;

/**
 * With an even count this takes the upper of the two middle values: index 200 of 400 samples.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-queue-'));
  const backend = await startTestBackend({ migrationsDir: '/nonexistent', dataDir });
  try {
    // The row inserted last gets id 1 from the fresh sequence, and every timed read fetches that
    // row. With row level security on, the two policies are what let the signed-in client read and
    // insert.
    await backend.sql(`
      create table public.bench_notes (id bigserial primary key, body text not null);
      alter table public.bench_notes enable row level security;
      create policy "signed in reads" on public.bench_notes for select to authenticated using (true);
      create policy "signed in writes" on public.bench_notes for insert to authenticated with check (true);
      grant usage on sequence public.bench_notes_id_seq to authenticated;
      alter publication supabase_realtime add table public.bench_notes;
      insert into public.bench_notes (body) values ('first');`);
    await attachChangeTriggers(backend.database);
    // `exp` is in seconds, hence the division. The token lasts two hours, which has to cover the
    // fill and both samples. The policies don't look at the user, so a random id will do.
    const token = await signJwt(
      { sub: randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 7200 },
      backend.jwtSecret,
    );
    const client = clientFor(backend, token);

    // Measures 400 inserts and reads in turn, checking errors outside the timed spans. It waits
    // for the database to settle before returning, so its own writes don't spill into the next
    // phase.
    const sample = async () => {
      const reads: number[] = [];
      const writes: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        let t = performance.now();
        const w = await client.from('bench_notes').insert({ body: `note ${i}` });
        writes.push(performance.now() - t);
        t = performance.now();
        // A lookup by primary key for one row, so the read itself hardly grows with the table.
        const r = await client.from('bench_notes').select('*').eq('id', 1).single();
        reads.push(performance.now() - t);
        if (w.error || r.error)
          throw new Error(`benchmark broke: ${(w.error ?? r.error)!.message}`);
      }
      await backend.database.settled();
      return { read: median(reads), write: median(writes) };
    };

    const before = await sample();
    const started = performance.now();
    for (let i = 0; i < WRITES; i += PER_TRANSACTION) {
      await backend.database.admin((tx) =>
        tx.query(
          `insert into public.bench_notes (body) select repeat('x', 80) from generate_series(1, $1)`,
          [PER_TRANSACTION],
        ),
      );
    }
    // Waiting before the clock is read makes the fill time include draining, and keeps leftover
    // work out of the second sample.
    await backend.database.settled();
    const fillSeconds = (performance.now() - started) / 1000;
    const after = await sample();
    const [{ left }] = await backend.sql<{ left: number }>(
      `select count(*)::int as left from _realtime.changes`,
    );
    if (left !== 0) throw new Error(`benchmark broke: ${left} changes never drained`);
    // Deleted rows can leave their pages behind, so the size may be above zero although the count
    // was just zero.
    const [{ kb }] = await backend.sql<{ kb: number }>(
      `select (pg_relation_size('_realtime.changes') / 1024)::int as kb`,
    );

    console.log(
      `${WRITES.toLocaleString('en')} rows through the queue in ${fillSeconds.toFixed(1)} s; queue table now ${kb} KB`,
    );
    for (const kind of ['read', 'write'] as const) {
      // Below 1 means faster after the fill; 1.10 ms against 1.00 ms gives 1.10x, within the aim.
      const ratio = after[kind] / before[kind];
      console.log(
        `REST ${kind} p50 after ${WRITES.toLocaleString('en')} writes vs at start: ratio ${ratio.toFixed(2)}x [aim ≤ ${AIM}x]${ratio <= AIM ? '' : ' MISSED'} (${after[kind].toFixed(2)} ms vs ${before[kind].toFixed(2)} ms)`,
      );
    }
  } finally {
    // The backend is stopped first because it keeps its data in the folder removed next.
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
