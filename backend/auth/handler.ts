// `/auth/v1`: e-mail and password accounts, mail codes and links, PKCE,
// refresh-token rotation, sessions and a local stand-in for Google sign-in.
import { createHash, createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, Tx } from '../db.ts';
import { HttpError, SYNTAX_ERROR, bearer, readBody, readJson, send, sendJson } from '../http.ts';
import { JwtError, signJwt, verifyJwt, type Claims } from '../jwt.ts';
import type { Settings } from '../settings.ts';
import type { Outbox } from './outbox.ts';
import { adminRoute } from './admin.ts';
import { checkPassword, hashPassword } from './passwords.ts';

const API_VERSION = '2024-01-01';
const OTP_TTL_S = 3600;
const FLOW_TTL_S = 300;

export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    { 'X-Supabase-Api-Version': API_VERSION, 'x-sb-error-code': code },
  );
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
// The form browsers check an address against: no quoted parts, no brackets, no `:` or `;`.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;
const MAX_EMAIL_LENGTH = 255;
/** Wrong codes one client may try for one address in five minutes. */
const WRONG_CODES_PER_ADDRESS = 5;
/** User metadata rides in every token: far more than a profile needs, far less than a disk-filler. */
const MAX_USER_METADATA_BYTES = 16 * 1024;

/** The `data` of a request as user metadata, refused when too large to carry. */
function userData(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || !v || Array.isArray(v)) return {};
  if (Buffer.byteLength(JSON.stringify(v)) > MAX_USER_METADATA_BYTES)
    throw authError(400, 'validation_failed', 'User metadata is too large');
  return v as Record<string, unknown>;
}

/** A sign-up's password and metadata, waiting for its code, and who made it. */
interface PendingSignup {
  encryptedPassword: string;
  meta: object;
  /** None for links made by server-side code. */
  client?: string;
}

interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_token: string;
  confirmation_sent_at: string | null;
  recovery_token: string;
  recovery_sent_at: string | null;
  email_change: string;
  email_change_token_new: string;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  confirmed_at: string | null;
  banned_until: string | null;
  is_anonymous: boolean;
  phone: string | null;
  identities: Record<string, unknown>[];
}

const USER_SELECT = `select (row_to_json(u)::jsonb || jsonb_build_object('identities',
    (select coalesce(jsonb_agg(row_to_json(i) order by i.created_at), '[]') from auth.identities i where i.user_id = u.id)))::text as j
  from auth.users u`;

export async function findUser(
  tx: Tx,
  where: string,
  params: unknown[],
): Promise<UserRow | undefined> {
  const r = await tx.query<{ j: string }>(`${USER_SELECT} where ${where} limit 1`, params);
  return r.rows[0] ? (JSON.parse(r.rows[0].j) as UserRow) : undefined;
}

/** A new e-mail account and its identity; `confirmed` marks the address as proven. */
async function insertUser(
  tx: Tx,
  email: string,
  encryptedPassword: string | null,
  confirmed: boolean,
  data: object,
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
       case when $4 then now() end, '{"provider":"email","providers":["email"]}', $5::jsonb)`,
    [id, email, encryptedPassword, confirmed, JSON.stringify(data)],
  );
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean), 'email')`,
    [id, email, confirmed],
  );
  return id;
}

export function userJson(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: (u.identities ?? []).map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: i.email,
    })),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
  const optional: [string, unknown][] = [
    ['email_confirmed_at', u.email_confirmed_at],
    ['confirmed_at', u.confirmed_at],
    ['confirmation_sent_at', u.confirmation_sent_at],
    ['recovery_sent_at', u.recovery_sent_at],
    ['new_email', u.email_change || null],
    ['email_change_sent_at', u.email_change ? u.email_change_sent_at : null],
    ['last_sign_in_at', u.last_sign_in_at],
    ['banned_until', u.banned_until],
  ];
  for (const [k, v] of optional) if (v) out[k] = v;
  return out;
}

/** What a mail's code does; it names the link's `type` too. */
export type MailKind = 'signup' | 'invite' | 'magiclink' | 'recovery' | 'email_change';
/** The user columns a code is kept in: sign-up and invite codes confirm, magic links recover. */
const CODE_COLUMNS: Record<MailKind, [string, string]> = {
  signup: ['confirmation_token', 'confirmation_sent_at'],
  invite: ['confirmation_token', 'confirmation_sent_at'],
  magiclink: ['recovery_token', 'recovery_sent_at'],
  recovery: ['recovery_token', 'recovery_sent_at'],
  email_change: ['email_change_token_new', 'email_change_sent_at'],
};
const MAIL_SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm your sign-up',
  invite: 'You have been invited',
  magiclink: 'Your sign-in link',
  recovery: 'Reset your password',
  email_change: 'Confirm your new e-mail address',
};
/** The flow-state method a PKCE link of each kind is exchanged under. */
const flowMethod = (kind: MailKind) => (kind === 'signup' ? 'email/signup' : kind);

export class Auth {
  private attempts = new Map<string, number[]>();
  /** One-time values of the Google stand-in's pages, by flow state. */
  private googleNonces = new Map<string, { nonce: string; until: number }>();
  private recentChildren = new Map<string, { token: string; at: number }>();

