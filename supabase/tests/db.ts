// A database with the migrations applied, and queries run as a given user
// the way the hosted REST layer runs them (role and claims set per request).
// In-memory PGlite by default; with SCHEMA_TEST_DATABASE_URL, a fresh database
// on that PostgreSQL server per test file.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

const here = import.meta.dirname;
const migrationsDir = join(here, '..', 'migrations');
// pg_cron's schema as the local backend provides it, where a hosted project has the extension.
const cronSchema = join(here, '..', '..', 'backend', 'platform', '06-cron.sql');

export type Row = Record<string, unknown>;

export interface TestDb {
  /** Superuser query. */
  sql<T extends Row = Row>(query: string, params?: unknown[]): Promise<T[]>;
  /** Query as a signed-in user (uid) or as the anonymous role (null). */
  as<T extends Row = Row>(uid: string | null, query: string, params?: unknown[]): Promise<T[]>;
  /** The refusal code a query raises as that user, or null when it succeeds. */
  refusal(uid: string | null, query: string, params?: unknown[]): Promise<string | null>;
  createUser(username: string): Promise<string>;
  /**
   * Runs a query as a user and reports what it cost inside the database: the
   * calls of each function and the rows read from each table.
   */
  cost(uid: string, query: string, params?: unknown[]): Promise<QueryCost>;
  close(): Promise<void>;
}

export interface QueryCost {
  calls: Record<string, number>;
  rowsRead: Record<string, number>;
}

interface Engine {
  exec(sql: string): Promise<void>;
  query<T extends Row>(sql: string, params: unknown[]): Promise<T[]>;
  /** Runs the statements in one transaction and returns the last one's rows. */
  transaction<T extends Row>(steps: [string, unknown[]][]): Promise<T[]>;
  /** A server's notices, where plans can be reported (auto_explain); PGlite has none. */
  notices?: string[];
  close(): Promise<void>;
}

async function pgliteEngine(): Promise<Engine> {
  const db = new PGlite();
  return {
    exec: async (sql) => {
      await db.exec(sql);
    },
    query: async (sql, params) => (await db.query<never>(sql, params)).rows,
    transaction: (steps) =>
      db.transaction(async (tx) => {
        let rows: never[] = [];
        for (const [sql, params] of steps) rows = (await tx.query<never>(sql, params)).rows;
        return rows;
      }),
    close: () => db.close(),
  };
}

async function postgresEngine(url: string): Promise<Engine> {
  const name = `zorvel_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: target.toString() });
  await client.connect();
  const notices: string[] = [];
  client.on('notice', (n) => notices.push(n.message ?? ''));
  return {
    notices,
    exec: async (sql) => {
      await client.query(sql);
    },
    query: async (sql, params) => (await client.query(sql, params)).rows,
    transaction: async (steps) => {
      await client.query('begin');
      try {
        let rows: never[] = [];
        for (const [sql, params] of steps) rows = (await client.query(sql, params)).rows as never[];
        await client.query('commit');
        return rows;
      } catch (e) {
        await client.query('rollback');
        throw e;
      }
    },
    close: async () => {
      await client.end();
      await admin.query(`drop database ${name}`);
      await admin.end();
    },
  };
}

export async function startDb(opts: { fixtures?: boolean } = {}): Promise<TestDb> {
  const url = process.env.SCHEMA_TEST_DATABASE_URL;
  const db = url ? await postgresEngine(url) : await pgliteEngine();
  const stub = readFileSync(join(here, 'platform-stub.sql'), 'utf8');
  // Roles are shared by the server's databases: a parallel file may create them first.
  await db.exec(stub).catch(() => db.exec(stub));
  await db.exec(readFileSync(cronSchema, 'utf8'));
  for (const file of readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    try {
      await db.exec(readFileSync(join(migrationsDir, file), 'utf8'));
    } catch (e) {
      throw new Error(`${file}: ${(e as Error).message}`, { cause: e });
    }
  }
  if (opts.fixtures) await db.exec(readFileSync(join(here, 'fixtures.sql'), 'utf8'));

  const as = <T extends Row>(uid: string | null, query: string, params: unknown[] = []) => {
    const claims = uid ? { sub: uid, role: 'authenticated' } : { role: 'anon' };
    return db.transaction<T>([
      [`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]],
      [`set local role ${uid ? 'authenticated' : 'anon'}`, []],
      [query, params],
    ]);
  };

  // Statistics are flushed lazily, so what one query cost is the difference
  // of two readings within its transaction. A server's table counters are not
  // kept per transaction that way: there the executed plans, nested
  // statements included, tell the rows read.
  // Only the app's own schema: a name such as `messages` is also a table of the platform's.
  const reading = `select 'f:' || funcname as k, calls as n from pg_stat_xact_user_functions where schemaname = 'public'
    union all select 't:' || relname, coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0)
      from pg_stat_xact_user_tables where schemaname = 'public'`;
  const cost = async (uid: string, query: string, params: unknown[] = []): Promise<QueryCost> => {
    const plans = db.notices;
    const explain: [string, unknown[]][] = plans
      ? [
          [`load 'auto_explain'`, []],
          [
            `select set_config('auto_explain.log_min_duration', '0', true), set_config('auto_explain.log_analyze', 'on', true),
               set_config('auto_explain.log_nested_statements', 'on', true), set_config('auto_explain.log_format', 'json', true),
               set_config('auto_explain.log_level', 'notice', true)`,
            [],
          ],
        ]
      : [];
    plans?.splice(0);
    const rows = await db.transaction<{ k: string; n: number }>([
      [`set local track_functions = 'all'`, []],
      [`create temp table _cost_before on commit drop as ${reading}`, []],
      [
        `select set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: uid, role: 'authenticated' })],
      ],
      ...explain,
      ['set local role authenticated', []],
      [query, params],
      ['reset role', []],
      [`select set_config('auto_explain.log_min_duration', '-1', true)`, []],
      [
        `select a.k, (a.n - coalesce(b.n, 0))::int as n from (${reading}) a left join _cost_before b using (k)`,
        [],
      ],
    ]);
    const out: QueryCost = { calls: {}, rowsRead: {} };
    for (const { k, n } of rows) {
      if (k.startsWith('f:')) out.calls[k.slice(2)] = n;
      else if (!plans) out.rowsRead[k.slice(2)] = n;
    }
    for (const notice of plans ?? []) {
      const at = notice.indexOf('{');
      if (at < 0) continue;
      const walk = (node: Record<string, unknown>) => {
        const rel = node['Relation Name'] as string | undefined;
        if (rel) {
          const loops = Number(node['Actual Loops'] ?? 1);
          const seen =
            Number(node['Actual Rows'] ?? 0) + Number(node['Rows Removed by Filter'] ?? 0);
          out.rowsRead[rel] = (out.rowsRead[rel] ?? 0) + seen * loops;
        }
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? [])
          walk(child);
      };
      walk((JSON.parse(notice.slice(at)) as { Plan: Record<string, unknown> }).Plan);
    }
    return out;
  };

  return {
    cost,
    sql: (query, params = []) => db.query(query, params),
    as,
    refusal: async (uid, query, params = []) => {
      try {
        await as(uid, query, params);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    },
    createUser: async (username) => {
      const rows = await db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
        [`${username}@example.test`, { username, display_name: username }],
      );
      return rows[0].id;
    },
    close: () => db.close(),
  };
}
