// The database layer: PGlite in this process (in memory or in a folder), or a
// PostgreSQL server through a pool when a connection URL is given. Requests
// run one at a time on PGlite (it has one connection) and side by side on a
// server; each is one transaction.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

export type Row = Record<string, unknown>;
export interface Result<T = Row> {
  rows: T[];
  affected: number;
}

export interface Tx {
  query<T = Row>(sql: string, params?: unknown[]): Promise<Result<T>>;
  exec(sql: string): Promise<void>;
}

export interface Claims {
  role: string;
  [key: string]: unknown;
}

export interface RequestContext {
  claims: Claims;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  readOnly?: boolean;
}

/** A change captured by the triggers, drained after its transaction commits. */
export interface CapturedChange {
  id: string;
  schema_name: string;
  table_name: string;
  op: string;
  new_row: Row | null;
  old_row: Row | null;
  at: string;
}

/** Thrown inside a transaction to roll it back and answer with `value`. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

interface Driver {
  /** With `prelude`, that SQL (no parameters) goes to the database together with the begin. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, prelude?: string): Promise<T>;
  query(sql: string, params?: unknown[]): Promise<Result>;
  close(): Promise<void>;
}

// JSON sent to clients is built in SQL; raw values the server reads stay text
// so that int8, numeric and dates keep Postgres' own spelling.
const textParsers = Object.fromEntries(
  [20, 700, 701, 1700, 1082, 1114, 1184, 114, 3802].map((oid) => [oid, (v: string) => v]),
);

// PGlite's own default of 160 MB of shared buffers sits in its WebAssembly
// memory, which never shrinks, on top of the data it caches: a folder's files
// are in the system's page cache already and in-memory files are JS memory,
// so 32 MB is plenty. Fewer spare WAL segments are kept, too.
const PGLITE_SETTINGS = [
  '-c',
  'shared_buffers=32MB',
  '-c',
  'min_wal_size=32MB',
  '-c',
  'max_wal_size=64MB',
];

async function pgliteDriver(dataDir: string | undefined): Promise<Driver> {
  // A first start makes the data folder with its parents.
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create({
    dataDir,
    extensions: { pgcrypto, uuid_ossp },
    startParams: [...PGlite.defaultStartParams, ...PGLITE_SETTINGS],
    parsers: { 16: (v: string) => v === 't', ...textParsers },
  });
  let chain: Promise<unknown> = Promise.resolve();
  const wrap = (t: {
    query: (s: string, p?: unknown[]) => Promise<{ rows: unknown[]; affectedRows?: number }>;
    exec: (s: string) => Promise<unknown>;
  }): Tx => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await t.query(sql, params);
      return { rows: r.rows as T[], affected: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await t.exec(sql);
    },
  });
  return {
    transaction<T>(fn: (tx: Tx) => Promise<T>, prelude?: string): Promise<T> {
      const run = chain.then(async () => {
        if (!prelude) return db.transaction((tx) => fn(wrap(tx as never)));
        // One call for the begin and the request's settings: each call into
        // PGlite costs about as much as a small statement.
        await db.exec(`begin; ${prelude}`);
        try {
          const out = await fn(wrap(db));
          await db.exec('commit');
          return out;
        } catch (e) {
          await db.exec('rollback').catch(() => {});
          throw e;
        }
      });
      chain = run.catch(() => {});
      return run;
    },
    query(sql: string, params?: unknown[]) {
      const run = chain.then(() => wrap(db).query(sql, params));
      chain = run.catch(() => {});
      return run;
    },
    close: () => db.close(),
  };
}

function pgDriver(url: string): Driver {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  pool.on('error', () => {});
  const types = {
    getTypeParser: (oid: number) =>
      oid === 16 ? (v: string) => v === 't' : (textParsers[oid] ?? pg.types.getTypeParser(oid)),
  };
  return {
    async transaction<T>(fn: (tx: Tx) => Promise<T>, prelude?: string): Promise<T> {
      const client = await pool.connect();
      const tx: Tx = {
        async query<R>(sql: string, params?: unknown[]) {
          const r = await client.query({ text: sql, values: params as unknown[], types } as never);
          return {
            rows: (r as pg.QueryResult).rows as R[],
            affected: (r as pg.QueryResult).rowCount ?? 0,
          };
        },
        async exec(sql: string) {
          await client.query(sql);
        },
      };
      try {
        // The begin and the request's settings in one round trip.
        await client.query(prelude ? `begin; ${prelude}` : 'begin');
        const out = await fn(tx);
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async query(sql: string, params?: unknown[]) {
      const r = await pool.query({ text: sql, values: params as unknown[], types } as never);
      return { rows: (r as pg.QueryResult).rows, affected: (r as pg.QueryResult).rowCount ?? 0 };
    },
    close: () => pool.end(),
  };
}

/** Rows drained between two vacuums of the change queue. */
export const VACUUM_EVERY_ROWS = 2000;

export class Database {
  private onChanges: ((changes: CapturedChange[]) => void) | null = null;

  private constructor(private driver: Driver) {}

  static async open(opts: { dataDir?: string; databaseUrl?: string }): Promise<Database> {
    const driver = opts.databaseUrl ? pgDriver(opts.databaseUrl) : await pgliteDriver(opts.dataDir);
    return new Database(driver);
  }

  /** Receives the captured changes of every committed writing transaction. */
  setChangeListener(fn: (changes: CapturedChange[]) => void): void {
    this.onChanges = fn;
  }

