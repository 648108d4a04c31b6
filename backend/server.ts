// The local backend: one HTTP server on one port with the hosted gateway's
// paths, over PGlite (or PostgreSQL when a connection URL is given).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { join as joinPath } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Auth } from './auth/handler.ts';
import { Outbox, type Mail } from './auth/outbox.ts';
import { SessionCheck } from './auth/sessions.ts';
import { Catalog } from './catalog.ts';
import { Database, type Claims as DbClaims } from './db.ts';
import { DEV_ANON_KEY, DEV_JWT_SECRET, DEV_SERVICE_KEY } from './dev-keys.ts';
import {
  HttpError,
  bearer,
  internalError,
  lowerHeaders,
  readJson,
  send,
  sendJson,
} from './http.ts';
import { JwtError, verifyJwt, type Claims } from './jwt.ts';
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

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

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

  // Tokens already verified, until they expire: the signature check is most of
  // a token's cost and the same token comes with every request of a session.
  const verified = new Map<string, Claims>();
  async function verifyOnce(token: string): Promise<Claims> {
    const now = Date.now() / 1000;
    const known = verified.get(token);
    if (known && (known.exp as number) > now) return known;
    verified.delete(token);
    const claims = await verifyJwt(token, settings.jwtSecret, now);
    // Only tokens with an end, and not too many: a full cache starts again.
    if (typeof claims.exp === 'number' && claims.nbf === undefined) {
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, Object.freeze(claims));
    }
    return claims;
  }

  /** Claims of the request's token; a bad or expired token, or one of an ended session, is refused. */
  async function claimsOf(req: IncomingMessage, apikey: string): Promise<Claims> {
    const token = bearer(req) ?? apikey;
    const claims = await verifyOnce(token);
    if (typeof claims.role !== 'string' || !ROLES.has(claims.role)) {
      throw new JwtError('JWT role is not allowed', 'claims');
    }
    if (!(await sessions.alive(claims)))
      throw new JwtError('Session from session_id claim in JWT does not exist', 'claims');
    return claims;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Routed on the path as sent: URL parsing would resolve `..` segments
    // before the services could refuse them.
    const path = (req.url ?? '/').split('?')[0];
    let url: URL;
    try {
      if (!path.startsWith('/') || path.startsWith('//')) throw new Error('bad target');
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, { message: 'Bad request target' });
    }
    if (req.method === 'OPTIONS') {
      return send(res, 204, null, {
        'Access-Control-Allow-Headers':
          (req.headers['access-control-request-headers'] as string) ??
          'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept-profile, content-profile, range, range-unit, x-upsert, cache-control, x-metadata, x-region, x-retry-count',
      });
    }
    if (settings.dev && path === '/_dev/outbox' && req.method === 'GET') {
      const to = url.searchParams.get('email');
      // Readable by the app's own pages only: the outbox holds live codes.
      return sendJson(
        res,
        200,
        to ? outbox.all().filter((m) => m.to === to.toLowerCase()) : outbox.all(),
        outboxCors(req, settings),
      );
    }
    // Tests in other processes run a job on demand, with the service key.
    if (settings.dev && path === '/_dev/cron' && req.method === 'POST') {
      if (bearer(req) !== settings.serviceKey)
        return sendJson(res, 401, { message: 'Unauthorized' });
      const body = ((await readJson(req).catch(() => null)) ?? {}) as {
        job?: unknown;
        at?: unknown;
      };
      const at = typeof body.at === 'string' ? new Date(body.at) : undefined;
      if (typeof body.job !== 'string' || (at && Number.isNaN(at.getTime())))
        return sendJson(res, 400, { message: 'job (and an optional ISO time at) expected' });
      try {
        const run = await cron.run(body.job, { at });
        await db.settled();
        await realtime.idle();
        return sendJson(res, 200, run);
      } catch (e) {
        return sendJson(res, 404, { message: (e as Error).message });
      }
    }
    const service = /^\/(rest|auth|realtime|storage|functions)\/v1(\/.*)?$/.exec(path);
    if (!service) return sendJson(res, 404, { message: 'no Route matched with those values' });
    const [, name, rest_ = '/'] = service;
    const sub = rest_ || '/';

    const exempt =
      (name === 'auth' &&
        req.method === 'GET' &&
        ['/authorize', '/verify', '/callback'].includes(sub)) ||
      // The Google stand-in's page and form, on a development machine only.
      (name === 'auth' &&
        settings.dev &&
        sub === '/google' &&
        ['GET', 'POST'].includes(req.method!)) ||
      (name === 'functions' && functions.isOpen(sub)) ||
      (name === 'storage' &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        /^\/object\/(public|sign)\//.test(sub));
    const apikey =
      (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? undefined;
    if (!exempt) {
      if (!apikey) {
        return sendJson(res, 401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
      }
      if (apikey !== settings.anonKey && apikey !== settings.serviceKey) {
        return sendJson(res, 401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
    }
    if (name === 'auth') {
      await auth.handle(req, res, sub, url);
      if (req.method !== 'GET' && req.method !== 'HEAD') afterWrite(true);
      return;
    }

    let claims: Claims | undefined;
    if (!exempt) {
      try {
        claims = await claimsOf(req, apikey!);
      } catch (e) {
        if (!(e instanceof JwtError)) throw e;
        const err = e;
        if (name === 'rest') {
          const expired = err.kind === 'expired';
          return sendJson(
            res,
            401,
            {
              code: expired ? 'PGRST303' : 'PGRST301',
              details: null,
              hint: null,
              message: err.message,
            },
            {
              'WWW-Authenticate': `Bearer error="invalid_token", error_description="${err.message}"`,
            },
          );
        }
        if (name === 'functions')
          return sendJson(
            res,
            401,
            { code: 401, message: 'Invalid JWT' },
            { 'x-relay-error': 'true' },
          );
        if (name === 'storage') {
          return sendJson(res, 400, {
            statusCode: '403',
            code: 'InvalidJWT',
            error: 'Unauthorized',
            message: err.message,
          });
        }
        return sendJson(res, 401, { message: err.message });
      }
    }
    const ctx = {
      claims: (claims ?? { role: 'anon' }) as DbClaims,
      method: req.method,
      path,
      headers: lowerHeaders(req),
    };
    if (name === 'rest') {
      await rest.handle(req, res, sub, url, ctx);
      if (req.method !== 'GET' && req.method !== 'HEAD') afterWrite(false);
      // A procedure may have queued files for removal (a deleted message's attachments).
      if (sub.startsWith('/rpc/'))
        await storage.drainRemovals().catch((e) => console.error('[zorvel] removals:', e));
      return;
    }
    if (name === 'storage') return storage.handle(req, res, sub, url, ctx, exempt);
    if (name === 'realtime') return realtime.handleHttp(req, res, sub, url, ctx);
    if (name === 'functions') return functions.handle(req, res, sub, url, ctx);
  }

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
  server.on('upgrade', (req, socket, head) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return socket.destroy();
    }
    if (url.pathname !== '/realtime/v1/websocket') return socket.destroy();
    const apikey = url.searchParams.get('apikey');
    const known = apikey === settings.anonKey || apikey === settings.serviceKey;
    void (
      known
        ? verifyJwt(apikey!, settings.jwtSecret).then(
            () => true,
            () => false,
          )
        : Promise.resolve(false)
    ).then((ok) => {
      if (!ok) {
        socket.write('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return socket.destroy();
      }
      realtime.upgrade(req, socket, head, url);
    });
  });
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

/** The outbox answers browsers only on the site's own origin. */
function outboxCors(req: IncomingMessage, settings: Settings): Record<string, string> {
  const origin = req.headers.origin;
  const allowed = [settings.siteUrl, settings.downloadSiteUrl].map((u) => {
    try {
      return new URL(u).origin;
    } catch {
      return '';
    }
  });
  return {
    'Access-Control-Allow-Origin':
      origin && allowed.includes(origin) ? origin : allowed[0] || 'null',
    Vary: 'Origin',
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
