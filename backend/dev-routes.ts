// Development extras on a loopback server: the mail outbox and cron on demand.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Outbox } from './auth/outbox.ts';
import type { CronRunner } from './cron.ts';
import type { Database } from './db.ts';
import { bearer, readJson, sendJson } from './http.ts';
import type { Realtime } from './realtime/server.ts';
import type { Settings } from './settings.ts';

export interface DevRouteDeps {
  settings: Settings;
  outbox: Outbox;
  cron: CronRunner;
  db: Database;
  realtime: Realtime;
}

/** Answers a development endpoint; false when the request is none of them. */
export async function handleDevRoute(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  { settings, outbox, cron, db, realtime }: DevRouteDeps,
): Promise<boolean> {
  if (settings.dev && path === '/_dev/outbox' && req.method === 'GET') {
    const to = url.searchParams.get('email');
    // Readable by the app's own pages only: the outbox holds live codes.
    sendJson(
      res,
      200,
      to ? outbox.all().filter((m) => m.to === to.toLowerCase()) : outbox.all(),
      outboxCors(req, settings),
    );
    return true;
  }
  // Tests in other processes run a job on demand, with the service key.
  if (settings.dev && path === '/_dev/cron' && req.method === 'POST') {
    if (bearer(req) !== settings.serviceKey) {
      sendJson(res, 401, { message: 'Unauthorized' });
      return true;
    }
    const body = ((await readJson(req).catch(() => null)) ?? {}) as {
      job?: unknown;
      at?: unknown;
    };
    const at = typeof body.at === 'string' ? new Date(body.at) : undefined;
    if (typeof body.job !== 'string' || (at && Number.isNaN(at.getTime()))) {
      sendJson(res, 400, { message: 'job (and an optional ISO time at) expected' });
      return true;
    }
    try {
      const run = await cron.run(body.job, { at });
      await db.settled();
      await realtime.idle();
      sendJson(res, 200, run);
    } catch (e) {
      sendJson(res, 404, { message: (e as Error).message });
    }
    return true;
  }
  return false;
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
