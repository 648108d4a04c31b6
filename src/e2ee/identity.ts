// Identity key bundles: making one, checking that its private keys match its
// public keys, and importing it for use.
import { toBase64 } from './encoding.ts';
import { E2eeError } from './errors.ts';
import {
  computeFingerprint,
  importAgreementPrivateKey,
  importSigningPrivateKey,
  publicKeyOf,
} from './keys.ts';

/** An earlier identity: its agreement key still opens keys wrapped for it. */
export interface PreviousIdentity {
  /**
   * Kept as a JWK so the whole bundle stays plain data; importKeyBundle turns it into a CryptoKey.
   */
  ecdhPriv: JsonWebKey;
  ecdhPub: string;
  signPub: string;
}

/**
 * The exported form of an identity: private halves are JWKs, public halves are base64 of the raw
 * curve points.
 */
export interface KeyBundle {
  v: 1;
  ecdhPriv: JsonWebKey;
  signPriv: JsonWebKey;
  ecdhPub: string;
  signPub: string;
  prev?: PreviousIdentity[];
}

/**
 * The same identity ready for use. The private keys are imported as non-extractable, so the bundle
 * must be kept if the identity has to be exported again.
 */
export interface IdentityKeys {
  ecdhPriv: CryptoKey;
  signPriv: CryptoKey;
  ecdhPub: string;
  signPub: string;
  fingerprint: string;
  prev: { ecdhPriv: CryptoKey; ecdhPub: string; fingerprint: string }[];
}

/**
 * Counts earlier identities without the current one. Once it is exceeded the oldest entry drops
 * out, and its agreement key with it.
 */
export const MAX_PREVIOUS_IDENTITIES = 8;

export async function generateIdentityKeys(previous?: KeyBundle): Promise<KeyBundle> {
  // Both pairs are made extractable because exportKey below rejects a private key that is not.
  const ecdh = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  const sign = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const bundle: KeyBundle = {
    v: 1,
    ecdhPriv: await crypto.subtle.exportKey('jwk', ecdh.privateKey),
    signPriv: await crypto.subtle.exportKey('jwk', sign.privateKey),
    ecdhPub: toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', ecdh.publicKey))),
    signPub: toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', sign.publicKey))),
  };
  if (previous) {
    // The list runs newest first, so slice cuts the oldest: a previous bundle with 8 earlier
    // identities gives 9 candidates and the last is dropped. The map leaves out signPriv and the
    // nested prev, which keeps the list flat.
    const prev = [previous, ...(previous.prev ?? [])]
      .slice(0, MAX_PREVIOUS_IDENTITIES)
      .map(({ ecdhPriv, ecdhPub, signPub }) => ({ ecdhPriv, ecdhPub, signPub }));
    bundle.prev = prev;
  }
  return bundle;
}

/**
 * Takes unknown input and answers false for anything malformed instead of throwing.
 */
export async function isValidKeyBundle(bundle: unknown): Promise<boolean> {
  try {
    if (typeof bundle !== 'object' || bundle === null) return false;
    const b = bundle as KeyBundle;
    if (b.v !== 1) return false;
    const prev = b.prev ?? [];
    if (!Array.isArray(prev)) return false;
    if ((await publicKeyOf(b.ecdhPriv)) !== b.ecdhPub) return false;
    // The agreement import inside publicKeyOf also takes the signing JWK, since both are P-256 and
    // the import replaces key_ops.
    if ((await publicKeyOf(b.signPriv)) !== b.signPub) return false;
    for (const entry of prev) {
      if ((await publicKeyOf(entry.ecdhPriv)) !== entry.ecdhPub) return false;
    }
    return true;
  } catch {
    // A malformed JWK makes publicKeyOf throw, and a null entry in prev throws on access; both end
    // up here as an invalid bundle.
    return false;
  }
}

export async function importKeyBundle(bundle: KeyBundle): Promise<IdentityKeys> {
  // Must come before the imports, which look at the private keys alone and would not notice a
  // public key of another pair.
  if (!(await isValidKeyBundle(bundle))) {
    throw new E2eeError('bad_backup', 'key material does not match its public keys');
  }
  const prev = [];
  for (const entry of bundle.prev ?? []) {
    prev.push({
      ecdhPriv: await importAgreementPrivateKey(entry.ecdhPriv),
      ecdhPub: entry.ecdhPub,
      fingerprint: await computeFingerprint(entry.ecdhPub, entry.signPub),
    });
  }
  return {
    ecdhPriv: await importAgreementPrivateKey(bundle.ecdhPriv),
    signPriv: await importSigningPrivateKey(bundle.signPriv),
    ecdhPub: bundle.ecdhPub,
    signPub: bundle.signPub,
    fingerprint: await computeFingerprint(bundle.ecdhPub, bundle.signPub),
    prev,
  };
}
