// Accounts as the database keeps them and as the client library reads them,
// and the checks an address, a password and user metadata must pass.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db.ts';
import { authError } from './context.ts';

// The form browsers check an address against: no quoted parts, no brackets, no `:` or `;`.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;
/**
 * EMAIL_RE limits each domain label to 63 characters but not the whole address, so the total needs
 * its own cap.
 */
const MAX_EMAIL_LENGTH = 255;
/** User metadata rides in every token: far more than a profile needs, far less than a disk-filler. */
export const MAX_USER_METADATA_BYTES = 16 * 1024;

/** The `data` of a request as user metadata, refused when too large to carry. */
export function userData(v: unknown): Record<string, unknown> {
  // `typeof` is 'object' for null and arrays too, hence the extra tests. Input of the wrong kind
  // counts as no metadata and isn't an error.
  if (typeof v !== 'object' || !v || Array.isArray(v)) return {};
  // Measured in UTF-8 bytes of the JSON, not characters: an `é` counts two. Exactly 16384 bytes
  // still passes.
  if (Buffer.byteLength(JSON.stringify(v)) > MAX_USER_METADATA_BYTES)
    throw authError(400, 'validation_failed', 'User metadata is too large');
  return v as Record<string, unknown>;
}

/**
 * The shape of the JSON that USER_SELECT builds, which is why timestamps are strings here.
 * `findUser` casts to it without checking, so a changed column has to be changed here as well.
 */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_token: string;
  confirmation_sent_at: string | null;
  recovery_token: string;
  recovery_sent_at: string | null;
  email_change: string;
  email_change_token_new: string;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  confirmed_at: string | null;
  banned_until: string | null;
  is_anonymous: boolean;
  phone: string | null;
  identities: Record<string, unknown>[];
}

/**
 * Merges the user's row and its identities, oldest first, into one JSON object. The `coalesce`
 * turns "no identities" into an empty array instead of null. Conditions added to it refer to the
 * user as `u`.
 */
const USER_SELECT = `select (row_to_json(u)::jsonb || jsonb_build_object('identities',
    (select coalesce(jsonb_agg(row_to_json(i) order by i.created_at), '[]') from auth.identities i where i.user_id = u.id)))::text as j
  from auth.users u`;

/**
 * `where` is spliced in as raw SQL, so values belong in `params`, as in `'u.id = $1'`. There is no
 * ordering: if several accounts match, which one comes back is undefined. No match gives
 * undefined.
 */
export async function findUser(
  tx: Tx,
  where: string,
  params: unknown[],
): Promise<UserRow | undefined> {
  const r = await tx.query<{ j: string }>(`${USER_SELECT} where ${where} limit 1`, params);
  return r.rows[0] ? (JSON.parse(r.rows[0].j) as UserRow) : undefined;
}

/** A new e-mail account and its identity; `confirmed` marks the address as proven. */
export async function insertUser(
  tx: Tx,
  email: string,
  encryptedPassword: string | null,
  confirmed: boolean,
  data: object,
): Promise<string> {
  // Made here rather than by the database, so both inserts and the return value share it without
  // reading it back.
  const id = randomUUID();
  // The `case` has no `else`, so an unconfirmed account gets a null `email_confirmed_at`.
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
       case when $4 then now() end, '{"provider":"email","providers":["email"]}', $5::jsonb)`,
    [id, email, encryptedPassword, confirmed, JSON.stringify(data)],
  );
  // An e-mail identity uses the user's own id as `provider_id`. The casts inside
  // `jsonb_build_object` are needed because it takes arguments of any type, which leaves
  // PostgreSQL nothing to infer `$2` and `$3` from.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean), 'email')`,
    [id, email, confirmed],
  );
  return id;
}

/**
 * Copies named fields instead of spreading the row, which keeps the password hash and the
 * confirmation and recovery tokens out of the answer. A new column stays hidden until it is added
 * here.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  // In `identities`, `id` is the provider's id and `identity_id` the row's own. For an account
  // made by `insertUser`, the former equals `user_id`.
  const out: Record<string, unknown> = {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: (u.identities ?? []).map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: i.email,
    })),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
  // These keys are left out when empty, not sent as null. `email_change_sent_at` depends on
  // `email_change`, so a leftover time without a pending address isn't shown.
  const optional: [string, unknown][] = [
    ['email_confirmed_at', u.email_confirmed_at],
    ['confirmed_at', u.confirmed_at],
    ['confirmation_sent_at', u.confirmation_sent_at],
    ['recovery_sent_at', u.recovery_sent_at],
    ['new_email', u.email_change || null],
    ['email_change_sent_at', u.email_change ? u.email_change_sent_at : null],
    ['last_sign_in_at', u.last_sign_in_at],
    ['banned_until', u.banned_until],
  ];
  for (const [k, v] of optional) if (v) out[k] = v;
  return out;
}

/**
 * A missing or empty password is a 400, one of 1 to 5 UTF-16 units a 422 with its reason. The
 * password comes back untrimmed, so spaces count.
 */
export function validatePassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw authError(400, 'validation_failed', 'Signup requires a valid password');
  }
  if (password.length < 6) {
    throw authError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

export function validateEmail(email: unknown): string {
  const bad = () =>
    authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (typeof email !== 'string') throw bad();
  const e = email.trim();
  // eslint-disable-next-line no-control-regex
  if (e.length > MAX_EMAIL_LENGTH || /[\u0000-\u001f\u007f]/.test(e) || !EMAIL_RE.test(e))
    throw bad();
  return e.toLowerCase();
}
