// `POST /recover` and `POST /resend`: a password reset mail, and another
// copy of a sign-up or address change mail. Unknown addresses get the same answer.
import { authError, ok, type AuthContext, type JsonRequest } from '../context.ts';
import { sendMail } from '../mail.ts';
import { findUser, validateEmail } from '../users.ts';

/**
 * Answers the same empty 200 whether or not a mail went out; only an error thrown on the way, such
 * as a refused address, changes the answer.
 */
export async function recoverRoute(ctx: AuthContext, { res, body, redirectTo }: JsonRequest) {
  await recover(ctx, body, redirectTo);
  ok(res, 200, {});
}

export async function resendRoute(ctx: AuthContext, { res, body, redirectTo }: JsonRequest) {
  await resend(ctx, body, redirectTo);
  ok(res, 200, {});
}

async function recover(ctx: AuthContext, b: Record<string, unknown>, redirectTo: string) {
  const email = validateEmail(b.email);
  const user = await ctx.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
  if (!user) return; // the same answer for unknown addresses
  await sendMail(ctx, 'recovery', user.id, email, redirectTo, b);
}

/**
 * Mails only when something is still waiting: a sign-up not yet confirmed, or an address change.
 * With nothing waiting it returns quietly and the caller still gets the empty 200; any other type
 * is a 400.
 */
async function resend(ctx: AuthContext, b: Record<string, unknown>, redirectTo: string) {
  const email = validateEmail(b.email);
  const type = b.type;
  if (type === 'signup') {
    const user = await ctx.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
    if (!user || user.email_confirmed_at) return;
    // No pending sign-up is passed along, unlike in `otp.ts` and `signup.ts`, since this request
    // brings no password or metadata of its own.
    await sendMail(ctx, 'signup', user.id, email, redirectTo, b);
  } else if (type === 'email_change') {
    // Matched on the address being changed to, not the current one, and the mail goes to that new
    // address.
    const user = await ctx.db.admin((tx) => findUser(tx, 'u.email_change = $1', [email]));
    if (!user) return;
    await sendMail(ctx, 'email_change', user.id, email, redirectTo, b);
  } else
    throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
}
