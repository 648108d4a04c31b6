// `/auth/v1`: e-mail and password accounts, mail codes and links, PKCE,
// refresh-token rotation, sessions and a local stand-in for Google sign-in.
// Each group of endpoints lives in `routes/`; this file reads the request,
// picks the route by method and path, and turns failures into answers.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../db.ts';
import { HttpError, SYNTAX_ERROR, readJson, sendJson } from '../http.ts';
import type { Settings } from '../settings.ts';
import { adminRoute } from './admin.ts';
import {
  API_VERSION,
  authError,
  ok,
  type AuthContext,
  type AuthRequest,
  type JsonRequest,
  type Route,
} from './context.ts';
import { RateLimits } from './limits.ts';
import type { Outbox } from './outbox.ts';
import { hashPassword } from './passwords.ts';
import { allowedRedirect } from './redirects.ts';
import { generateLink } from './routes/admin-links.ts';
import { authorizeRoute, googlePageRoute, googleSubmitRoute } from './routes/google.ts';
import { otpRoute } from './routes/otp.ts';
import { recoverRoute, resendRoute } from './routes/recover.ts';
import { signupRoute } from './routes/signup.ts';
import { tokenRoute } from './routes/token.ts';
import { getUserRoute, logoutRoute, updateUserRoute } from './routes/user.ts';
import { verifyCodeRoute, verifyLinkRoute } from './routes/verify.ts';
import { findUser, userJson, validateEmail, validatePassword } from './users.ts';

export { authError } from './context.ts';
export { findUser, userJson } from './users.ts';
export type { MailKind } from './mail.ts';

/** Routes answered before any body is read. */
const PLAIN_ROUTES: Record<string, Route> = {
  'GET /settings': ({ settings }, { res }) =>
    ok(res, 200, {
      external: { email: true, google: settings.dev, phone: false },
      disable_signup: false,
      mailer_autoconfirm: settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  'GET /health': (_, { res }) => ok(res, 200, { name: 'zorvel-auth', description: 'local auth' }),
  'GET /.well-known/jwks.json': (_, { res }) => ok(res, 200, { keys: [] }),
  'GET /verify': verifyLinkRoute,
  'GET /authorize': authorizeRoute,
};

/** The Google stand-in exists only on a development machine's loopback server. */
const DEV_ROUTES: Record<string, Route> = {
  'GET /google': googlePageRoute,
  'POST /google': googleSubmitRoute,
};

/** Routes that take the request's JSON body. */
const JSON_ROUTES: Record<string, Route<JsonRequest>> = {
  'POST /signup': signupRoute,
  'POST /token': tokenRoute,
  'GET /user': getUserRoute,
  'PUT /user': updateUserRoute,
  'POST /logout': logoutRoute,
  'POST /recover': recoverRoute,
  'POST /resend': resendRoute,
  'POST /otp': otpRoute,
  'POST /verify': verifyCodeRoute,
};

/**
 * Only a table's own keys count; a plain lookup would also find properties inherited from
 * `Object.prototype`.
 */
const pick = <R>(table: Record<string, R>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * One instance holds one context for all requests. The rate limit counts, Google nonces and recent
 * children in it live in memory, so they start empty with each new instance.
 */
export class Auth {
  private ctx: AuthContext;

  constructor(db: Database, settings: Settings, outbox: Outbox, baseUrl: () => string) {
    // The context and `RateLimits` share this one clock, so their times can be compared.
    const now = () => Date.now();
    let dummy: Promise<string> | null = null;
    this.ctx = {
      db,
      settings,
      outbox,
      baseUrl,
      now,
      limits: new RateLimits(settings, now),
      googleNonces: new Map(),
      recentChildren: new Map(),
      // The hash is made on first use. Keeping the promise rather than its result lets
      // simultaneous first callers share one scrypt run.
      dummyHash: () => (dummy ??= hashPassword(randomUUID())),
    };
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    subpath: string,
    url: URL,
  ): Promise<void> {
    try {
      // The `await` matters: returning the promise without it would let a rejected route get past
      // this `catch`.
      await this.route(req, res, subpath, url);
    } catch (e) {
      if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
      // Anything that isn't an `HttpError` is unexpected. Its details go to the console, and the
      // client gets only a general 500.
      console.error('[zorvel] auth:', e);
      const err = authError(500, 'unexpected_failure', 'Unexpected failure');
      sendJson(res, err.status, err.body, err.headers);
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, subpath: string, url: URL) {
    const ctx = this.ctx;
    const method = req.method ?? 'GET';
    const key = `${method} ${subpath}`;
    // The address is the socket's peer. It is undefined once the connection is gone, and such
    // requests all count under `unknown`.
    const r: AuthRequest = { req, res, url, client: req.socket.remoteAddress ?? 'unknown' };
    // These routes must come before `readJson`: the Google form is not JSON, and `googleSubmit`
    // reads the request stream itself, which can be done only once. Outside development the Google
    // paths are not looked up here and end in the 404 below.
    const plain = pick(PLAIN_ROUTES, key) ?? (ctx.settings.dev ? pick(DEV_ROUTES, key) : undefined);
    if (plain) return plain(ctx, r);
    // A GET is given an empty body without touching the stream, which is how `GET /user` can sit
    // in the JSON table.
    const body = method === 'GET' ? {} : await readJson(req);
    if (body === SYNTAX_ERROR)
      throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    // A null body becomes `{}`, so routes can read fields without checking for it.
    const b = (body ?? {}) as Record<string, unknown>;
    // Checked once for admin and JSON routes alike. Without a `redirect_to`, or with one off the
    // allow list, this is the site URL.
    const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
    // Admin paths carry ids, so they can't be looked up by an exact key. `adminRoute` does its own
    // role, path and method checks.
    if (subpath.startsWith('/admin/')) {
      const a = await adminRoute(
        {
          db: ctx.db,
          settings: ctx.settings,
          findUser,
          userJson,
          authError,
          validateEmail,
          validatePassword,
          // The closure supplies the context and the checked redirect, so admin.ts passes only the
          // body along.
          generateLink: (body) => generateLink(ctx, body, redirectTo),
        },
        req,
        method,
        subpath,
        url,
        b,
      );
      // The answer's own headers are spread last, so they win over the version header if the names
      // are the same.
      return sendJson(res, a.status, a.body, {
        'X-Supabase-Api-Version': API_VERSION,
        ...a.headers,
      });
    }
    // The key holds method and path together, so a known path with the wrong method, such as
    // `DELETE /user`, is a 404 and not a 405.
    const route = pick(JSON_ROUTES, key);
    if (route) return route(ctx, { ...r, body: b, redirectTo });
    throw authError(404, 'not_found', 'Not found');
  }
}
