// Links for server-side code to deliver itself.
import { authError, type AuthContext } from '../context.ts';
import { actionLink, writeCode, type MailKind } from '../mail.ts';
import { hashPassword } from '../passwords.ts';
import { allowedRedirect } from '../redirects.ts';
import {
  findUser,
  insertUser,
  userData,
  userJson,
  validateEmail,
  validatePassword,
} from '../users.ts';

/**
 * `POST /admin/generate_link`: the code and link a mail of `type` would
 * carry, for server-side code to deliver itself; nothing goes to the outbox.
 */
export async function generateLink(
  ctx: AuthContext,
  b: Record<string, unknown>,
  redirectTo: string,
) {
  const type = typeof b.type === 'string' ? b.type : '';
  const email = validateEmail(b.email);
  const data = userData(b.data);
  // A `redirect_to` in the body wins over the query's, and goes through the same allow list.
  const target =
    typeof b.redirect_to === 'string' ? allowedRedirect(ctx, b.redirect_to) : redirectTo;
  const exists = () =>
    authError(422, 'email_exists', 'A user with this email address has already been registered');
  // Only a requested `signup` takes a password. It is hashed before the database work starts.
  const password = type === 'signup' ? await hashPassword(validatePassword(b.password)) : null;
  const newEmail =
    type === 'email_change_new' || type === 'email_change_current'
      ? validateEmail(b.new_email)
      : null;
  if (type === 'email_change_current')
    throw authError(
      400,
      'validation_failed',
      'Enable secure email change to generate link for current email',
    );
  if (!['signup', 'invite', 'magiclink', 'recovery', 'email_change_new'].includes(type))
    throw authError(400, 'validation_failed', `Invalid email action link type requested: ${type}`);
  const out = await ctx.db.admin(async (tx) => {
    let user = await findUser(tx, 'lower(u.email) = $1', [email]);
    // From here `kind` decides, not `type`, and it may still change below. The cast holds because
    // the list above has let only known types through.
    let kind: MailKind = type === 'email_change_new' ? 'email_change' : (type as MailKind);
    if (!user) {
      if (kind === 'recovery' || kind === 'email_change')
        throw authError(404, 'user_not_found', 'User with this email not found');
      // A magic link for a new address is its sign-up.
      if (kind === 'magiclink') kind = 'signup';
      // For a magic link turned into a sign-up `password` is null, so the user is created without
      // one and no pending sign-up is written.
      const id = await insertUser(tx, email, kind === 'signup' ? password : null, false, data);
      user = (await findUser(tx, 'u.id = $1', [id]))!;
    } else if ((kind === 'signup' || kind === 'invite') && user.email_confirmed_at) throw exists();
    let pending: { encryptedPassword: string; meta: object } | undefined;
    if (kind === 'signup' && password) pending = { encryptedPassword: password, meta: data };
    if (kind === 'email_change') {
      // The user's own row is left out, so only someone else holding the new address is a
      // conflict.
      if (await findUser(tx, 'lower(u.email) = $1 and u.id <> $2', [newEmail, user.id]))
        throw exists();
      await tx.query('update auth.users set email_change = $2 where id = $1', [user.id, newEmail]);
    }
    // The code's hash covers the address, so an email change must use the new one: the code
    // matches only together with that address. Unlike `sendMail`, this applies no resend wait or
    // mail limit and saves no PKCE flow.
    const { code, tokenHash } = await writeCode(
      ctx,
      tx,
      kind,
      user.id,
      kind === 'email_change' ? newEmail! : email,
      pending,
    );
    // Read again so that the answer includes what the steps above wrote.
    return { user: (await findUser(tx, 'u.id = $1', [user.id]))!, kind, code, tokenHash };
  });
  // `verification_type` can differ from the type asked for: a magic link for a new address reports
  // `signup`.
  return {
    ...userJson(out.user),
    action_link: actionLink(ctx, out.tokenHash, out.kind, target),
    email_otp: out.code,
    hashed_token: out.tokenHash,
    verification_type: out.kind === 'email_change' ? 'email_change_new' : out.kind,
    redirect_to: target,
  };
}
