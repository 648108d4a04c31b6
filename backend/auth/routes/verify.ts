// `/verify`: a mailed code (`POST`) or link (`GET`) proves the mailbox and
// signs in, or hands the PKCE code back to the page the link names.
import type { ServerResponse } from 'node:http';
import type { Tx } from '../../db.ts';
import { HttpError, send } from '../../http.ts';
import {
  authError,
  OTP_TTL_S,
  ok,
  type AuthContext,
  type AuthRequest,
  type JsonRequest,
} from '../context.ts';
import { CODE_COLUMNS, codeHash, flowMethod, isMailKind, type MailKind } from '../mail.ts';
import { allowedRedirect } from '../redirects.ts';
import { fragment, issueSession } from '../tokens.ts';
import { findUser, validateEmail, type UserRow } from '../users.ts';

export async function verifyCodeRoute(ctx: AuthContext, { res, body, client }: JsonRequest) {
  ok(res, 200, await verifyCode(ctx, body, client));
}

/**
 * Sends its own answer, a redirect, because the caller is a browser following a mailed link rather
 * than a client expecting JSON.
 */
export function verifyLinkRoute(ctx: AuthContext, { res, url, client }: AuthRequest) {
  return verifyLink(ctx, res, url, client);
}

/**
 * Reduces both request forms to one hash that `consume` can look up: a `token_hash` is taken as it
 * is, while a `token` is hashed together with its address by `codeHash`, so it is of no use
 * without the address.
 */
async function verifyCode(ctx: AuthContext, b: Record<string, unknown>, client: string) {
  const type = typeof b.type === 'string' ? b.type : '';
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const [token, tokenHash, rawEmail, phone] = [b.token, b.token_hash, b.email, b.phone].map(str);
  if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type');
  // Equal booleans mean that both were given or neither. With only a token, `false === true` fails
  // and the request goes on.
  if (!token === !tokenHash)
    throw authError(400, 'validation_failed', 'Verify requires either a token or a token hash');
  let hash: string;
  let email: string | null = null;
  if (tokenHash) {
    if (rawEmail || phone || b.redirect_to)
      throw authError(400, 'validation_failed', 'Only the token_hash and type should be provided');
    // `email` is no mail kind of its own but stands for two of them in `consume`, hence the
    // separate test.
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
        email = validateEmail(rawEmail);
      } catch {
        throw authError(422, 'validation_failed', 'Invalid email format');
      }
    }
    // No account has a phone number here, so a phone code never matches.
    hash = email ? codeHash(ctx, email, token) : '';
  }
  // Runs before the lookup, so a client over its limit is refused even when the code is right.
  ctx.limits.checkCodeClient(client, email);
  // The code is used up and the session issued in one transaction, so a failure to issue the
  // session does not cost the user the code.
  const session = await ctx.db.admin(async (tx) => {
    const hit = hash ? await consume(ctx, tx, type, hash, client) : null;
    return hit ? issueSession(ctx, tx, hit.user.id, 'otp') : null;
  });
  if (session) return session;
  ctx.limits.wrongCode(client, email);
  throw tokenHash
    ? authError(403, 'otp_expired', 'Email link is invalid or has expired')
    : authError(403, 'otp_expired', 'Token has expired or is invalid');
}

/**
 * Until `target` is known, errors are thrown, as there is no page to send them to. From the `try`
 * on, each outcome is written into the target URL, and the redirect at the end carries it back.
 */
async function verifyLink(ctx: AuthContext, res: ServerResponse, url: URL, client: string) {
  const type = url.searchParams.get('type') ?? '';
  const token = url.searchParams.get('token') ?? '';
  if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type');
  if (!token) throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  const target = new URL(redirectTo);
  // Only edits the URL; sending is left to the end of the method. A 403 becomes
  // `error=access_denied` in the fragment, as does a 429, while a status without an entry, such as
  // 422 or 500, becomes `server_error`.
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
    // Inside the `try`, so that a reached limit also comes back as a redirect. A link names no
    // address, so only the client is passed.
    ctx.limits.checkCodeClient(client, null);
    const out = await ctx.db.admin(async (tx) => {
      const hit = await consume(ctx, tx, type, token, client);
      if (!hit) return null;
      // A waiting PKCE flow takes precedence over a session: the page gets the flow's code and
      // trades it at `POST /token` with its verifier. Of several flows for this user and kind of
      // mail, the newest is used.
      const flow = await tx.query<{ auth_code: string }>(
        `select auth_code from auth.flow_state where user_id = $1 and authentication_method = $2 order by created_at desc limit 1`,
        [hit.user.id, flowMethod(hit.kind)],
      );
      if (flow.rows[0]) {
        // Restarts the flow's age, which `pkceGrant` measures against `FLOW_TTL_S`. The time the
        // mail lay unread does not count against the trade.
        await tx.query(`update auth.flow_state set created_at = now() where auth_code = $1`, [
          flow.rows[0].auth_code,
        ]);
        return { code: flow.rows[0].auth_code };
      }
      // Without a flow the session itself goes into the URL's fragment, which browsers do not send
      // to the server.
      return { session: await issueSession(ctx, tx, hit.user.id, 'otp'), kind: hit.kind };
    });
    if (!out) {
      await ctx.limits.wrongCode(client, null);
      fail(403, 'otp_expired', 'Email link is invalid or has expired');
    } else if ('code' in out) target.searchParams.set('code', out.code!);
    else target.hash = fragment(out.session!, out.kind!);
  } catch (e) {
    if (e instanceof HttpError) {
      const body = e.body as { code: string; message: string };
      fail(e.status, body.code, body.message);
    } else {
      // The details go to the log only; the page learns just that something unexpected failed.
      console.error('[zorvel] verify:', e);
      fail(500, 'unexpected_failure', 'Unexpected failure');
    }
  }
  // A 303 makes the browser load the target with a GET. Failures leave this way too, so the status
  // alone does not tell success from error.
  send(res, 303, null, { Location: target.toString() });
}

