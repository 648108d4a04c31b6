// `POST /signup`: a new account, signed in at once or waiting for its mail.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../../http.ts';
import { authError, ok, type AuthContext, type JsonRequest } from '../context.ts';
import { sendMail, type PendingSignup } from '../mail.ts';
import { checkPassword, hashPassword } from '../passwords.ts';
import { issueSession } from '../tokens.ts';
import {
  findUser,
  insertUser,
  userData,
  validateEmail,
  validatePassword,
  type UserRow,
} from '../users.ts';

export async function signupRoute(
  ctx: AuthContext,
  { res, body, redirectTo, client }: JsonRequest,
) {
  ctx.limits.checkClientSignIns(client);
  ok(res, 200, await signUp(ctx, body, redirectTo, client));
}

async function signUp(
  ctx: AuthContext,
  b: Record<string, unknown>,
  redirectTo: string,
  client: string,
) {
  const email = validateEmail(b.email);
  const password = validatePassword(b.password);
  const data = userData(b.data);
  const existing = await ctx.db.admin((tx) => findUser(tx, 'lower(u.email) = $1', [email]));
  // Hashed in every case, so that the answer takes as long for a known address.
  const hash = await hashPassword(password);
  if (existing) {
    if (ctx.settings.autoconfirm)
      throw authError(422, 'user_already_exists', 'User already registered');
    // The account's password is never changed here: an unconfirmed address
    // gets a new code, bound to this password, which only the mailbox's
    // owner can use. The answer is the same as for a new address.
    if (!existing.email_confirmed_at) {
      await sendMail(ctx, 'signup', existing.id, email, redirectTo, b, {
        encryptedPassword: hash,
        meta: data,
        client,
      }).catch(async (e) => {
        if (!(e instanceof HttpError && e.status === 429)) throw e;
        await contest(ctx, existing.id, password, {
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
    user = await ctx.db.admin(async (tx) => {
      const id = await insertUser(tx, email, hash, ctx.settings.autoconfirm, data);
      return (await findUser(tx, 'u.id = $1', [id]))!;
    });
  } catch (e) {
    if ((e as { code?: string }).code === '23505')
      throw authError(422, 'user_already_exists', 'User already registered');
    console.error('[zorvel] sign-up:', (e as Error).message);
    throw authError(500, 'unexpected_failure', 'Database error saving new user');
  }
  if (ctx.settings.autoconfirm)
    return ctx.db.admin((tx) => issueSession(ctx, tx, user.id, 'password'));
  await sendMail(ctx, 'signup', user.id, email, redirectTo, b, {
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
async function contest(ctx: AuthContext, userId: string, password: string, pending: PendingSignup) {
  const rows = await ctx.db.admin(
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
    if (!(await checkPassword(ctx.db, password, r.encrypted_password))) other.push(r.token_hash);
  if (other.length === 0) return;
  await ctx.db.admin(async (tx) => {
    await tx.query('update auth.pending_signups set contested = true where token_hash = any($1)', [
      other,
    ]);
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