  /** One statement outside any explicit transaction, as the superuser. */
  bare(sql: string, params?: unknown[]): Promise<Result> {
    return this.driver.query(sql, params);
  }

  /** As the server's own superuser, no role switch. */
  async admin<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const out = await this.driver.transaction(async (tx) => {
      await tx.query(`select set_config('search_path', 'public, extensions', true)`);
      return fn(tx);
    });
    this.scheduleDrain();
    return out;
  }

  /** One request: a transaction under the caller's role and claims. */
  async asUser<T>(ctx: RequestContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const out = await this.driver.transaction(fn, claimsSql(ctx));
    if (!ctx.readOnly) this.scheduleDrain();
    return out;
  }

  /** Runs `fn` and always rolls back; for probes such as channel rights. */
  async probe<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    try {
      await this.driver.transaction(async (tx) => {
        throw new Rollback(await fn(tx));
      });
    } catch (e) {
      if (e instanceof Rollback) return e.value as T;
      throw e;
    }
    throw new Error('unreachable');
  }

  // Committed changes go out after the answer, off the request's path; the
  // writes of many requests in a row are drained together.
  private drainQueued = false;
  private draining = false;
  private drainAgain = false;
  private idle: Promise<void> = Promise.resolve();
  // Drained rows stay behind as dead ones that every later drain scans, and
  // PGlite has no autovacuum: the queue is vacuumed once this many rows have
  // gone through it, and on the first drain, which clears what a data folder
  // kept from before.
  private drainedSinceVacuum = Infinity;

  private scheduleDrain(): void {
    if (!this.onChanges || this.closed) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    if (this.drainQueued) return;
    this.drainQueued = true;
    this.idle = new Promise<void>((resolve) =>
      setImmediate(() => {
        this.drainQueued = false;
        (this.closed ? Promise.resolve() : this.drain())
          .catch((e) => console.error('[zorvel] change queue:', e))
          .finally(resolve);
      }),
    );
  }

  /** Resolves once every change committed so far has been handed on. */
  async settled(): Promise<void> {
    while (this.drainQueued || this.draining) await this.idle;
  }

  private async drain(): Promise<void> {
    if (!this.onChanges) return;
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        for (;;) {
          const changes = await this.driver.transaction(async (tx) => {
            const r = await tx.query<CapturedChange>(
              `with d as (delete from _realtime.changes returning *)
               select id::text, schema_name, table_name, op, new_row::text as new_row, old_row::text as old_row,
                 to_char(at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at
               from d order by d.id`,
            );
            return r.rows;
          });
          if (changes.length === 0) break;
          for (const c of changes) {
            c.new_row = c.new_row ? JSON.parse(c.new_row as unknown as string) : null;
            c.old_row = c.old_row ? JSON.parse(c.old_row as unknown as string) : null;
          }
          this.drainedSinceVacuum += changes.length;
          this.onChanges(changes);
        }
        if (this.drainedSinceVacuum >= VACUUM_EVERY_ROWS) {
          this.drainedSinceVacuum = 0;
          await this.driver.query('vacuum _realtime.changes');
        }
      } while (this.drainAgain);
    } finally {
      this.draining = false;
    }
  }

  private closed = false;

  async close(): Promise<void> {
    // A drain under way finishes; none starts after.
    this.closed = true;
    if (this.drainQueued || this.draining) await this.idle;
    return this.driver.close();
  }
}

/** A string as an SQL literal, quoted the way libpq's escapeLiteral does. */
function literal(value: string): string {
  // Text can't hold NUL; the values here are informational (path, headers).
  const v = value.replace(/\0/g, '\ufffd');
  const quoted = `'${v.replace(/'/g, "''").replace(/\\/g, '\\\\')}'`;
  return v.includes('\\') ? ` E${quoted}` : quoted;
}

/** The settings of `setClaims` as one statement without parameters, to send with the begin. */
export function claimsSql(ctx: RequestContext): string {
  const { claims } = ctx;
  const set = (name: string, value: string) => `set_config('${name}', ${literal(value)}, true)`;
  return `select ${[
    set('transaction_read_only', ctx.readOnly ? 'on' : 'off'),
    set('role', claims.role),
    set('request.jwt.claims', JSON.stringify(claims)),
    set('request.jwt.claim.sub', typeof claims.sub === 'string' ? claims.sub : ''),
    set('request.jwt.claim.role', claims.role),
    set('request.method', ctx.method ?? 'POST'),
    set('request.path', ctx.path ?? ''),
    set('request.headers', JSON.stringify(ctx.headers ?? {})),
    set('request.cookies', '{}'),
    set('search_path', 'public, extensions'),
  ].join(', ')}`;
}

export async function setClaims(tx: Tx, ctx: RequestContext): Promise<void> {
  const { claims } = ctx;
  const role = claims.role;
  await tx.query(
    `select set_config('transaction_read_only', $7, true), set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
       set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
       set_config('request.method', $4, true), set_config('request.path', $5, true),
       set_config('request.headers', $6, true), set_config('request.cookies', '{}', true),
       set_config('search_path', 'public, extensions', true)`,
    [
      role,
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
      ctx.method ?? 'POST',
      ctx.path ?? '',
      JSON.stringify(ctx.headers ?? {}),
      ctx.readOnly ? 'on' : 'off',
    ],
  );
}