/**
 * Finds the user a code or link hash of `type` belongs to and applies it;
 * `email` takes a sign-up code or a magic link, whichever it is.
 */
async function consume(
  ctx: AuthContext,
  tx: Tx,
  type: string,
  tokenHash: string,
  client: string,
): Promise<{ user: UserRow; kind: MailKind } | null> {
  // `email` tries the sign-up code first, then the magic link. An unknown type gives an empty
  // list, so the loop does not run and the caller answers as for a wrong code.
  const kinds: MailKind[] =
    type === 'email' ? ['signup', 'magiclink'] : isMailKind(type) ? [type] : [];
  for (const kind of kinds) {
    // The column names become part of the SQL text, so they have to come from this constant table
    // and not from the request; the hash and lifetime go in as parameters.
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
    // Checked before `apply`, so a banned user's code changes nothing on the account.
    if (user.banned_until && new Date(user.banned_until) > new Date())
      throw authError(403, 'user_banned', 'User is banned');
    await apply(ctx, tx, kind, user, tokenHash, client);
    // `user` is the row as read before `apply` changed it; the callers here use only its id.
    return { user, kind };
  }
  return null;
}

/**
 * Uses up the code and updates the account inside the caller's transaction. Sign-up and invitation
 * may bring a password and metadata from a pending sign-up, recovery and magic link only prove the
 * mailbox, and the last branch moves the account to its new address.
 */
async function apply(
  ctx: AuthContext,
  tx: Tx,
  kind: MailKind,
  user: UserRow,
  tokenHash: string,
  client: string,
) {
  // Suppose client A signs up with password P and is mailed a code, then client B tries Q too soon
  // for a mail. The code is now contested: used by A it sets P, used by B it sets Q, and used by a
  // third client it sets none. This update has to come first, as it reads the pending rows deleted
  // below and applies only while the address is unconfirmed.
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
    // Removes all of the user's pending sign-ups, not just the one used, so their other mailed
    // codes stop working.
    await tx.query('delete from auth.pending_signups where user_id = $1', [user.id]);
    // `coalesce` keeps the first confirmation time when the address was already confirmed.
    await tx.query(
      `update auth.users set confirmation_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
      [user.id],
    );
  } else if (kind === 'recovery' || kind === 'magiclink') {
    // A link that confirms an address proves the mailbox, not a password
    // someone chose at sign-up: an unconfirmed account keeps none.
    if (!user.email_confirmed_at) {
      await tx.query('update auth.users set encrypted_password = null where id = $1', [user.id]);
      // Left in place, these rows would keep their sign-up codes good for signing in until their
      // lifetime ran out.
      await tx.query('delete from auth.pending_signups where user_id = $1', [user.id]);
    }
    await tx.query(
      `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
      [user.id],
    );
  } else {
    // SQL reads the right-hand sides from the old row, so `email` receives the waiting address
    // although the same statement clears that column.
    await tx.query(
      `update auth.users set email = email_change, email_change = '', email_change_token_new = '', updated_at = now() where id = $1`,
      [user.id],
    );
    // `user` was read before the update above, so its `email_change` still holds the new address,
    // now copied into the mail identity.
    await tx.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1 and provider = 'email'`,
      [user.id, user.email_change],
    );
    return;
  }
  // Reached by each kind except the address change, which returned above. The merge sets one key
  // and leaves the rest of the identity's data alone.
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified":true}' where user_id = $1 and provider = 'email'`,
    [user.id],
  );
}
