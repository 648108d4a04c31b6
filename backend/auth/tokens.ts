// Sessions: a new one at sign-in, and the tokens a session answer carries.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Tx } from '../db.ts';
import { signJwt, type Claims } from '../jwt.ts';
import type { AuthContext } from './context.ts';
import { findUser, userJson, type UserRow } from './users.ts';

/**
 * Hex digest of the text's UTF-8 bytes. Refresh tokens are stored in this form, so one handed back
 * by a client has to be hashed the same way before it can be looked up.
 */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Without `sessionId` this counts as a sign-in: a new session row and a new `last_sign_in_at`.
 * With one, only the session's `updated_at` moves. Either way a fresh refresh token is added,
 * through the caller's `tx`, so a rollback undoes it all.
 */
export async function issueSession(
  ctx: AuthContext,
  tx: Tx,
  userId: string,
  amr: string,
  sessionId?: string,
) {
  let sid = sessionId;
  if (!sid) {
    sid = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sid, userId]);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  } else await tx.query('update auth.sessions set updated_at = now() where id = $1', [sid]);
  // Read after the sign-in is recorded, so the answer carries this one's time.
  const user = (await findUser(tx, 'u.id = $1', [userId]))!;
  // 18 random bytes make 24 base64url characters without padding. The clear value goes only into
  // the answer; the table gets its digest.
  const refresh = randomBytes(18).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [sha256(refresh), userId, sid, null],
  );
  return sessionBody(ctx, user, sid, refresh, amr);
}

/**
 * Writes nothing, so the session and refresh token must already be stored. `SessionCheck` later
 * looks up the `session_id` and `sub` claims set here.
 */
export async function sessionBody(
  ctx: AuthContext,
  user: UserRow,
  sid: string,
  refresh: string,
  amr: string,
) {
  // Milliseconds to whole seconds: 1700000000900 gives `iat` 1700000000, and a `jwtExpiry` of 3600
  // gives `exp` 1700003600.
  const now = Math.floor(ctx.now() / 1000);
  const exp = now + ctx.settings.jwtExpiry;
  const claims: Claims = {
    iss: `${ctx.baseUrl()}/auth/v1`,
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
    access_token: await signJwt(claims, ctx.settings.jwtSecret),
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/**
 * The result is URL-encoded and has no leading `#`; the user object isn't carried.
 */
export function fragment(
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
