/*
 * Runs key-version signing and conversation-key wrapping against real WebCrypto keys, through the
 * folder's public surface. Three identities are generated once and shared: Alice signs, Bob is the
 * usual recipient, and Carol supplies keys that are well formed but belong to someone else. The
 * tables start from a working call, change its arguments and expect a refusal. For unwrapping they
 * also pin which stage refuses: 'bad_signature' before any decryption, 'tampered' after the
 * signature has passed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type IdentityKeys,
  type KeyBundle,
  type WrappedKey,
  WRAP_LABEL,
  fromBase64,
  generateIdentityKeys,
  importKeyBundle,
  randomBytes,
  signKeyVersion,
  toBase64,
  unwrapConversationKey,
  utf8Encode,
  verifyKeyVersion,
  wrapConversationKey,
} from './index.ts';

/**
 * Keeps both forms, because the public key strings are read from the bundle and the fingerprint
 * and CryptoKeys from the imported keys.
 */
interface User {
  id: string;
  bundle: KeyBundle;
  keys: IdentityKeys;
}

async function user(id: string): Promise<User> {
  const bundle = await generateIdentityKeys();
  return { id, bundle, keys: await importKeyBundle(bundle) };
}

/**
 * The recipient as wrapConversationKey wants it: public values only, with a fingerprint that
 * matches both keys.
 */
const member = (u: User) => ({
  id: u.id,
  ecdhPub: u.bundle.ecdhPub,
  signPub: u.bundle.signPub,
  fp: u.keys.fingerprint,
});
/**
 * The reader's side of the same user, with the private agreement key that unwrapping needs.
 */
const own = (u: User) => ({ id: u.id, ecdhPriv: u.keys.ecdhPriv, ecdhPub: u.bundle.ecdhPub });
/**
 * Shared by all cases; rows that need another version or conversation spread it into a copy.
 */
const ref = { conv: 'conv-1', version: 3 };

/**
 * Flips the lowest bit of the middle byte, so the text stays valid base64 of the same length and
 * only the content differs. For a 12-byte IV that is byte 6.
 */
function flipBit(text: string): string {
  const raw = fromBase64(text);
  raw[raw.length >> 1] ^= 1;
  return toBase64(raw);
}

let alice: User, bob: User, carol: User;
// Hooks run after the describe blocks have been collected, so table rows can reach these users
// only from inside functions.
beforeAll(async () => {
  [alice, bob, carol] = [await user('alice'), await user('bob'), await user('carol')];
});

describe('key version signatures', () => {
  // The two maps differ in insertion order alone; this holds because the ids are sorted before
  // signing.
  it('verifies whatever the order of the members map', async () => {
    const members = { alice: alice.keys.fingerprint, bob: bob.keys.fingerprint };
    const sig = await signKeyVersion(ref, members, alice.keys.signPriv);
    const reordered = { bob: bob.keys.fingerprint, alice: alice.keys.fingerprint };
    expect(await verifyKeyVersion(ref, reordered, sig, alice.bundle.signPub)).toBe(true);
  });

  // Each row returns the arguments for verifyKeyVersion. An empty signature or key stands for the
  // real one, and 'flip' asks for the real signature with one bit changed. The last two rows hold
  // malformed text, which must give false and not throw.
  it.each<[string, (m: Record<string, string>) => Parameters<typeof verifyKeyVersion>]>([
    ['a changed fingerprint', (m) => [ref, { ...m, bob: carol.keys.fingerprint }, '', '']],
    ['one more member', (m) => [ref, { ...m, carol: carol.keys.fingerprint }, '', '']],
    ['one member less', (m) => [ref, { alice: m.alice }, '', '']],
    ['another version', (m) => [{ ...ref, version: 4 }, m, '', '']],
    ['another conversation', (m) => [{ ...ref, conv: 'conv-2' }, m, '', '']],
    ['another signer', (m) => [ref, m, '', bob.bundle.signPub]],
    ['a flipped bit in the signature', (m) => [ref, m, 'flip', '']],
    ['a signature that is not base64', (m) => [ref, m, '***', '']],
    ['a signing key that is not one', (m) => [ref, m, '', 'AAAA']],
  ])('gives no for %s', async (_, change) => {
    const members = { alice: alice.keys.fingerprint, bob: bob.keys.fingerprint };
    const sig = await signKeyVersion(ref, members, alice.keys.signPriv);
    const [r, m, s, pub] = change(members);
    // Any other non-empty text, such as '***', is used as it is.
    const usedSig = s === 'flip' ? flipBit(sig) : s || sig;
    expect(await verifyKeyVersion(r, m, usedSig, pub || alice.bundle.signPub)).toBe(false);
  });
});