  constructor(
    private db: Database,
    private settings: Settings,
    private outbox: Outbox,
    private baseUrl: () => string,
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    subpath: string,
    url: URL,
  ): Promise<void> {
    try {
      await this.route(req, res, subpath, url);
    } catch (e) {
      if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
      console.error('[zorvel] auth:', e);
      const err = authError(500, 'unexpected_failure', 'Unexpected failure');
      sendJson(res, err.status, err.body, err.headers);
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, subpath: string, url: URL) {
    const method = req.method ?? 'GET';
    const ok = (status: number, body: unknown) =>
      sendJson(res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
    const key = `${method} ${subpath}`;
    if (key === 'GET /settings') {
      return ok(200, {
        external: { email: true, google: this.settings.dev, phone: false },
        disable_signup: false,
        mailer_autoconfirm: this.settings.autoconfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (key === 'GET /health') return ok(200, { name: 'zorvel-auth', description: 'local auth' });
    if (key === 'GET /.well-known/jwks.json') return ok(200, { keys: [] });
    const client = req.socket.remoteAddress ?? 'unknown';
    if (key === 'GET /verify') return this.verifyLink(res, url, client);
    if (key === 'GET /authorize') return this.authorize(res, url);
    // The Google stand-in exists only on a development machine's loopback server.
    if (this.settings.dev && key === 'GET /google') return this.googlePage(res, url);
    if (this.settings.dev && key === 'POST /google') return this.googleSubmit(req, res);
    const body = method === 'GET' ? {} : await readJson(req);
    if (body === SYNTAX_ERROR)
      throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    const b = (body ?? {}) as Record<string, unknown>;
    const redirectTo = this.redirectTo(url.searchParams.get('redirect_to'));
    if (subpath.startsWith('/admin/')) {
      const a = await adminRoute(
        {
          db: this.db,
          settings: this.settings,
          findUser,
          userJson,
          authError,
          validateEmail: (e) => this.validateEmail(e),
          validatePassword: (p) => this.validatePassword(p),
          generateLink: (body) => this.generateLink(body, redirectTo),
        },
        req,
        method,
        subpath,
        url,
        b,
      );
      return sendJson(res, a.status, a.body, {
        'X-Supabase-Api-Version': API_VERSION,
        ...a.headers,
      });
    }
    switch (key) {
      case 'POST /signup':
        this.checkClientSignIns(client);
        return ok(200, await this.signUp(b, redirectTo, client));
      case 'POST /token':
        if (url.searchParams.get('grant_type') === 'password') this.checkClientSignIns(client);
        return ok(200, await this.token(url.searchParams.get('grant_type'), b));
      case 'GET /user':
        return ok(200, userJson((await this.sessionUser(req)).user));
      case 'PUT /user':
        return ok(200, await this.updateUser(req, b, redirectTo));
      case 'POST /logout':
        await this.logout(req, url.searchParams.get('scope') ?? 'global');
        return send(res, 204);
      case 'POST /recover':
        await this.recover(b, redirectTo);
        return ok(200, {});
      case 'POST /resend':
        await this.resend(b, redirectTo);
        return ok(200, {});
      case 'POST /otp':
        this.checkClientSignIns(client);
        await this.otp(b, redirectTo, client);
        return ok(200, {});
      case 'POST /verify':
        return ok(200, await this.verifyCode(b, client));
    }
    throw authError(404, 'not_found', 'Not found');
  }

  /** `redirect_to` if it is on the allow list, else the site URL. */
  redirectTo(raw: string | null): string {
    const site = this.settings.siteUrl;
    if (!raw) return site;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return site;
    }
    const local =
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    const allowed = [
      site,
      this.settings.downloadSiteUrl,
      ...this.settings.redirectUrls,
      'app://',
      'zorvel://auth-callback',
    ];
    if (local || allowed.some((a) => a && sameOriginPrefix(a, raw))) return raw;
    return site;
  }

  // ---- accounts ----

  private validatePassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') {
      throw authError(400, 'validation_failed', 'Signup requires a valid password');
    }
    if (password.length < 6) {
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.', {
        weak_password: { reasons: ['length'] },
      });
    }
    return password;
  }

  private validateEmail(email: unknown): string {
    const bad = () =>
      authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (typeof email !== 'string') throw bad();
    const e = email.trim();
    // eslint-disable-next-line no-control-regex
    if (e.length > MAX_EMAIL_LENGTH || /[\u0000-\u001f\u007f]/.test(e) || !EMAIL_RE.test(e))
      throw bad();
    return e.toLowerCase();
  }

  private async signUp(b: Record<string, unknown>, redirectTo: string, client: string) {
    const email = this.validateEmail(b.email);
    const password = this.validatePassword(b.password);
    const data = userData(b.data);
    const existing = await this.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
    // Hashed in every case, so that the answer takes as long for a known address.
    const hash = await hashPassword(password);
    if (existing) {
      if (this.settings.autoconfirm)
        throw authError(422, 'user_already_exists', 'User already registered');
      // The account's password is never changed here: an unconfirmed address
      // gets a new code, bound to this password, which only the mailbox's
      // owner can use. The answer is the same as for a new address.
      if (!existing.email_confirmed_at) {
        await this.sendMail('signup', existing.id, email, redirectTo, b, {
          encryptedPassword: hash,
          meta: data,
          client,
        }).catch(async (e) => {
          if (!(e instanceof HttpError && e.status === 429)) throw e;
          await this.contest(existing.id, password, {
            encryptedPassword: hash,
            meta: data,
            client,
          });
        });
      }
      return signupAnswer(randomUUID(), email, data, new Date().toISOString());
    }
    let user: UserRow;
    try {
      user = await this.db.admin(async (tx) => {
        const id = await insertUser(tx, email, hash, this.settings.autoconfirm, data);
        return (await findUser(tx, 'u.id = $1', [id]))!;
      });
    } catch (e) {
      if ((e as { code?: string }).code === '23505')
        throw authError(422, 'user_already_exists', 'User already registered');
      console.error('[zorvel] sign-up:', (e as Error).message);
      throw authError(500, 'unexpected_failure', 'Database error saving new user');
    }
    if (this.settings.autoconfirm)
      return this.db.admin((tx) => this.issueSession(tx, user.id, 'password'));
    await this.sendMail('signup', user.id, email, redirectTo, b, {
      encryptedPassword: hash,
      meta: data,
      client,
    });
    return signupAnswer(user.id, email, data, new Date().toISOString());
  }

