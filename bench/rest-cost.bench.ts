// What a REST request costs over its own statement, on PGlite and on
// PostgreSQL: a one-row select through the gateway against the same statement
// run directly as the user (one transaction with the user's role and claims,
// sent in as few round trips as the database client allows), the reference.
// The request is timed twice: through the client library (its own work, about
// a millisecond, counts too) and as one keep-alive HTTP request, which is
// what the backend itself adds. Aim in brackets: REST ≤ 2x direct on both.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { signJwt } from '../backend/jwt.ts';
import { clientFor, startTestBackend, type LocalBackend } from '../backend/testing.ts';
import { startPostgres } from './postgres-server.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The statement the REST layer builds for `select('*').eq('id', 1).single()`.
const STATEMENT = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n,
  case when count(*) = 1 then (json_agg(_s) -> 0)::text end as one
  from (select t0.* from "public"."bench_rows" t0 where t0."id" = $1 limit $2) _s`;

/** Median per-call time of each function, measured in alternating rounds so that load drifts hit both alike. */
async function alternate(
  fns: Record<string, () => Promise<void>>,
  rounds = 15,
  perRound = 40,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(fns).map((k) => [k, []]));
  for (const fn of Object.values(fns)) for (let i = 0; i < 20; i++) await fn();
  for (let r = 0; r < rounds; r++)
    for (const [name, fn] of Object.entries(fns)) {
      const t0 = performance.now();
      for (let i = 0; i < perRound; i++) await fn();
      times[name].push((performance.now() - t0) / perRound);
    }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

async function measure(label: string, backend: LocalBackend): Promise<void> {
  await backend.sql(`
    create table public.bench_rows (id int primary key, body text not null);
    alter table public.bench_rows enable row level security;
    create policy "anyone signed in reads" on public.bench_rows for select to authenticated using (true);
    insert into public.bench_rows values (1, 'one');`);
  const sub = randomUUID();
  const claims = { role: 'authenticated', sub, exp: Math.floor(Date.now() / 1000) + 3600 };
  const token = await signJwt(claims, backend.jwtSecret);
  const client = clientFor(backend, token);
  const ctx = { claims, readOnly: true, method: 'GET', path: '/rest/v1/bench_rows' };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL('/rest/v1/bench_rows?select=*&id=eq.1', backend.url);
  const headers = {
    apikey: backend.anonKey,
    authorization: `Bearer ${token}`,
    accept: 'application/vnd.pgrst.object+json',
  };
  const plain = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(target, { agent, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`benchmark broke: ${body}`)),
        );
      });
      req.on('error', reject);
    });
  const t = await alternate({
    http: plain,
    rest: async () => {
      const { error } = await client.from('bench_rows').select('*').eq('id', 1).single();
      if (error) throw new Error(`benchmark broke: ${error.message}`);
    },
    direct: async () => {
      await backend.database.asUser(ctx, (tx) => tx.query(STATEMENT, ['1', 1000]));
    },
  });
  agent.destroy();
  for (const [how, ms] of [
    ['through the client library', t.rest],
    ['as one HTTP request', t.http],
  ] as const) {
    const ratio = ms / t.direct;
    console.log(
      `REST one-row select ${how} vs the statement direct as the user, ${label}: ratio ${ratio.toFixed(2)}x [aim ≤ 2x]${ratio <= 2 ? '' : ' MISSED'} (${ms.toFixed(3)} ms vs ${t.direct.toFixed(3)} ms)`,
    );
  }
}

export async function run(): Promise<void> {
  const lite = await startTestBackend({ migrationsDir: '/nonexistent' });
  try {
    await measure('PGlite', lite);
  } finally {
    await lite.stop();
  }
  const server = await startPostgres();
  if (!server) {
    console.log('REST one-row select on PostgreSQL: skipped (no PostgreSQL server binaries)');
    return;
  }
  try {
    const pgBackend = await startTestBackend({
      migrationsDir: '/nonexistent',
      databaseUrl: await server.freshDatabase(),
    });
    try {
      await measure('PostgreSQL', pgBackend);
    } finally {
      await pgBackend.stop();
    }
  } finally {
    server.stop();
  }
}
