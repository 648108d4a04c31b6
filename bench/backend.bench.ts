// The local backend's overhead: a one-row REST select against the same
// transaction run directly on the database, and the time for one inserted
// row to reach 1, 10 and 50 subscribed clients.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../backend/jwt.ts';
import { clientFor, startTestBackend } from '../backend/testing.ts';
import { report, timeItAsync } from './measure.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const backend = await startTestBackend({ migrationsDir: '/nonexistent' });
  try {
    await backend.sql(`
      create table public.bench_rows (id int primary key, body text not null);
      alter table public.bench_rows enable row level security;
      create policy "anyone signed in reads" on public.bench_rows for select to authenticated using (true);
      create policy "anyone signed in writes" on public.bench_rows for insert to authenticated with check (true);
      insert into public.bench_rows values (1, 'one');
      alter publication supabase_realtime add table public.bench_rows;`);
    const token = (sub: string) =>
      signJwt(
        { sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
        backend.jwtSecret,
      );
    const sub = randomUUID();
    const client = clientFor(backend, await token(sub));

    const gateway = await timeItAsync(async () => {
      const { error } = await client.from('bench_rows').select('*').eq('id', 1).single();
      if (error) throw new Error(error.message);
    }, 1000);
    const claims = { role: 'authenticated', sub };
    // The statement the REST layer builds for this request.
    const query = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n,
      case when count(*) = 1 then (json_agg(_s) -> 0)::text end as one
      from (select t0.* from "public"."bench_rows" t0 where t0."id" = $1 limit $2) _s`;
    const direct = await timeItAsync(async () => {
      await backend.database.asUser({ claims, readOnly: true }, (tx) =>
        tx.query(query, ['1', 1000]),
      );
    }, 1000);
    const bare = await timeItAsync(async () => {
      await backend.database.admin((tx) =>
        tx.query('select body from public.bench_rows where id = $1', [1]),
      );
    }, 1000);
    report(
      'REST one-row select vs the same transaction direct',
      gateway,
      direct,
      'direct transaction',
    );
    console.log(`  the bare query alone, no transaction: ${bare.toFixed(3)} ms`);

    let nextId = 2;
    const fanOut: Record<number, number> = {};
    for (const n of [1, 10, 50]) {
      const clients: SupabaseClient[] = [];
      const waiting = new Map<number, number>();
      let resolveRound: () => void = () => {};
      await Promise.all(
        Array.from({ length: n }, async () => {
          const c = clientFor(backend, await token(randomUUID()));
          clients.push(c);
          await new Promise<void>((resolve, reject) => {
            c.channel(`bench-${randomUUID()}`)
              .on(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'bench_rows' },
                (p) => {
                  const id = (p.new as { id: number }).id;
                  const left = (waiting.get(id) ?? 0) - 1;
                  waiting.set(id, left);
                  if (left === 0) resolveRound();
                },
              )
              .subscribe((status) =>
                status === 'SUBSCRIBED'
                  ? resolve()
                  : status !== 'CLOSED' && reject(new Error(status)),
              );
          });
        }),
      );
      const times: number[] = [];
      for (let round = 0; round < 15; round++) {
        const id = nextId++;
        waiting.set(id, n);
        const done = new Promise<void>((r) => (resolveRound = r));
        const start = performance.now();
        const { error } = await client.from('bench_rows').insert({ id, body: 'x' });
        if (error) throw new Error(error.message);
        await done;
        times.push(performance.now() - start);
      }
      fanOut[n] = median(times.slice(3));
      for (const c of clients) await c.removeAllChannels();
    }
    console.log(
      `insert to delivery: 1 client ${fanOut[1].toFixed(2)} ms, 10 clients ${fanOut[10].toFixed(2)} ms, 50 clients ${fanOut[50].toFixed(2)} ms`,
    );
    report('fan-out to 50 subscribers vs 1', fanOut[50], fanOut[1], '1 subscriber');
  } finally {
    await backend.stop();
  }
}