  /**
   * A sign-up that got no mail (sent too soon after another) with a password
   * other than a waiting one: whoever confirms may not be whoever chose the
   * mailed code's password. The waiting codes are marked, and this sign-up
   * waits beside them, reachable by no code: a marked code sets the password
   * of the latest sign-up made by the client that uses it, or none.
   */
  private async contest(userId: string, password: string, pending: PendingSignup) {
    const rows = await this.db.admin(
      async (tx) =>
        (
          await tx.query<{ token_hash: string; encrypted_password: string }>(
            'select token_hash, encrypted_password from auth.pending_signups where user_id = $1 and not contested',
            [userId],
          )
        ).rows,
    );
    const other: string[] = [];
    for (const r of rows)
      if (!(await checkPassword(this.db, password, r.encrypted_password))) other.push(r.token_hash);
    if (other.length === 0) return;
    await this.db.admin(async (tx) => {
      await tx.query(
        'update auth.pending_signups set contested = true where token_hash = any($1)',
        [other],
      );
      await tx.query(
        `insert into auth.pending_signups (token_hash, user_id, encrypted_password, raw_user_meta_data, contested, client)
         values ($1, $2, $3, $4::jsonb, true, $5)`,
        [
          `unmailed:${randomUUID()}`,
          userId,
          pending.encryptedPassword,
          JSON.stringify(pending.meta),
          pending.client ?? null,
        ],
      );
    });
  }

  /** The hash a code is stored and looked up by; keyed, so it can't be built from the code alone. */
  private codeHash(email: string, code: string): string {
    return createHmac('sha256', this.settings.jwtSecret).update(`${email}:${code}`).digest('hex');
  }

  private dummy: Promise<string> | null = null;
  /** A hash of no one's password, checked when there is no real one to check. */
  private dummyHash(): Promise<string> {
    return (this.dummy ??= hashPassword(randomUUID()));
  }

  /** One client trying many addresses is limited as a whole, beside each address's own limit. */
  private checkClientSignIns(client: string) {
    this.checkRate(
      `signin-client:${client}`,
      this.settings.rateLimits.signInsPerClientPer5Min,
      300_000,
      () => authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
    );
  }

  private checkRate(key: string, limit: number, windowMs: number, error: () => HttpError) {
    const now = Date.now();
    const list = (this.attempts.get(key) ?? []).filter((t) => t > now - windowMs);
    if (list.length >= limit) throw error();
    list.push(now);
    this.attempts.set(key, list);
  }

