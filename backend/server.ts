// The local backend: one HTTP server on one port with the hosted gateway's
// paths, over PGlite (or PostgreSQL when a connection URL is given).
import http from 'node:http';
import { join as joinPath } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Auth } from './auth/handler.ts';
import { Outbox, type Mail } from './auth/outbox.ts';
import { SessionCheck } from './auth/sessions.ts';
import { Catalog } from './catalog.ts';
import { createClaimsCheck } from './claims.ts';
import { Database } from './db.ts';
import { DEV_ANON_KEY, DEV_JWT_SECRET, DEV_SERVICE_KEY } from './dev-keys.ts';
import { createGateway, createUpgrade } from './gateway.ts';
import { HttpError, internalError, sendJson } from './http.ts';
import { attachChangeTriggers, migrate } from './migrate.ts';
import { Rest } from './rest/handler.ts';
import { resolveSettings, type RateLimits, type Settings } from './settings.ts';
import { Realtime } from './realtime/server.ts';
import { Storage } from './storage/handler.ts';
import { Functions } from './functions/runner.ts';
import { CronRunner, type CronRun } from './cron.ts';

export type { Mail } from './auth/outbox.ts';
export type { RateLimits } from './settings.ts';
export type { CronRun } from './cron.ts';

export interface BackendOptions {
  /** 0 picks a free port; default 54321. */
  port?: number;
  host?: string;
  /** Where data lives; undefined keeps everything in memory. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** Development extras: `GET /_dev/outbox`. */
  dev?: boolean;
  /** Default supabase/migrations. */
  migrationsDir?: string;
  extraMigrationsDirs?: string[];
  functionsDir?: string;
  /** Schemas the REST layer serves; default `public`. */
  exposedSchemas?: string[];
  rateLimits?: Partial<RateLimits>;
  autoconfirm?: boolean;
  jwtExpiry?: number;
  siteUrl?: string;
  redirectUrls?: string[];
  /** No console lines for mails. */
  quiet?: boolean;
  /** Runs the cron schema's jobs each minute; default on. Tests may still run them on demand. */
  cronTimer?: boolean;
  /** How long a request's headers, and the whole request with its body, may take to arrive. */
  timeouts?: { headersMs?: number; requestMs?: number };
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  settings: Settings;
  outbox: { all(): Mail[]; last(to: string): Mail | undefined; clear(): void };
  /** As the database superuser, for tests and tools; reloads the schema cache after DDL. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** The database layer itself, for benchmarks and tools. */
  database: Database;
  /** The scheduled jobs: one run now (`at` is the time its procedures see), or every job due at a time. */
  cron: {
    run(job: string, opts?: { at?: Date }): Promise<CronRun>;
    runDue(at?: Date): Promise<CronRun[]>;
  };
  /** Drops every realtime socket, as a network cut would. */
  dropRealtimeConnections(): void;
  /** Resolves once every committed change has gone out to its subscribers. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend(opts: BackendOptions = {}): Promise<LocalBackend> {
  const settings = resolveSettings(opts);
  // The outbox holds live codes: only a loopback server may show it.
  if (settings.dev && !['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    console.warn(`[zorvel] development endpoints stay off on ${settings.host}`);
    settings.dev = false;
  }
  // The data folder holds the database in db/ and object bytes in storage/.
  const db = await Database.open({
    dataDir: settings.dataDir ? joinPath(settings.dataDir, 'db') : undefined,
    databaseUrl: settings.databaseUrl,
  });
  await migrate(db, [settings.migrationsDir, ...settings.extraMigrationsDirs]);
  const schemas = [...new Set([...settings.exposedSchemas, 'public', 'storage', 'realtime'])];
  let catalog = await db.admin((tx) => Catalog.load(tx, schemas));
  const reload = async () => {
    await attachChangeTriggers(db);
    catalog = await db.admin((tx) => Catalog.load(tx, schemas));
  };

  if (!settings.quiet) warnOnPublicSecrets(settings);
  // Mail codes are shown on the console only on a development machine.
  const outbox = new Outbox(settings.quiet, settings.dev);
  let baseUrl = '';
  const sessions = new SessionCheck(db);
  const auth = new Auth(db, settings, outbox, () => baseUrl);
  const rest = new Rest(db, () => catalog, settings.exposedSchemas);
  const realtime = new Realtime(db, settings, () => catalog, sessions);
  // Auth writes may end sessions. Open channels whose rights or session a
  // write ended are found from the committed changes themselves.
  const afterWrite = (auth: boolean) => {
    if (auth) sessions.forget();
  };
  const storage = new Storage(db, settings);
  const functions = new Functions(settings, () => baseUrl);
  db.setChangeListener((changes) => realtime.onChanges(changes));
  const cron = new CronRunner(db);
  if (opts.cronTimer !== false) cron.start();

  const claimsOf = createClaimsCheck(settings, sessions);
  const handle = createGateway({
    settings,
    outbox,
    cron,
    db,
    realtime,
    auth,
    rest,
    storage,
    functions,
    claimsOf,
    afterWrite,
  });

  // A client that declares a body and never sends it (or sends headers a byte
  // at a time) is answered 408 and cut off instead of holding its socket.
  const headersTimeout = opts.timeouts?.headersMs ?? 10_000;
  const requestTimeout = opts.timeouts?.requestMs ?? 120_000;
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, headersTimeout, requestTimeout),
    },
    (req, res) => {
      handle(req, res).catch((e) => {
        if (e instanceof HttpError && !res.headersSent)
          return sendJson(res, e.status, e.body, e.headers);
        console.error('[zorvel] request failed:', e);
        if (!res.headersSent) internalError(res);
        else res.end();
      });
    },
  );
  server.on('upgrade', createUpgrade(settings, realtime));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
  await functions.startBackground();

  let stopped = false;
  return {
    url: baseUrl,
    anonKey: settings.anonKey,
    serviceKey: settings.serviceKey,
    jwtSecret: settings.jwtSecret,
    settings,
    outbox,
    async sql<T>(query: string, params?: unknown[]) {
      const rows = await db.admin(async (tx) => {
        if (params?.length || !/;\s*\S/.test(query.trim()))
          return (await tx.query<T>(query, params)).rows;
        await tx.exec(query);
        return [] as T[];
      });
      if (!/^\s*(select|insert|update|delete|with)\b/i.test(query)) await reload();
      afterWrite(true);
      return rows;
    },
    cron: {
      run: (job, o) => cron.run(job, o),
      runDue: (at) => cron.runDue(at),
    },
    database: db,
    dropRealtimeConnections: () => realtime.dropAll(),
    async settled() {
      await db.settled();
      await realtime.idle();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      functions.stopBackground();
      await cron.stop();
      realtime.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

function warnOnPublicSecrets(settings: Settings): void {
  const open = [
    settings.jwtSecret === DEV_JWT_SECRET && 'ZORVEL_JWT_SECRET',
    settings.anonKey === DEV_ANON_KEY && 'ZORVEL_ANON_KEY',
    settings.serviceKey === DEV_SERVICE_KEY && 'ZORVEL_SERVICE_KEY',
  ].filter(Boolean);
  if (open.length === 0) return;
  const line = '!'.repeat(72);
  console.warn(
    `${line}\n[zorvel] WARNING: started with the public development secrets (${open.join(', ')}).\n` +
      `Anyone can sign tokens for this server. Set your own values before letting anyone else reach it.\n${line}`,
  );
}
