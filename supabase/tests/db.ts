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

export type Row = Record<string, unknown>;

export interface TestDb {
  /** Superuser query. */
  sql<T extends Row = Row>(query: string, params?: unknown[]): Promise<T[]>;
  /** Query as a signed-in user (uid) or as the anonymous role (null). */
  as<T extends Row = Row>(uid: string | null, query: string, params?: unknown[]): Promise<T[]>;
  /** The refusal code a query raises as that user, or null when it succeeds. */
  refusal(uid: string | null, query: string, params?: unknown[]): Promise<string | null>;
  createUser(username: string): Promise<string>;
  close(): Promise<void>;
}

interface Engine {
  exec(sql: string): Promise<void>;
  query<T extends Row>(sql: string, params: unknown[]): Promise<T[]>;
  /** Runs the statements in one transaction and returns the last one's rows. */
  transaction<T extends Row>(steps: [string, unknown[]][]): Promise<T[]>;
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
  return {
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

  return {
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
