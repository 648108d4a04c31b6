// The gateway in front of the services: path check, CORS preflight, API key,
// token, then the service the path names.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Auth } from './auth/handler.ts';
import type { ClaimsOf } from './claims.ts';
import type { Claims as DbClaims } from './db.ts';
import { handleDevRoute, type DevRouteDeps } from './dev-routes.ts';
import type { Functions } from './functions/runner.ts';
import { lowerHeaders, send, sendJson } from './http.ts';
import { JwtError, verifyJwt, type Claims } from './jwt.ts';
import type { Realtime } from './realtime/server.ts';
import type { Rest } from './rest/handler.ts';
import type { Settings } from './settings.ts';
import type { Storage } from './storage/handler.ts';

export interface GatewayDeps extends DevRouteDeps {
  auth: Auth;
  rest: Rest;
  storage: Storage;
  functions: Functions;
  claimsOf: ClaimsOf;
  afterWrite(auth: boolean): void;
}

interface ServiceContext {
  claims: DbClaims;
  method: string | undefined;
  path: string;
  headers: Record<string, string>;
}

export function createGateway(deps: GatewayDeps) {
  const { settings, auth, claimsOf, afterWrite } = deps;
  return async function handle(req: IncomingMessage, res: ServerResponse) {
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
    if (await handleDevRoute(req, res, path, url, deps)) return;
    const service = /^\/(rest|auth|realtime|storage|functions)\/v1(\/.*)?$/.exec(path);
    if (!service) return sendJson(res, 404, { message: 'no Route matched with those values' });
    const [, name, rest_ = '/'] = service;
    const sub = rest_ || '/';

    const exempt = isExempt(req, name, sub, settings, deps.functions);
    const apikey =
      (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? undefined;
    if (!exempt && refuseApiKey(res, apikey, settings)) return;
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
        return refuseToken(res, name, e);
      }
    }
    const ctx = {
      claims: (claims ?? { role: 'anon' }) as DbClaims,
      method: req.method,
      path,
      headers: lowerHeaders(req),
    };
    return dispatch(req, res, name, sub, url, ctx, exempt, deps);
  };
}

/** Requests a service answers without an API key or token. */
function isExempt(
  req: IncomingMessage,
  name: string,
  sub: string,
  settings: Settings,
  functions: Functions,
): boolean {
  return (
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
      /^\/object\/(public|sign)\//.test(sub))
  );
}

/** Answers a missing or unknown API key; false when the key is one of ours. */
function refuseApiKey(res: ServerResponse, apikey: string | undefined, settings: Settings) {
  if (!apikey) {
    sendJson(res, 401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    return true;
  }
  if (apikey !== settings.anonKey && apikey !== settings.serviceKey) {
    sendJson(res, 401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
    return true;
  }
  return false;
}

/** A refused token, in the shape each service's own clients expect. */
function refuseToken(res: ServerResponse, name: string, err: JwtError) {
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
    return sendJson(res, 401, { code: 401, message: 'Invalid JWT' }, { 'x-relay-error': 'true' });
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

async function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  sub: string,
  url: URL,
  ctx: ServiceContext,
  exempt: boolean,
  { rest, storage, realtime, functions, afterWrite }: GatewayDeps,
) {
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

/** Websocket upgrades: the realtime socket only, with a known and valid API key. */
export function createUpgrade(settings: Settings, realtime: Realtime) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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
  };
}
