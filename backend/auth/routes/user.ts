// `/user` and `/logout`: the signed-in user reads and changes its account
// and ends its sessions.
import type { IncomingMessage } from 'node:http';
import { bearer, send } from '../../http.ts';
import { verifyJwt, type JwtError, type Claims } from '../../jwt.ts';
import { authError, ok, type AuthContext, type AuthRequest, type JsonRequest } from '../context.ts';
import { sendMail } from '../mail.ts';
import { checkPassword, hashPassword } from '../passwords.ts';
import {
  findUser,
  MAX_USER_METADATA_BYTES,
  userData,
  userJson,
  validateEmail,
  validatePassword,
  type UserRow,
} from '../users.ts';

export async function getUserRoute(ctx: AuthContext, { req, res }: AuthRequest) {
  ok(res, 200, userJson((await sessionUser(ctx, req)).user));
}

export async function updateUserRoute(
  ctx: AuthContext,
  { req, res, body, redirectTo }: JsonRequest,
) {
  ok(res, 200, await updateUser(ctx, req, body, redirectTo));
}

/**
 * Without a `scope` parameter the logout is global and ends the user's sessions everywhere, not
 * just the one making the request.
 */
export async function logoutRoute(ctx: AuthContext, { req, res, url }: AuthRequest) {
  await logout(ctx, req, url.searchParams.get('scope') ?? 'global');
  send(res, 204);
}

/**
 * Turns the bearer token into an account row and its claims, and is the first step of each handler
 * here. A missing token is a 401; a bad signature, a wrong role, an ended session or a deleted
 * user is a 403.
 */
async function sessionUser(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<{ user: UserRow; claims: Claims }> {
  const token = bearer(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(token, ctx.settings.jwtSecret);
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
  const user = await ctx.db.admin(async (tx) => {
    // A signed JWT stays valid by itself until it expires, so this lookup is what makes a logout
    // take effect at once for tokens already handed out. A token without a `session_id` claim
    // skips it.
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

/**
 * Applies password, metadata and address in that order, each in its own `ctx.db.admin` call. An
 * earlier change therefore stays when a later one is refused: a new password sent together with a
 * taken address is saved although the answer is 422.
 */
async function updateUser(
  ctx: AuthContext,
  req: IncomingMessage,
  b: Record<string, unknown>,
  redirectTo: string,
) {
  const { user } = await sessionUser(ctx, req);
  // Refused whatever the value, even null: only a body without the key gets past, since account
  // owners may not set `app_metadata` themselves.
  if ('app_metadata' in b && b.app_metadata !== undefined)
    throw authError(403, 'not_admin', 'User not allowed');
  // The result is dropped on purpose: if `userData` rejects the metadata, it does so here, before
  // the password is written.
  userData(b.data);
  if (typeof b.password === 'string') {
    const pw = validatePassword(b.password);
    if (await checkPassword(ctx.db, pw, user.encrypted_password)) {
      throw authError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    const hash = await hashPassword(pw);
    await ctx.db.admin((tx) =>
      tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        user.id,
        hash,
      ]),
    );
  }
  // The `||` merge replaces top-level keys: stored `{a:1,b:2}` with a sent `{b:3}` becomes
  // `{a:1,b:3}`, and a nested object is replaced whole. The size test sits in the `where` clause,
  // so check and write are one statement.
  if (b.data && typeof b.data === 'object' && !Array.isArray(b.data)) {
    // Merged key by key, so the whole is bounded, not only this request's part.
    const r = await ctx.db.admin((tx) =>
      tx.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb, updated_at = now()
         where id = $1 and octet_length((coalesce(raw_user_meta_data, '{}') || $2::jsonb)::text) <= $3 returning id`,
        [user.id, JSON.stringify(userData(b.data)), MAX_USER_METADATA_BYTES],
      ),
    );
    // The account was loaded a moment ago, so no returned row is taken to mean that the merged
    // metadata exceeds the limit; nothing was written then.
    if (r.rows.length === 0)
      throw authError(400, 'validation_failed', 'User metadata is too large');
  }
  // Sending the current address again, in whatever case or with outer spaces, starts no change and
  // sends no mail.
  if (typeof b.email === 'string' && b.email.trim().toLowerCase() !== (user.email ?? '')) {
    const email = validateEmail(b.email);
    const taken = await ctx.db.admin((tx) =>
      findUser(tx, 'lower(u.email) = $1 and u.id <> $2', [email, user.id]),
    );
    if (taken)
      throw authError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    // The new address only waits in `email_change`; `email` itself moves when the mailed code is
    // used in `verify.ts`. `POST /resend` finds the account by this column too.
    await ctx.db.admin((tx) =>
      tx.query('update auth.users set email_change = $2 where id = $1', [user.id, email]),
    );
    await sendMail(ctx, 'email_change', user.id, email, redirectTo, b);
  }
  // Read again because `user` was loaded before the updates and still holds the old values.
  return userJson((await ctx.db.admin((tx) => findUser(tx, 'u.id = $1', [user.id])))!);
}

async function logout(ctx: AuthContext, req: IncomingMessage, scope: string) {
  const { user, claims } = await sessionUser(ctx, req);
  const sid = String(claims.session_id ?? '');
  await ctx.db.admin(async (tx) => {
    // `local` ends this token's session, `others` the user's sessions except this one, `global`
    // all of them. An unknown scope throws without deleting anything.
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
