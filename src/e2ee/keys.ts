// Key import, the public key of a private key, and the identity fingerprint.
import { type Bytes, concatBytes, fromBase64, sha256Hex, toBase64 } from './encoding.ts';
import { failingAs } from './errors.ts';
import { SCHEME_LABEL } from './labels.ts';

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A user id → identity fingerprint map, as a key version names its members. */
export type Members = Record<string, string>;

function isPrivateJwk(jwk: unknown): jwk is JsonWebKey {
  if (typeof jwk !== 'object' || jwk === null) return false;
  const k = jwk as JsonWebKey;
  return (
    k.kty === 'EC' &&
    k.crv === 'P-256' &&
    typeof k.x === 'string' &&
    typeof k.y === 'string' &&
    typeof k.d === 'string'
  );
}

// The import may carry only the one usage asked for, whatever the stored key says.
function privateImport(
  jwk: unknown,
  algorithm: typeof ECDH | typeof ECDSA,
  usage: KeyUsage,
): Promise<CryptoKey> {
  return failingAs('bad_input', 'not a P-256 private key', async () => {
    if (!isPrivateJwk(jwk)) throw new Error('wrong key form');
    return crypto.subtle.importKey('jwk', { ...jwk, key_ops: [usage] }, algorithm, false, [usage]);
  });
}

export function importAgreementPrivateKey(jwk: JsonWebKey): Promise<CryptoKey> {
  return privateImport(jwk, ECDH, 'deriveBits');
}

export function importSigningPrivateKey(jwk: JsonWebKey): Promise<CryptoKey> {
  return privateImport(jwk, ECDSA, 'sign');
}

export function importAgreementPublicKey(text: string): Promise<CryptoKey> {
  return failingAs('bad_input', 'not a P-256 public key', () =>
    crypto.subtle.importKey('raw', fromBase64(text), ECDH, false, []),
  );
}

// Importing a public key checks the point and costs about as much as a verify, and
// every message of an author is verified with the same key: keep the last few.
const verifyKeys = new Map<string, CryptoKey>();
const VERIFY_KEYS_KEPT = 256;

export async function importVerifyKey(text: string): Promise<CryptoKey> {
  const known = verifyKeys.get(text);
  if (known) return known;
  const key = await failingAs('bad_input', 'not a P-256 public key', () =>
    crypto.subtle.importKey('raw', fromBase64(text), ECDSA, false, ['verify']),
  );
  if (verifyKeys.size >= VERIFY_KEYS_KEPT) verifyKeys.delete(verifyKeys.keys().next().value!);
  verifyKeys.set(text, key);
  return key;
}

function fromBase64Url(text: string): Bytes {
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(std + '='.repeat((4 - (std.length % 4)) % 4));
}

// The raw point is written from the JWK's own coordinates, after the import has
// checked that they lie on the curve and belong to the private scalar (the
// import refuses a JWK whose x and y are not d's point).
export async function publicKeyOf(jwk: JsonWebKey): Promise<string> {
  await privateImport(jwk, ECDH, 'deriveBits');
  return failingAs('bad_input', 'not a P-256 private key', async () => {
    const x = fromBase64Url(jwk.x as string);
    const y = fromBase64Url(jwk.y as string);
    if (x.length !== 32 || y.length !== 32) throw new Error('short coordinate');
    return toBase64(concatBytes(concatBytes(Uint8Array.of(4), x), y));
  });
}

export function computeFingerprint(ecdhPub: string, signPub: string): Promise<string> {
  return sha256Hex(`${SCHEME_LABEL}|${ecdhPub}|${signPub}`);
}

/**
 * Whether a fingerprint names these two public keys. Keys read from the server are
 * trusted, wrapped to or compared only after this holds for the fingerprint they
 * come with.
 */
export async function fingerprintMatches(
  ecdhPub: unknown,
  signPub: unknown,
  fingerprint: unknown,
): Promise<boolean> {
  if (typeof ecdhPub !== 'string' || typeof signPub !== 'string') return false;
  if (typeof fingerprint !== 'string') return false;
  return (await computeFingerprint(ecdhPub, signPub)) === fingerprint;
}

export function sameMembers(a: Members, b: Members): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((id) => Object.hasOwn(b, id) && b[id] === a[id]);
}
