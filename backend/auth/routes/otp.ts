// `POST /otp`: a one-time code and magic link by mail.
import { authError, ok, type AuthContext, type JsonRequest } from '../context.ts';
import { sendMail } from '../mail.ts';
import { findUser, insertUser, userData, validateEmail } from '../users.ts';

export async function otpRoute(ctx: AuthContext, { res, body, redirectTo, client }: JsonRequest) {
  ctx.limits.checkClientSignIns(client);
  await otp(ctx, body, redirectTo, client);
  ok(res, 200, {});
}

/**
 * A one-time code and magic link by mail. A confirmed account gets a magic
 * link; an address without one (or not yet confirmed) signs up without a
 * password, and its confirmation mail carries the code.
 */
async function otp(
  ctx: AuthContext,
  b: Record<string, unknown>,
  redirectTo: string,
  client: string,
) {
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
  const email = validateEmail(rawEmail);
  const data = userData(b.data);
  let user = await ctx.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
  if (!user && b.create_user === false)
    throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
  if (!user) {
    try {
      user = await ctx.db.admin(async (tx) => {
        const id = await insertUser(tx, email, null, ctx.settings.autoconfirm, data);
        return (await findUser(tx, 'u.id = $1', [id]))!;
      });
    } catch (e) {
      // Two requests for one new address: the other one made the account.
      if ((e as { code?: string }).code !== '23505') {
        console.error('[zorvel] otp sign-up:', (e as Error).message);
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      user = (await ctx.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email])))!;
    }
  }
  if (user.email_confirmed_at) return sendMail(ctx, 'magiclink', user.id, email, redirectTo, b);
  // The code confirms the address and sets no password ('' is none).
  await sendMail(ctx, 'signup', user.id, email, redirectTo, b, {
    encryptedPassword: '',
    meta: data,
    client,
  });
}
