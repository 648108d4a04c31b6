// Conversation key versions: the creator's signature over a version's members,
// and the secret wrapped once for each member's agreement key.
import {
  type Bytes,
  concatBytes,
  fromBase64,
  randomBytes,
  toBase64,
  utf8Encode,
} from './encoding.ts';
import { E2eeError, failingAs } from './errors.ts';
import {
  ECDSA_SIGN,
  type Members,
  fingerprintMatches,
  importAgreementPublicKey,
  importVerifyKey,
} from './keys.ts';
import { VERSION_LABEL, WRAP_LABEL } from './labels.ts';

/**
 * sig is made over the text that versionText builds from the conversation, the version and the
 * members.
 */
export interface KeyVersion {
  conversation_id: string;
  version: number;
  created_by: string;
  members: Members;
  sig: string;
  created_at?: string;
}

/**
 * All fields are base64: the ephemeral public key, the 12-byte IV, the ciphertext and the
 * signature over those three. ct includes the 16-byte GCM tag, so a 32-byte secret gives 48 bytes.
 */
export interface WrappedKey {
  epk: string;
  iv: string;
  ct: string;
  sig: string;
}

/** Which version of which conversation a signature or wrap belongs to. */
export interface VersionRef {
  conv: string;
  version: number;
}

/**
 * A member to wrap for. The fingerprint is the one the version names for the
 * member; the wrap refuses keys that it does not name.
 */
export interface WrapMember {
  id: string;
  ecdhPub: string;
  signPub: string;
  fp: string;
}

/**
 * Builds the one text that signer and verifier must agree on byte for byte. Sorting makes it
 * independent of insertion order: { bob: 'f2', alice: 'f1' } in version 3 of conv-1 ends in
 * '|conv-1|3|alice:f1,bob:f2'. The default sort goes by code units, so it does not vary with the
 * locale.
 */
function versionText({ conv, version }: VersionRef, members: Members): string {
  const list = Object.keys(members)
    .sort()
    .map((id) => `${id}:${members[id]}`)
    .join(',');
  return `${VERSION_LABEL}|${conv}|${version}|${list}`;
}

/**
 * Ties a wrap to its place. The same text serves as HKDF info, as AES-GCM additional data and as
 * the start of the signed text, so both sides must build it identically.
 */
const wrapText = ({ conv, version }: VersionRef, memberId: string) =>
  `${WRAP_LABEL}|${conv}|${version}|${memberId}`;

/**
 * Uses the base64 strings exactly as transmitted, not the decoded bytes.
 */
const wrapSigningText = (text: string, w: Omit<WrappedKey, 'sig'>) =>
  `${text}|${w.epk}|${w.iv}|${w.ct}`;

async function sign(text: string, signPriv: CryptoKey): Promise<string> {
  return failingAs('bad_input', 'signing key does not sign', async () =>
    toBase64(new Uint8Array(await crypto.subtle.sign(ECDSA_SIGN, signPriv, utf8Encode(text)))),
  );
}

// Any failure (a malformed key or signature text) is a signature that does not verify.
export async function verifyText(text: string, sig: string, signPub: string): Promise<boolean> {
  try {
    const key = await importVerifyKey(signPub);
    // The await matters: without it a rejected verify would leave the function past the catch.
    return await crypto.subtle.verify(ECDSA_SIGN, key, fromBase64(sig), utf8Encode(text));
  } catch {
    return false;
  }
}

export function signKeyVersion(ref: VersionRef, members: Members, signPriv: CryptoKey) {
  return sign(versionText(ref, members), signPriv);
}

export function verifyKeyVersion(
  ref: VersionRef,
  members: Members,
  sig: string,
  signPub: string,
): Promise<boolean> {
  return verifyText(versionText(ref, members), sig, signPub);
}

/**
 * Derives the AES key for one wrap from the ECDH bits. The salt carries both public keys and the
 * info carries the wrap text, so a difference in either gives another key and decryption fails.
 */
async function wrapKey(sharedBits: ArrayBuffer, salt: Bytes, text: string): Promise<CryptoKey> {
  const ikm = await crypto.subtle.importKey('raw', sharedBits, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8Encode(text) },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function wrapConversationKey(
  secret: Uint8Array<ArrayBuffer>,
  member: WrapMember,
  ref: VersionRef,
  signPriv: CryptoKey,
): Promise<WrappedKey> {
  // Runs before any key is used, so nothing is encrypted to a key that the version's fingerprint
  // does not name.
  if (!(await fingerprintMatches(member.ecdhPub, member.signPub, member.fp))) {
    throw new E2eeError('bad_input', "member's keys do not match the fingerprint");
  }
  const memberPub = await importAgreementPublicKey(member.ecdhPub);
  const text = wrapText(ref, member.id);
  const body = await failingAs('bad_input', 'conversation key does not wrap', async () => {
    // A new pair for each wrap. The private half is not extractable and is used only for the
    // derivation below.
    const eph = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, [
      'deriveBits',
    ]);
    // Public keys can be exported even though the pair was generated as non-extractable.
    const epk = new Uint8Array(await crypto.subtle.exportKey('raw', eph.publicKey));
    const bits = await crypto.subtle.deriveBits(
      { name: 'ECDH', public: memberPub },
      eph.privateKey,
      256,
    );
    const iv = randomBytes(12);
    // Ephemeral key first, then the member's; unwrapping has to join them in the same order.
    const key = await wrapKey(bits, concatBytes(epk, fromBase64(member.ecdhPub)), text);
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Encode(text) },
      key,
      secret,
    );
    return { epk: toBase64(epk), iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  });
  // Signed last, because the signature covers the finished epk, iv and ct strings.
  return { ...body, sig: await sign(wrapSigningText(text, body), signPriv) };
}

export async function unwrapConversationKey(
  wrapped: WrappedKey,
  own: { id: string; ecdhPriv: CryptoKey; ecdhPub: string },
  ref: VersionRef,
  signPub: string,
): Promise<Bytes> {
  // Built from the reader's own id and the expected version, never from the wrap, so one made for
  // someone else or for another version does not verify.
  const text = wrapText(ref, own.id);
  // The null test is needed because typeof null is 'object'; both tests come before any field is
  // read.
  const signed =
    typeof wrapped === 'object' &&
    wrapped !== null &&
    (await verifyText(wrapSigningText(text, wrapped), wrapped.sig, signPub));
  if (!signed) throw new E2eeError('bad_signature', 'conversation key signature does not verify');
  // From here on the creator's signature has passed, so every failure, a malformed epk included,
  // is reported as 'tampered'.
  return failingAs('tampered', 'conversation key does not open', async () => {
    const epk = fromBase64(wrapped.epk);
    // The mirror of wrapping: own private key with the ephemeral public key gives the same 256
    // bits as the ephemeral private key with the member's public key.
    const bits = await crypto.subtle.deriveBits(
      { name: 'ECDH', public: await importAgreementPublicKey(wrapped.epk) },
      own.ecdhPriv,
      256,
    );
    // own.ecdhPub must be the key the creator wrapped for, since it is part of the salt.
    const key = await wrapKey(bits, concatBytes(epk, fromBase64(own.ecdhPub)), text);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(wrapped.iv), additionalData: utf8Encode(text) },
      key,
      fromBase64(wrapped.ct),
    );
    return new Uint8Array(plain);
  });
}
