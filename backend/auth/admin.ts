// `/auth/v1/admin/users`: the user administration that server-side code uses
// (create, list, get, update, delete, generate links), for the service role only.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Database } from '../db.ts';
import { bearer } from '../http.ts';
import { verifyJwt } from '../jwt.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from './passwords.ts';

/**
 * The members are typed with `typeof import(...)`, which exists only for the type checker. So this
 * module needs nothing from handler.ts at run time, although handler.ts imports `adminRoute` from
 * here; `Auth.route` passes the real functions in.
 */
export interface AdminDeps {
  db: Database;
  settings: Settings;
  findUser: typeof import('./handler.ts').findUser;
  userJson: typeof import('./handler.ts').userJson;
  authError: typeof import('./handler.ts').authError;
  validateEmail: (email: unknown) => string;
  validatePassword: (password: unknown) => string;
  generateLink: (b: Record<string, unknown>) => Promise<unknown>;
}

/**
 * `adminRoute` returns this instead of writing to the response, and `Auth.route` sends it.
 * Failures are thrown as `authError`, not returned.
 */
export interface AdminAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * Arrays, null and primitives count as no metadata: a create then stores `{}`, and an update
 * leaves the column as it was.
 */
const obj = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;

/** `ban_duration`: `none`, or a duration such as `24h`, `90m`, `1h30m`. */
function banUntil(v: unknown): string | null | undefined {
  // The result has four cases the update tells apart: undefined leaves the ban alone, null lifts
  // it, `'invalid'` becomes a 400, and anything else is the ISO time the ban ends.
  if (v === undefined) return undefined;
  if (v === 'none') return null;
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(String(v));
  // Each unit is optional, so the pattern also matches an empty string, which the `m[0]` test
  // refuses. Units must come in the order h, m, s: `1h30m` gives 3600 + 1800 = 5400 seconds, while
  // `30m1h` is invalid.
  if (!m || !m[0]) return 'invalid';
  const secs = Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
  return new Date(Date.now() + secs * 1000).toISOString();
}