describe('wrapped conversation keys', () => {
  // Alice is both creator and reader in the first round, so wrapping for oneself takes the same
  // path as wrapping for Bob.
  it('opens for each member the secret wrapped for it, the creator alone included', async () => {
    const secret = randomBytes(32);
    for (const reader of [alice, bob]) {
      const wrapped = await wrapConversationKey(secret, member(reader), ref, alice.keys.signPriv);
      expect(fromBase64(wrapped.iv)).toHaveLength(12);
      const opened = await unwrapConversationKey(wrapped, own(reader), ref, alice.bundle.signPub);
      expect(opened).toEqual(secret);
    }
  });

  // Both wraps have identical inputs, so any equal field would mean that randomness was reused.
  // The three fields are compared separately to show which one repeats.
  it('uses a fresh ephemeral key and IV for every wrap', async () => {
    const secret = randomBytes(32);
    const a = await wrapConversationKey(secret, member(bob), ref, alice.keys.signPriv);
    const b = await wrapConversationKey(secret, member(bob), ref, alice.keys.signPriv);
    expect([a.epk === b.epk, a.iv === b.iv, a.ct === b.ct]).toEqual([false, false, false]);
  });

  // The signature covers epk, iv and ct and is checked first, so a change to any of them ends here
  // and not in a decryption error.
  const badSignature = {
    code: 'bad_signature',
    message: 'conversation key signature does not verify',
  };
  // An empty last argument stands for Alice's signing key. Carol's id or version 2 changes the
  // text the reader rebuilds, for example '|3|bob' becomes '|2|bob', so the signature no longer
  // fits. The final row keeps Bob's id and the wrap intact: the signature passes, but Carol's
  // private key derives another AES key and decryption fails as 'tampered'.
  it.each<[string, (w: WrappedKey) => Parameters<typeof unwrapConversationKey>, object]>([
    ['copied to another member', (w) => [w, own(carol), ref, ''], badSignature],
    ['moved to another version', (w) => [w, own(bob), { ...ref, version: 2 }, ''], badSignature],
    [
      'moved to another conversation',
      (w) => [w, own(bob), { ...ref, conv: 'x' }, ''],
      badSignature,
    ],
    [
      'checked against another creator',
      (w) => [w, own(bob), ref, carol.bundle.signPub],
      badSignature,
    ],
    [
      'with a flipped bit in epk',
      (w) => [{ ...w, epk: flipBit(w.epk) }, own(bob), ref, ''],
      badSignature,
    ],
    [
      'with a flipped bit in iv',
      (w) => [{ ...w, iv: flipBit(w.iv) }, own(bob), ref, ''],
      badSignature,
    ],
    [
      'with a flipped bit in ct',
      (w) => [{ ...w, ct: flipBit(w.ct) }, own(bob), ref, ''],
      badSignature,
    ],
    [
      'with a flipped bit in sig',
      (w) => [{ ...w, sig: flipBit(w.sig) }, own(bob), ref, ''],
      badSignature,
    ],
    ['with fields missing', () => [{} as WrappedKey, own(bob), ref, ''], badSignature],
    ['missing', () => [null as unknown as WrappedKey, own(bob), ref, ''], badSignature],
    [
      "opened with another member's private key",
      (w) => [w, { ...own(bob), ecdhPriv: carol.keys.ecdhPriv }, ref, ''],
      { code: 'tampered', message: 'conversation key does not open' },
    ],
  ])('fails when %s', async (_, change, failure) => {
    const wrapped = await wrapConversationKey(
      randomBytes(32),
      member(bob),
      ref,
      alice.keys.signPriv,
    );
    const [w, o, r, pub] = change(wrapped);
    await expect(unwrapConversationKey(w, o, r, pub || alice.bundle.signPub)).rejects.toMatchObject(
      failure,
    );
  });

  // Reaches the second stage with a valid signature, which a plain bit flip cannot do.
  it('gives tampered, not a raw error, when the creator signed a key that does not open', async () => {
    // Spelled out by hand, so it has to follow wrapText exactly; otherwise the cases below would
    // stop at the signature check.
    const text = `${WRAP_LABEL}|${ref.conv}|${ref.version}|bob`;
    const w = await wrapConversationKey(randomBytes(32), member(bob), ref, alice.keys.signPriv);
    // The first body fails the AES-GCM tag. The second has the length of a raw point, but random
    // bytes practically never form one, so importing epk fails.
    for (const body of [
      { ...w, ct: flipBit(w.ct) },
      { ...w, epk: toBase64(randomBytes(65)) },
    ]) {
      // Signed again over the altered fields, so the signature matches the body that is sent.
      const signed = utf8Encode(`${text}|${body.epk}|${body.iv}|${body.ct}`);
      const sig = await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        alice.keys.signPriv,
        signed,
      );
      const forged = { ...body, sig: toBase64(new Uint8Array(sig)) };
      await expect(
        unwrapConversationKey(forged, own(bob), ref, alice.bundle.signPub),
      ).rejects.toMatchObject({ code: 'tampered', message: 'conversation key does not open' });
    }
  });

  // The fingerprint is a hash over both public keys, so replacing any one of the three values
  // breaks the match. Each row is a function because the users do not exist yet when the table is
  // built.
  it.each<[string, () => ReturnType<typeof member>]>([
    ["another user's agreement key", () => ({ ...member(bob), ecdhPub: carol.bundle.ecdhPub })],
    ["another user's signing key", () => ({ ...member(bob), signPub: carol.bundle.signPub })],
    ["another user's fingerprint", () => ({ ...member(bob), fp: carol.keys.fingerprint })],
  ])('refuses to wrap for keys that the fingerprint does not name: %s', async (_, make) => {
    await expect(
      wrapConversationKey(randomBytes(32), make(), ref, alice.keys.signPriv),
    ).rejects.toMatchObject({ code: 'bad_input' });
  });
});
