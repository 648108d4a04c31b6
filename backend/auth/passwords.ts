// Password hashing: scrypt in Node for new hashes; bcrypt hashes written by
// seed files (`crypt(pw, gen_salt('bf'))`) are checked by pgcrypto.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db.ts';

/**
 * `checkPassword` derives with this constant and not with the number in the stored string, so
 * existing `$scrypt$` hashes match only while it keeps its value.
 */
const N = 16384;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `$scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(
  db: Database,
  password: string,
  stored: string | null,
): Promise<boolean> {
  if (!stored) return false;
  if (stored.startsWith('$scrypt$')) {
    // The leading `$` makes the first part empty; the name and the cost are skipped too. Base64
    // has no `$`, so the split is unambiguous.
    const [, , , salt, key] = stored.split('$');
    const got = await scryptAsync(password, Buffer.from(salt, 'base64'));
    const want = Buffer.from(key, 'base64');
    // `timingSafeEqual` throws on unequal lengths, so they are compared first.
    return got.length === want.length && timingSafeEqual(got, want);
  }
  if (stored.startsWith('$2')) {
    // Given a stored hash as its salt, `crypt` reproduces that hash only for the right password.
    const r = await db.admin((tx) =>
      tx.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [password, stored]),
    );
    return r.rows[0]?.ok === true;
  }
  return false;
}
