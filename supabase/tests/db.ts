// A database with the migrations applied, and queries run as a given user
// the way the hosted REST layer runs them (role and claims set per request).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';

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

export async function startDb(opts: { fixtures?: boolean } = {}): Promise<TestDb> {
  const db = new PGlite();
  await db.exec(readFileSync(join(here, 'platform-stub.sql'), 'utf8'));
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

  const as = async <T extends Row>(uid: string | null, query: string, params: unknown[] = []) =>
    db.transaction(async (tx) => {
      const claims = uid ? { sub: uid, role: 'authenticated' } : { role: 'anon' };
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.exec(`set local role ${uid ? 'authenticated' : 'anon'}`);
      return (await tx.query<T>(query, params)).rows;
    });

  return {
    sql: async <T extends Row>(query: string, params: unknown[] = []) =>
      (await db.query<T>(query, params)).rows,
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
      return rows.rows[0].id;
    },
    close: () => db.close(),
  };
}