export async function adminRoute(
  deps: AdminDeps,
  req: IncomingMessage,
  method: string,
  subpath: string,
  url: URL,
  b: Record<string, unknown>,
): Promise<AdminAnswer> {
  const { db, findUser, userJson, authError } = deps;
  // A missing token and a failed verification both end as null claims, so they get the same 403 as
  // a token with another role. This runs before the path is looked at, so every admin path is
  // covered.
  const claims = await verifyJwt(bearer(req) ?? '', deps.settings.jwtSecret).catch(() => null);
  if (claims?.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  if (subpath === '/admin/generate_link') {
    if (method !== 'POST') throw authError(405, 'method_not_allowed', 'Method not allowed');
    return { status: 200, body: await deps.generateLink(b) };
  }
  // `m[1]` is undefined for the bare `/admin/users`. That separates listing and creating from the
  // branches below that work on one user.
  const m = /^\/admin\/users(?:\/([0-9a-f-]{36}))?$/i.exec(subpath);
  if (!m) throw authError(404, 'not_found', 'Not found');
  const id = m[1];
  const notFound = () => authError(404, 'user_not_found', 'User not found');

  if (!id && method === 'GET') {
    // Pages count from 1; anything else is refused, not bent into range.
    const whole = (name: string, fallback: number) => {
      const raw = url.searchParams.get(name);
      if (raw === null || raw === '') return fallback;
      // Only digits pass, so `-1`, `1.5` and `1e3` are refused along with `0` and numbers too
      // large to be held exactly.
      if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw)))
        throw authError(400, 'validation_failed', 'Bad Pagination Parameters');
      return Number(raw);
    };
    const page = whole('page', 1);
    // A large page size is capped rather than refused: `per_page=5000` is served as 1000, and the
    // links below carry the capped value.
    const perPage = Math.min(whole('per_page', 50), 1000);
    // The first query fixes the order and the page, with `id` breaking ties between equal creation
    // times so that pages don't overlap. Page 3 at 50 per page skips 100 rows. `findUser` then
    // loads each user, which gives list entries the same shape as a single GET, at one query per
    // user.
    const { rows, total } = await db.admin(async (tx) => {
      const ids = await tx.query<{ id: string }>(
        'select id::text from auth.users order by created_at, id limit $1 offset $2',
        [perPage, (page - 1) * perPage],
      );
      const count = await tx.query<{ n: number }>('select count(*)::int as n from auth.users');
      const users = [];
      for (const r of ids.rows) users.push(await findUser(tx, 'u.id = $1', [r.id]));
      return { rows: users, total: count.rows[0].n };
    });
    // 101 users at 50 per page make 3 pages; with no users the last page is still 1.
    const last = Math.max(Math.ceil(total / perPage), 1);
    const link = (p: number, rel: string) =>
      `<${url.pathname}?page=${p}&per_page=${perPage}>; rel="${rel}"`;
    // `next` appears only before the last page. A page past the end gets an empty list and just
    // the `last` link.
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    return {
      status: 200,
      body: { users: rows.map((u) => userJson(u!)), aud: 'authenticated' },
      headers: { 'x-total-count': String(total), Link: links.join(', ') },
    };
  }

  if (!id && method === 'POST') {
    const email = deps.validateEmail(b.email);
    // Hashing happens before `db.admin` is entered, so the slow scrypt work doesn't hold up its
    // `tx`. Without a password the column stays null, which `checkPassword` answers with false.
    const hash =
      b.password !== undefined ? await hashPassword(deps.validatePassword(b.password)) : null;
    // Made here rather than by the database because both inserts need it; the identity uses it as
    // `provider_id` and as `sub` too.
    const newId = randomUUID();
    try {
      const user = await db.admin(async (tx) => {
        // With `||` the right side wins, so a `provider` in the caller's `app_metadata` replaces
        // the default one. Only a literal `true` in `email_confirm` sets the confirmation time;
        // otherwise the `case` yields null.
        await tx.query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
             raw_app_meta_data, raw_user_meta_data)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
             case when $4 then now() end, '{"provider":"email","providers":["email"]}'::jsonb || $5::jsonb, $6::jsonb)`,
          [
            newId,
            email,
            hash,
            b.email_confirm === true,
            JSON.stringify(obj(b.app_metadata) ?? {}),
            JSON.stringify(obj(b.user_metadata) ?? {}),
          ],
        );
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider)
           values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean), 'email')`,
          [newId, email, b.email_confirm === true],
        );
        return (await findUser(tx, 'u.id = $1', [newId]))!;
      });
      return { status: 200, body: userJson(user) };
    } catch (e) {
      // 23505 is Postgres's unique violation. No lookup is made beforehand, so the constraint also
      // settles two creates racing for one address.
      if ((e as { code?: string }).code === '23505')
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      throw e;
    }
  }

  // Past this line `id` is set, and every branch below relies on that.
  if (!id) throw authError(405, 'method_not_allowed', 'Method not allowed');
  if (method === 'GET') {
    const user = await db.admin((tx) => findUser(tx, 'u.id = $1', [id]));
    if (!user) throw notFound();
    return { status: 200, body: userJson(user) };
  }
  if (method === 'PUT') {
    // Null stands for "not given" here and for the hash: `coalesce` in the update then keeps the
    // stored value.
    const email = b.email !== undefined ? deps.validateEmail(b.email) : null;
    const hash =
      b.password !== undefined ? await hashPassword(deps.validatePassword(b.password)) : null;
    const ban = banUntil(b.ban_duration);
    if (ban === 'invalid')
      throw authError(400, 'validation_failed', 'invalid format for ban duration');
    try {
      // `{"a":1,"b":2}` merged with `{"b":null,"c":3}` becomes `{"a":1,"c":3}`. The merge is
      // shallow, so a nested object is replaced whole. `email_confirm` keeps an earlier
      // confirmation time and can't undo one. `$7` says whether a ban was given at all, since
      // "lift" and "not given" both reach `$8` as null.
      const user = await db.admin(async (tx) => {
        // Metadata merges key by key; a key set to null is removed.
        const r = await tx.query(
          `update auth.users set email = coalesce($2, email), encrypted_password = coalesce($3, encrypted_password),
             email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
             raw_user_meta_data = case when $5::jsonb is null then raw_user_meta_data
               else jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}') || $5::jsonb) end,
             raw_app_meta_data = case when $6::jsonb is null then raw_app_meta_data
               else jsonb_strip_nulls(coalesce(raw_app_meta_data, '{}') || $6::jsonb) end,
             banned_until = case when $7 then $8::timestamptz else banned_until end,
             updated_at = now()
           where id = $1 returning id`,
          [
            id,
            email,
            hash,
            b.email_confirm === true,
            obj(b.user_metadata) ? JSON.stringify(b.user_metadata) : null,
            obj(b.app_metadata) ? JSON.stringify(b.app_metadata) : null,
            ban !== undefined,
            ban ?? null,
          ],
        );
        if (!r.rows[0]) return undefined;
        // A ban ends the user's sessions, as a deletion would.
        if (ban) await tx.query('delete from auth.sessions where user_id = $1', [id]);
        return findUser(tx, 'u.id = $1', [id]);
      });
      if (!user) throw notFound();
      return { status: 200, body: userJson(user) };
    } catch (e) {
      if ((e as { code?: string }).code === '23505')
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      throw e;
    }
  }
  if (method === 'DELETE') {
    // `returning id` tells a deleted user from one that never existed, which gets the 404.
    const r = await db.admin((tx) =>
      tx.query('delete from auth.users where id = $1 returning id', [id]),
    );
    if (!r.rows[0]) throw notFound();
    return { status: 200, body: {} };
  }
  throw authError(405, 'method_not_allowed', 'Method not allowed');
}
