// Mailed codes and links: written by their keyed hash, sent to the outbox,
// and the PKCE flow a link is exchanged under.
import { createHmac, randomInt, randomUUID } from 'node:crypto';
import type { Tx } from '../db.ts';
import { authError, type AuthContext } from './context.ts';

/** A sign-up's password and metadata, waiting for its code, and who made it. */
export interface PendingSignup {
  encryptedPassword: string;
  meta: object;
  /** None for links made by server-side code. */
  client?: string;
}

/** What a mail's code does; it names the link's `type` too. */
export type MailKind = 'signup' | 'invite' | 'magiclink' | 'recovery' | 'email_change';
/** The user columns a code is kept in: sign-up and invite codes confirm, magic links recover. */
export const CODE_COLUMNS: Record<MailKind, [string, string]> = {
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
export const flowMethod = (kind: MailKind) => (kind === 'signup' ? 'email/signup' : kind);

export function isMailKind(t: string): t is MailKind {
  return Object.hasOwn(CODE_COLUMNS, t);
}

/** The hash a code is stored and looked up by; keyed, so it can't be built from the code alone. */
export function codeHash(ctx: AuthContext, email: string, code: string): string {
  return createHmac('sha256', ctx.settings.jwtSecret).update(`${email}:${code}`).digest('hex');
}

/** Writes a code and a link for `kind` and puts the mail in the outbox. */
export async function sendMail(
  ctx: AuthContext,
  kind: MailKind,
  userId: string,
  to: string,
  redirectTo: string,
  b: Record<string, unknown>,
  pending?: PendingSignup,
) {
  const cols = CODE_COLUMNS[kind];
  const last = await ctx.db.admin(
    async (tx) =>
      (
        await tx.query<{ s: number | null }>(
          `select extract(epoch from now() - ${cols[1]})::float8 as s from auth.users where id = $1`,
          [userId],
        )
      ).rows[0],
  );
  const wait = ctx.settings.rateLimits.resendSeconds;
  if (last?.s !== null && last?.s !== undefined && Number(last.s) < wait) {
    const left = Math.ceil(wait - Number(last.s));
    throw authError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${left} seconds.`,
    );
  }
  ctx.limits.checkRate(`mail:${to}`, ctx.settings.rateLimits.mailPerHour, 3600_000, () =>
    authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  );
  const { code, tokenHash } = await ctx.db.admin(async (tx) => {
    const c = await writeCode(ctx, tx, kind, userId, to, pending);
    await saveFlow(ctx, tx, userId, b, flowMethod(kind), redirectTo);
    return c;
  });
  const link = actionLink(ctx, tokenHash, kind, redirectTo);
  const subject = MAIL_SUBJECTS[kind];
  ctx.outbox.add({
    to,
    subject,
    type: kind,
    code,
    link,
    text: `${subject}\n\nYour code: ${code}\nOr open: ${link}\n`,
  });
}

export function actionLink(
  ctx: AuthContext,
  tokenHash: string,
  kind: MailKind,
  redirectTo: string,
) {
  return `${ctx.baseUrl()}/auth/v1/verify?token=${tokenHash}&type=${kind}&redirect_to=${encodeURIComponent(redirectTo)}`;
}

/** A fresh code for `kind`, stored by its keyed hash; the previous one of its kind stops working. */
export async function writeCode(
  ctx: AuthContext,
  tx: Tx,
  kind: MailKind,
  userId: string,
  to: string,
  pending?: PendingSignup,
) {
  const cols = CODE_COLUMNS[kind];
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const tokenHash = codeHash(ctx, to, code);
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

async function saveFlow(
  ctx: AuthContext,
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