  /** Writes a code and a link for `kind` and puts the mail in the outbox. */
  private async sendMail(
    kind: MailKind,
    userId: string,
    to: string,
    redirectTo: string,
    b: Record<string, unknown>,
    pending?: PendingSignup,
  ) {
    const cols = CODE_COLUMNS[kind];
    const last = await this.db.admin(
      async (tx) =>
        (
          await tx.query<{ s: number | null }>(
            `select extract(epoch from now() - ${cols[1]})::float8 as s from auth.users where id = $1`,
            [userId],
          )
        ).rows[0],
    );
    const wait = this.settings.rateLimits.resendSeconds;
    if (last?.s !== null && last?.s !== undefined && Number(last.s) < wait) {
      const left = Math.ceil(wait - Number(last.s));
      throw authError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${left} seconds.`,
      );
    }
    this.checkRate(`mail:${to}`, this.settings.rateLimits.mailPerHour, 3600_000, () =>
      authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
    );
    const { code, tokenHash } = await this.db.admin(async (tx) => {
      const c = await this.writeCode(tx, kind, userId, to, pending);
      await this.saveFlow(tx, userId, b, flowMethod(kind), redirectTo);
      return c;
    });
    const link = this.actionLink(tokenHash, kind, redirectTo);
    const subject = MAIL_SUBJECTS[kind];
    this.outbox.add({
      to,
      subject,
      type: kind,
      code,
      link,
      text: `${subject}\n\nYour code: ${code}\nOr open: ${link}\n`,
    });
  }

  private actionLink(tokenHash: string, kind: MailKind, redirectTo: string) {
    return `${this.baseUrl()}/auth/v1/verify?token=${tokenHash}&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;
  }

  /** A fresh code for `kind`, stored by its keyed hash; the previous one of its kind stops working. */
  private async writeCode(
    tx: Tx,
    kind: MailKind,
    userId: string,
    to: string,
    pending?: PendingSignup,
  ) {
    const cols = CODE_COLUMNS[kind];
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const tokenHash = this.codeHash(to, code);
    if (kind === 'signup') {
      // A resent code stays bound to the password of the sign-up it replaces.
      await tx.query(
        `update auth.pending_signups set token_hash = $2
         where token_hash = (select confirmation_token from auth.users where id = $1) and user_id = $1`,
        [userId, tokenHash],
      );
      if (pending)
        await tx.query(
          `insert into auth.pending_signups (token_hash, user_id, encrypted_password, raw_user_meta_data, client)
           values ($1, $2, $3, $4::jsonb, $5)
           on conflict (token_hash) do update set encrypted_password = excluded.encrypted_password,
             raw_user_meta_data = excluded.raw_user_meta_data, client = excluded.client, created_at = now()`,
          [
            tokenHash,
            userId,
            pending.encryptedPassword,
            JSON.stringify(pending.meta),
            pending.client,
          ],
        );
    }
    await tx.query(
      `update auth.users set ${cols[0]} = $2, ${cols[1]} = now()${kind === 'invite' ? ', invited_at = now()' : ''} where id = $1`,
      [userId, tokenHash],
    );
    return { code, tokenHash };
  }

  private async saveFlow(
    tx: Tx,
    userId: string | null,
    b: Record<string, unknown>,
    method: string,
    redirectTo: string,
    provider = 'email',
  ) {
    if (typeof b.code_challenge !== 'string' || !b.code_challenge) return null;
    const m = String(b.code_challenge_method ?? 'plain').toLowerCase();
    if (m !== 's256' && m !== 'plain')
      throw authError(400, 'validation_failed', 'Code challenge method not supported');
    const code = randomUUID();
    if (userId)
      await tx.query(
        'delete from auth.flow_state where user_id = $1 and authentication_method = $2',
        [userId, method],
      );
    const r = await tx.query<{ id: string }>(
      `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method, redirect_to)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [userId, code, m, b.code_challenge, provider, method, redirectTo],
    );
    return { id: r.rows[0].id, code };
  }

  // ---- tokens ----

  private async issueSession(tx: Tx, userId: string, amr: string, sessionId?: string) {
    let sid = sessionId;
    if (!sid) {
      sid = randomUUID();
      await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sid, userId]);
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    } else await tx.query('update auth.sessions set updated_at = now() where id = $1', [sid]);
    // Read after the sign-in is recorded, so the answer carries this one's time.
    const user = (await findUser(tx, 'u.id = $1', [userId]))!;
    const refresh = randomBytes(18).toString('base64url');
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [sha256(refresh), userId, sid, null],
    );
    return this.sessionBody(user, sid, refresh, amr);
  }

  private async sessionBody(user: UserRow, sid: string, refresh: string, amr: string) {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.settings.jwtExpiry;
    const claims: Claims = {
      iss: `${this.baseUrl()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: amr, timestamp: now }],
      session_id: sid,
      is_anonymous: !!user.is_anonymous,
    };
    return {
      access_token: await signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: this.settings.jwtExpiry,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  private async token(grant: string | null, b: Record<string, unknown>) {
    if (grant === 'password') return this.passwordGrant(b);
    if (grant === 'refresh_token') return this.refreshGrant(b);
    if (grant === 'pkce') return this.pkceGrant(b);
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async passwordGrant(b: Record<string, unknown>) {
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    const password = typeof b.password === 'string' ? b.password : '';
    this.checkRate(`signin:${email}`, this.settings.rateLimits.signInPer5Min, 300_000, () =>
      authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
    );
    const user = email
      ? await this.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]))
      : undefined;
    // An unknown address, or one without a password, costs the same hash check as a known one.
    const good = await checkPassword(
      this.db,
      password,
      user?.encrypted_password || (await this.dummyHash()),
    );
    if (!user || !user.encrypted_password || !good)
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at)
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned_until && new Date(user.banned_until) > new Date())
      throw authError(400, 'user_banned', 'User is banned');
    return this.db.admin((tx) => this.issueSession(tx, user.id, 'password'));
  }

  private async refreshGrant(b: Record<string, unknown>) {
    const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
    const hash = sha256(token);
    const recent = this.recentChildren.get(hash);
    const session = await this.db.admin(async (tx) => {
      const r = await tx.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
      }>(
        'select id::text, user_id, session_id::text, revoked from auth.refresh_tokens where token = $1',
        [hash],
      );
      const row = r.rows[0];
      if (!row)
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      if (row.revoked) {
        // Two tabs refreshing at once both get the same child for a moment;
        // any later reuse means a stolen token, and the session ends.
        if (
          recent &&
          Date.now() - recent.at < this.settings.rateLimits.refreshReuseSeconds * 1000
        ) {
          const user = (await findUser(tx, 'u.id = $1', [row.user_id]))!;
          return this.sessionBody(user, row.session_id, recent.token, 'password');
        }
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return null;
      }
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
        [row.id],
      );
      const refresh = randomBytes(18).toString('base64url');
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
        [sha256(refresh), row.user_id, row.session_id, hash],
      );
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      this.recentChildren.set(hash, { token: refresh, at: Date.now() });
      for (const [k, v] of this.recentChildren)
        if (Date.now() - v.at > this.settings.rateLimits.refreshReuseSeconds * 1000)
          this.recentChildren.delete(k);
      const user = (await findUser(tx, 'u.id = $1', [row.user_id]))!;
      return this.sessionBody(user, row.session_id, refresh, 'password');
    });
    // The session's end is committed before the error goes out.
    if (!session)
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return session;
  }

  private async pkceGrant(b: Record<string, unknown>) {
    const code = typeof b.auth_code === 'string' ? b.auth_code : '';
    const verifier = typeof b.code_verifier === 'string' ? b.code_verifier : '';
    if (!code || !verifier)
      throw authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    return this.db.admin(async (tx) => {
      const r = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        age: number;
        authentication_method: string;
      }>(
        `select id::text, user_id::text, code_challenge, code_challenge_method, authentication_method,
           extract(epoch from now() - created_at)::float8 as age from auth.flow_state where auth_code = $1`,
        [code],
      );
      const flow = r.rows[0];
      if (!flow || !flow.user_id)
        throw authError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      if (Number(flow.age) > FLOW_TTL_S) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      const challenge =
        flow.code_challenge_method === 's256'
          ? createHash('sha256').update(verifier).digest('base64url')
          : verifier;
      if (challenge !== flow.code_challenge) {
        throw authError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      const amr =
        flow.authentication_method === 'oauth'
          ? 'oauth'
          : flow.authentication_method === 'recovery'
            ? 'otp'
            : 'otp';
      return this.issueSession(tx, flow.user_id, amr);
    });
  }

  // ---- the signed-in user ----

  private async sessionUser(req: IncomingMessage): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearer(req);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await verifyJwt(token, this.settings.jwtSecret);
    } catch (e) {
      throw authError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${(e as JwtError).message}`,
      );
    }
    if (typeof claims.sub !== 'string' || claims.role !== 'authenticated') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = await this.db.admin(async (tx) => {
      if (claims.session_id) {
        const s = await tx.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
        if (s.rows.length === 0)
          throw authError(
            403,
            'session_not_found',
            'Session from session_id claim in JWT does not exist',
          );
      }
      return findUser(tx, 'u.id = $1', [claims.sub]);
    });
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  private async updateUser(req: IncomingMessage, b: Record<string, unknown>, redirectTo: string) {
    const { user } = await this.sessionUser(req);
    if ('app_metadata' in b && b.app_metadata !== undefined)
      throw authError(403, 'not_admin', 'User not allowed');
    userData(b.data);
    if (typeof b.password === 'string') {
      const pw = this.validatePassword(b.password);
      if (await checkPassword(this.db, pw, user.encrypted_password)) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      const hash = await hashPassword(pw);
      await this.db.admin((tx) =>
        tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [user.id, hash],
        ),
      );
    }
    if (b.data && typeof b.data === 'object' && !Array.isArray(b.data)) {
      // Merged key by key, so the whole is bounded, not only this request's part.
      const r = await this.db.admin((tx) =>
        tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb, updated_at = now()
           where id = $1 and octet_length((coalesce(raw_user_meta_data, '{}') || $2::jsonb)::text) <= $3 returning id`,
          [user.id, JSON.stringify(userData(b.data)), MAX_USER_METADATA_BYTES],
        ),
      );
      if (r.rows.length === 0)
        throw authError(400, 'validation_failed', 'User metadata is too large');
    }
    if (typeof b.email === 'string' && b.email.trim().toLowerCase() !== (user.email ?? '')) {
      const email = this.validateEmail(b.email);
      const taken = await this.db.admin((tx) =>
        findUser(tx, 'lower(u.email) = $1 and u.id <> $2', [email, user.id]),
      );
      if (taken)
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      await this.db.admin((tx) =>
        tx.query('update auth.users set email_change = $2 where id = $1', [user.id, email]),
      );
      await this.sendMail('email_change', user.id, email, redirectTo, b);
    }
    return userJson((await this.db.admin((tx) => findUser(tx, 'u.id = $1', [user.id])))!);
  }

  private async logout(req: IncomingMessage, scope: string) {
    const { user, claims } = await this.sessionUser(req);
    const sid = String(claims.session_id ?? '');
    await this.db.admin(async (tx) => {
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sid]);
      else if (scope === 'others')
        await tx.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [
          user.id,
          sid,
        ]);
      else if (scope === 'global')
        await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      else throw authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    });
  }

  // ---- mail flows ----

  private async recover(b: Record<string, unknown>, redirectTo: string) {
    const email = this.validateEmail(b.email);
    const user = await this.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
    if (!user) return; // the same answer for unknown addresses
    await this.sendMail('recovery', user.id, email, redirectTo, b);
  }

  /**
   * A one-time code and magic link by mail. A confirmed account gets a magic
   * link; an address without one (or not yet confirmed) signs up without a
   * password, and its confirmation mail carries the code.
   */
  private async otp(b: Record<string, unknown>, redirectTo: string, client: string) {
    const phone = typeof b.phone === 'string' && b.phone !== '' ? b.phone : null;
    const rawEmail = typeof b.email === 'string' && b.email !== '' ? b.email : null;
    if (rawEmail && phone)
      throw authError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided',
      );
    if (phone) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    if (!rawEmail) throw authError(400, 'validation_failed', 'One of email or phone must be set');
    const email = this.validateEmail(rawEmail);
    const data = userData(b.data);
    let user = await this.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
    if (!user && b.create_user === false)
      throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    if (!user) {
      try {
        user = await this.db.admin(async (tx) => {
          const id = await insertUser(tx, email, null, this.settings.autoconfirm, data);
          return (await findUser(tx, 'u.id = $1', [id]))!;
        });
      } catch (e) {
        // Two requests for one new address: the other one made the account.
        if ((e as { code?: string }).code !== '23505') {
          console.error('[zorvel] otp sign-up:', (e as Error).message);
          throw authError(500, 'unexpected_failure', 'Database error saving new user');
        }
        user = (await this.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email])))!;
      }
    }
    if (user.email_confirmed_at) return this.sendMail('magiclink', user.id, email, redirectTo, b);
    // The code confirms the address and sets no password ('' is none).
    await this.sendMail('signup', user.id, email, redirectTo, b, {
      encryptedPassword: '',
      meta: data,
      client,
    });
  }

  /**
   * `POST /admin/generate_link`: the code and link a mail of `type` would
   * carry, for server-side code to deliver itself; nothing goes to the outbox.
   */
  async generateLink(b: Record<string, unknown>, redirectTo: string) {
    const type = typeof b.type === 'string' ? b.type : '';
    const email = this.validateEmail(b.email);
    const data = userData(b.data);
    const target = typeof b.redirect_to === 'string' ? this.redirectTo(b.redirect_to) : redirectTo;
    const exists = () =>
      authError(422, 'email_exists', 'A user with this email address has already been registered');
    const password =
      type === 'signup' ? await hashPassword(this.validatePassword(b.password)) : null;
    const newEmail =
      type === 'email_change_new' || type === 'email_change_current'
        ? this.validateEmail(b.new_email)
        : null;
    if (type === 'email_change_current')
      throw authError(
        400,
        'validation_failed',
        'Enable secure email change to generate link for current email',
      );
    if (!['signup', 'invite', 'magiclink', 'recovery', 'email_change_new'].includes(type))
      throw authError(
        400,
        'validation_failed',
        `Invalid email action link type requested: ${type}`,
      );
    const out = await this.db.admin(async (tx) => {
      let user = await findUser(tx, 'lower(u.email) = $1', [email]);
      let kind: MailKind = type === 'email_change_new' ? 'email_change' : (type as MailKind);
      if (!user) {
        if (kind === 'recovery' || kind === 'email_change')
          throw authError(404, 'user_not_found', 'User with this email not found');
        // A magic link for a new address is its sign-up.
        if (kind === 'magiclink') kind = 'signup';
        const id = await insertUser(tx, email, kind === 'signup' ? password : null, false, data);
        user = (await findUser(tx, 'u.id = $1', [id]))!;
      } else if ((kind === 'signup' || kind === 'invite') && user.email_confirmed_at)
        throw exists();
      let pending: { encryptedPassword: string; meta: object } | undefined;
      if (kind === 'signup' && password) pending = { encryptedPassword: password, meta: data };
      if (kind === 'email_change') {
        if (await findUser(tx, 'lower(u.email) = $1 and u.id <> $2', [newEmail, user.id]))
          throw exists();
        await tx.query('update auth.users set email_change = $2 where id = $1', [
          user.id,
          newEmail,
        ]);
      }
      const { code, tokenHash } = await this.writeCode(
        tx,
        kind,
        user.id,
        kind === 'email_change' ? newEmail! : email,
        pending,
      );
      return { user: (await findUser(tx, 'u.id = $1', [user.id]))!, kind, code, tokenHash };
    });
    return {
      ...userJson(out.user),
      action_link: this.actionLink(out.tokenHash, out.kind, target),
      email_otp: out.code,
      hashed_token: out.tokenHash,
      verification_type: out.kind === 'email_change' ? 'email_change_new' : out.kind,
      redirect_to: target,
    };
  }

  private async resend(b: Record<string, unknown>, redirectTo: string) {
    const email = this.validateEmail(b.email);
    const type = b.type;
    if (type === 'signup') {
      const user = await this.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
      if (!user || user.email_confirmed_at) return;
      await this.sendMail('signup', user.id, email, redirectTo, b);
    } else if (type === 'email_change') {
      const user = await this.db.admin((tx) => findUser(tx, 'u.email_change = $1', [email]));
      if (!user) return;
      await this.sendMail('email_change', user.id, email, redirectTo, b);
    } else
      throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
  }

  /**
   * Finds the user a code or link hash of `type` belongs to and applies it;
   * `email` takes a sign-up code or a magic link, whichever it is.
   */
  private async consume(
    tx: Tx,
    type: string,
    tokenHash: string,
    client: string,
  ): Promise<{ user: UserRow; kind: MailKind } | null> {
    const kinds: MailKind[] =
      type === 'email' ? ['signup', 'magiclink'] : isMailKind(type) ? [type] : [];
    for (const kind of kinds) {
      const [col, at] = CODE_COLUMNS[kind];
      // Every sign-up's own code stays good for its lifetime, each bound to its password.
      const pendingCode =
        col === 'confirmation_token'
          ? ` or exists (select 1 from auth.pending_signups p where p.user_id = u.id and p.token_hash = $1
             and p.created_at > now() - make_interval(secs => $2))`
          : '';
      const user = await findUser(
        tx,
        `((u.${col} = $1 and u.${col} <> '' and u.${at} > now() - make_interval(secs => $2))${pendingCode})`,
        [tokenHash, OTP_TTL_S],
      );
      if (!user) continue;
      if (user.banned_until && new Date(user.banned_until) > new Date())
        throw authError(403, 'user_banned', 'User is banned');
      await this.apply(tx, kind, user, tokenHash, client);
      return { user, kind };
    }
    return null;
  }

  private async apply(tx: Tx, kind: MailKind, user: UserRow, tokenHash: string, client: string) {
    if (kind === 'signup' || kind === 'invite') {
      // The password of the sign-up this code was mailed for. A contested
      // code (another sign-up with another password came too soon for a mail
      // of its own) sets the password of the latest sign-up of the client
      // using it, which proves the mailbox; none when that client made none.
      const own = await tx.query(
        `update auth.users u set
           encrypted_password = case when not p.contested then nullif(p.encrypted_password, '')
             else (select nullif(q.encrypted_password, '') from auth.pending_signups q
                   where q.user_id = u.id and q.client = $3 order by q.created_at desc limit 1) end,
           raw_user_meta_data = case when not p.contested then p.raw_user_meta_data
             else coalesce((select q.raw_user_meta_data from auth.pending_signups q
                   where q.user_id = u.id and q.client = $3 order by q.created_at desc limit 1), p.raw_user_meta_data) end,
           updated_at = now()
         from auth.pending_signups p
         where p.token_hash = $2 and p.user_id = u.id and u.id = $1 and u.email_confirmed_at is null`,
        [user.id, tokenHash, client],
      );
      // An invitation is no one's sign-up: it keeps no password chosen at one.
      if (kind === 'invite' && own.affected === 0 && !user.email_confirmed_at)
        await tx.query('update auth.users set encrypted_password = null where id = $1', [user.id]);
      await tx.query('delete from auth.pending_signups where user_id = $1', [user.id]);
      await tx.query(
        `update auth.users set confirmation_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
        [user.id],
      );
    } else if (kind === 'recovery' || kind === 'magiclink') {
      // A link that confirms an address proves the mailbox, not a password
      // someone chose at sign-up: an unconfirmed account keeps none.
      if (!user.email_confirmed_at) {
        await tx.query('update auth.users set encrypted_password = null where id = $1', [user.id]);
        await tx.query('delete from auth.pending_signups where user_id = $1', [user.id]);
      }
      await tx.query(
        `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
        [user.id],
      );
    } else {
      await tx.query(
        `update auth.users set email = email_change, email_change = '', email_change_token_new = '', updated_at = now() where id = $1`,
        [user.id],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1 and provider = 'email'`,
        [user.id, user.email_change],
      );
      return;
    }
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified":true}' where user_id = $1 and provider = 'email'`,
      [user.id],
    );
  }

  /** Refuses a client that has tried too many wrong codes lately. */
  private checkCodeClient(client: string, email: string | null) {
    const windowMs = 300_000;
    const now = Date.now();
    const tried = (key: string) => {
      const list = (this.attempts.get(key) ?? []).filter((t) => t > now - windowMs);
      this.attempts.set(key, list);
      return list.length;
    };
    if (
      tried(`code:${client}`) >= this.settings.rateLimits.wrongCodesPerClientPer5Min ||
      (email && tried(`code:${client}:${email}`) >= WRONG_CODES_PER_ADDRESS)
    )
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /**
   * Counts a wrong code against the client that tried it, overall and for
   * the address: the guesses of one client never spoil anyone else's codes.
   */
  private wrongCode(client: string, email: string | null) {
    const now = Date.now();
    for (const key of [`code:${client}`, ...(email ? [`code:${client}:${email}`] : [])])
      this.attempts.set(key, [...(this.attempts.get(key) ?? []), now]);
  }

  private async verifyCode(b: Record<string, unknown>, client: string) {
    const type = typeof b.type === 'string' ? b.type : '';
    const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    const [token, tokenHash, rawEmail, phone] = [b.token, b.token_hash, b.email, b.phone].map(str);
    if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type');
    if (!token === !tokenHash)
      throw authError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    let hash: string;
    let email: string | null = null;
    if (tokenHash) {
      if (rawEmail || phone || b.redirect_to)
        throw authError(
          400,
          'validation_failed',
          'Only the token_hash and type should be provided',
        );
      if (type !== 'email' && !isMailKind(type))
        throw authError(400, 'validation_failed', 'Invalid email verification type');
      hash = tokenHash;
    } else {
      if (!rawEmail && !phone)
        throw authError(
          400,
          'validation_failed',
          'Only an email address or phone number should be provided on verify',
        );
      if (rawEmail) {
        try {
          email = this.validateEmail(rawEmail);
        } catch {
          throw authError(422, 'validation_failed', 'Invalid email format');
        }
      }
      // No account has a phone number here, so a phone code never matches.
      hash = email ? this.codeHash(email, token) : '';
    }
    this.checkCodeClient(client, email);
    const session = await this.db.admin(async (tx) => {
      const hit = hash ? await this.consume(tx, type, hash, client) : null;
      return hit ? this.issueSession(tx, hit.user.id, 'otp') : null;
    });
    if (session) return session;
    this.wrongCode(client, email);
    throw tokenHash
      ? authError(403, 'otp_expired', 'Email link is invalid or has expired')
      : authError(403, 'otp_expired', 'Token has expired or is invalid');
  }

  private async verifyLink(res: ServerResponse, url: URL, client: string) {
    const type = url.searchParams.get('type') ?? '';
    const token = url.searchParams.get('token') ?? '';
    if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type');
    if (!token)
      throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const redirectTo = this.redirectTo(url.searchParams.get('redirect_to'));
    const target = new URL(redirectTo);
    const fail = (status: number, code: string, description: string) => {
      const error =
        { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied' }[status] ??
        (status === 429 ? 'access_denied' : 'server_error');
      target.hash = new URLSearchParams({
        error,
        error_code: code,
        error_description: description,
      }).toString();
    };
    try {
      if (type !== 'email' && !isMailKind(type))
        throw authError(400, 'validation_failed', 'Invalid email verification type');
      this.checkCodeClient(client, null);
      const out = await this.db.admin(async (tx) => {
        const hit = await this.consume(tx, type, token, client);
        if (!hit) return null;
        const flow = await tx.query<{ auth_code: string }>(
          `select auth_code from auth.flow_state where user_id = $1 and authentication_method = $2 order by created_at desc limit 1`,
          [hit.user.id, flowMethod(hit.kind)],
        );
        if (flow.rows[0]) {
          await tx.query(`update auth.flow_state set created_at = now() where auth_code = $1`, [
            flow.rows[0].auth_code,
          ]);
          return { code: flow.rows[0].auth_code };
        }
        return { session: await this.issueSession(tx, hit.user.id, 'otp'), kind: hit.kind };
      });
      if (!out) {
        await this.wrongCode(client, null);
        fail(403, 'otp_expired', 'Email link is invalid or has expired');
      } else if ('code' in out) target.searchParams.set('code', out.code!);
      else target.hash = fragment(out.session!, out.kind!);
    } catch (e) {
      if (e instanceof HttpError) {
        const body = e.body as { code: string; message: string };
        fail(e.status, body.code, body.message);
      } else {
        console.error('[zorvel] verify:', e);
        fail(500, 'unexpected_failure', 'Unexpected failure');
      }
    }
    send(res, 303, null, { Location: target.toString() });
  }

  // ---- Google stand-in ----

  private async authorize(res: ServerResponse, url: URL) {
    const provider = url.searchParams.get('provider');
    if (provider !== 'google' || !this.settings.dev)
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const redirectTo = this.redirectTo(url.searchParams.get('redirect_to'));
    const challenge = url.searchParams.get('code_challenge');
    const state = randomUUID();
    await this.db.admin((tx) =>
      tx.query(
        `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method, redirect_to)
         values ($1, null, $2, $3, $4, 'google', 'oauth', $5)`,
        [
          state,
          randomUUID(),
          (url.searchParams.get('code_challenge_method') ?? 'plain').toLowerCase(),
          challenge ?? '',
          redirectTo,
        ],
      ),
    );
    send(res, 302, null, { Location: `${this.baseUrl()}/auth/v1/google?state=${state}` });
  }

  // The page is the only way in: its form carries a one-time value that only
  // the page shows, the page can't be read by other origins or framed, and
  // the form is taken only when the browser says it came from this origin.
  private googlePage(res: ServerResponse, url: URL) {
    const state = (url.searchParams.get('state') ?? '').replace(/[^0-9a-f-]/gi, '').slice(0, 36);
    const now = Date.now();
    for (const [k, v] of this.googleNonces) if (v.until < now) this.googleNonces.delete(k);
    const nonce = randomBytes(24).toString('base64url');
    this.googleNonces.set(state, { nonce, until: now + FLOW_TTL_S * 1000 });
    const html = `<!doctype html><meta charset="utf-8"><title>Local Google sign-in</title>
<h1>Sign in with a local test identity</h1>
<p>This stands in for Google on this development machine.</p>
<form method="post" action="${this.baseUrl()}/auth/v1/google">
<input type="hidden" name="state" value="${state}">
<input type="hidden" name="nonce" value="${nonce}">
<label>E-mail <input name="email" type="email" value="google-user@example.com" data-testid="google-email"></label>
<label>Name <input name="name" value="Local Google User" data-testid="google-name"></label>
<button type="submit" data-testid="google-continue">Continue</button>
</form>`;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    });
    res.end(html);
  }

  private async googleSubmit(req: IncomingMessage, res: ServerResponse) {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    const state = form.get('state') ?? '';
    const own = new URL(this.baseUrl()).origin;
    const site = req.headers['sec-fetch-site'];
    const held = this.googleNonces.get(state);
    this.googleNonces.delete(state);
    if (
      req.headers.origin !== own ||
      (site !== undefined && site !== 'same-origin') ||
      !held ||
      held.until < Date.now() ||
      held.nonce !== form.get('nonce')
    )
      throw authError(403, 'bad_oauth_state', 'Sign in from the local sign-in page');
    const email = this.validateEmail(form.get('email'));
    const name = (form.get('name') ?? '').slice(0, 200);
    const out = await this.db.admin(async (tx) => {
      const flow = (
        await tx.query<{
          id: string;
          auth_code: string;
          code_challenge: string;
          redirect_to: string;
        }>(
          `select id::text, auth_code, code_challenge, redirect_to from auth.flow_state
           where id::text = $1 and provider_type = 'google' and created_at > now() - make_interval(secs => $2)`,
          [state, FLOW_TTL_S],
        )
      ).rows[0];
      if (!flow) return null;
      const sub = sha256(`google:${email}`).slice(0, 21);
      let user = await findUser(tx, 'lower(u.email) = $1', [email]);
      if (!user) {
        const id = randomUUID();
        await tx.query(
          `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2::text, now(),
             '{"provider":"google","providers":["google"]}', jsonb_build_object('full_name', $3::text, 'name', $3::text, 'email', $2::text))`,
          [id, email, name],
        );
        user = (await findUser(tx, 'u.id = $1', [id]))!;
      } else if (!user.email_confirmed_at) {
        await tx.query('update auth.users set email_confirmed_at = now() where id = $1', [user.id]);
      }
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1, $2, jsonb_build_object('sub', $1::text, 'email', $3::text, 'email_verified', true, 'full_name', $4::text), 'google', now())
         on conflict (provider_id, provider) do update set last_sign_in_at = now()`,
        [sub, user.id, email, name],
      );
      if (flow.code_challenge) {
        await tx.query(
          'update auth.flow_state set user_id = $2, created_at = now() where id::text = $1',
          [flow.id, user.id],
        );
        return { redirect: flow.redirect_to, code: flow.auth_code };
      }
      await tx.query('delete from auth.flow_state where id::text = $1', [flow.id]);
      return { redirect: flow.redirect_to, session: await this.issueSession(tx, user.id, 'oauth') };
    });
    if (!out)
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    const target = new URL(out.redirect);
    if (out.code) target.searchParams.set('code', out.code);
    else target.hash = fragment(out.session!, 'signup');
    send(res, 302, null, { Location: target.toString() });
  }
}

function isMailKind(t: string): t is MailKind {
  return Object.hasOwn(CODE_COLUMNS, t);
}

function fragment(
  s: { access_token: string; expires_at: number; expires_in: number; refresh_token: string },
  type: string,
) {
  return new URLSearchParams({
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    type,
  }).toString();
}

// `allowed` is a URL or a scheme prefix; `raw` must stay on its origin.
function sameOriginPrefix(allowed: string, raw: string): boolean {
  if (/^[a-z]+:\/\/$/.test(allowed)) return raw.startsWith(allowed);
  try {
    const a = new URL(allowed);
    const r = new URL(raw);
    if (a.protocol === 'zorvel:') return raw.startsWith(allowed);
    return (
      a.origin === r.origin &&
      r.pathname.startsWith(a.pathname.replace(/\/?$/, '/').replace(/^\/\/$/, '/'))
    );
  } catch {
    return false;
  }
}

/**
 * What a sign-up that waits for its mail answers: built the same way for a
 * new address and for one that already has an account (then with a made-up
 * id), so the answer tells nothing about the address.
 */
function signupAnswer(id: string, email: string, data: object, at: string) {
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [
      {
        identity_id: randomUUID(),
        id,
        user_id: id,
        identity_data: { email, email_verified: false, phone_verified: false, sub: id },
        provider: 'email',
        last_sign_in_at: at,
        created_at: at,
        updated_at: at,
        email,
      },
    ],
    created_at: at,
    updated_at: at,
    is_anonymous: false,
  };
}
