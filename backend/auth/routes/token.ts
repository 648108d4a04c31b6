// `POST /token`: sessions by password, by refresh token and by PKCE code.
import { createHash, randomBytes } from 'node:crypto';
import { authError, FLOW_TTL_S, ok, type AuthContext, type JsonRequest } from '../context.ts';
import { checkPassword } from '../passwords.ts';
import { issueSession, sessionBody, sha256 } from '../tokens.ts';
import { findUser } from '../users.ts';

/**
 * Only the password grant goes through the client's sign-in limit, before any database or hash
 * work. Refresh and PKCE requests already carry a secret handed out earlier and skip it.
 */
export async function tokenRoute(ctx: AuthContext, { res, url, body, client }: JsonRequest) {
  if (url.searchParams.get('grant_type') === 'password') ctx.limits.checkClientSignIns(client);
  ok(res, 200, await token(ctx, url.searchParams.get('grant_type'), body));
}

async function token(ctx: AuthContext, grant: string | null, b: Record<string, unknown>) {
  if (grant === 'password') return passwordGrant(ctx, b);
  if (grant === 'refresh_token') return refreshGrant(ctx, b);
  if (grant === 'pkce') return pkceGrant(ctx, b);
  throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function passwordGrant(ctx: AuthContext, b: Record<string, unknown>) {
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  const password = typeof b.password === 'string' ? b.password : '';
  // Keyed by the trimmed, lower-cased address, so spellings that differ only in case or outer
  // spaces share one window of 300,000 ms (5 minutes). It runs ahead of the lookup, so unknown
  // addresses are limited like known ones.
  ctx.limits.checkRate(`signin:${email}`, ctx.settings.rateLimits.signInPer5Min, 300_000, () =>
    authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  );
  const user = email
    ? await ctx.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]))
    : undefined;
  // An unknown address, or one without a password, costs the same hash check as a known one.
  const good = await checkPassword(
    ctx.db,
    password,
    user?.encrypted_password || (await ctx.dummyHash()),
  );
  // One error for all three cases, so the answer does not tell whether the address exists. The
  // confirmation and ban checks follow only after the password proved right, so nobody else learns
  // of those states.
  if (!user || !user.encrypted_password || !good)
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  // A ban ends by itself: once `banned_until` lies in the past it no longer blocks, and null means
  // no ban.
  if (user.banned_until && new Date(user.banned_until) > new Date())
    throw authError(400, 'user_banned', 'User is banned');
  return ctx.db.admin((tx) => issueSession(ctx, tx, user.id, 'password'));
}

/**
 * Rotates a refresh token: the presented one is marked revoked and a child takes its place in the
 * same session, storing the parent's hash. Rows are found by the token's sha256, because the table
 * receives hashes and not the tokens themselves.
 */
async function refreshGrant(ctx: AuthContext, b: Record<string, unknown>) {
  const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
  const hash = sha256(token);
  const recent = ctx.recentChildren.get(hash);
  const session = await ctx.db.admin(async (tx) => {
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
      if (recent && ctx.now() - recent.at < ctx.settings.rateLimits.refreshReuseSeconds * 1000) {
        const user = (await findUser(tx, 'u.id = $1', [row.user_id]))!;
        return sessionBody(ctx, user, row.session_id, recent.token, 'password');
      }
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return null;
    }
    await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
      [row.id],
    );
    // 18 random bytes make 24 base64url characters without padding. The plain value goes into the
    // answer and `recentChildren`; the table gets its hash.
    const refresh = randomBytes(18).toString('base64url');
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [sha256(refresh), row.user_id, row.session_id, hash],
    );
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    // Stored under the parent's hash, because a repeated request presents the parent and has to
    // find its child by it.
    ctx.recentChildren.set(hash, { token: refresh, at: ctx.now() });
    // Each rotation sweeps the whole map, so plain tokens do not pile up past the reuse window. A
    // JavaScript Map allows deleting entries while it is iterated.
    for (const [k, v] of ctx.recentChildren)
      if (ctx.now() - v.at > ctx.settings.rateLimits.refreshReuseSeconds * 1000)
        ctx.recentChildren.delete(k);
    const user = (await findUser(tx, 'u.id = $1', [row.user_id]))!;
    return sessionBody(ctx, user, row.session_id, refresh, 'password');
  });
  // The session's end is committed before the error goes out.
  if (!session)
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return session;
}

/**
 * Trades an auth code for a session. The row must name a user, be no older than `FLOW_TTL_S` and
 * match the verifier, checked in that order; then it is deleted and the session issued in the same
 * transaction.
 */
async function pkceGrant(ctx: AuthContext, b: Record<string, unknown>) {
  const code = typeof b.auth_code === 'string' ? b.auth_code : '';
  const verifier = typeof b.code_verifier === 'string' ? b.code_verifier : '';
  if (!code || !verifier)
    throw authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  return ctx.db.admin(async (tx) => {
    // The age is computed by the database from its own clock, the one used when `/verify` restarts
    // `created_at`, so the server's clock plays no part.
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
    // A flow without a user has not been tied to an account yet, so it is answered like an unknown
    // code.
    if (!flow || !flow.user_id)
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (Number(flow.age) > FLOW_TTL_S) {
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    // For `s256` the verifier is hashed and base64url-encoded before the comparison; with any
    // other stored method it is compared as it was sent.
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
    // Deleted on success so that the code works once. A wrong verifier throws before this point
    // and leaves the flow in place.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    const amr =
      flow.authentication_method === 'oauth'
        ? 'oauth'
        : flow.authentication_method === 'recovery'
          ? 'otp'
          : 'otp';
    return issueSession(ctx, tx, flow.user_id, amr);
  });
}
