// Fixed values computed once and checked forever: a change to any label, text
// layout or derivation of the format fails here before it can reach users.
import { describe, expect, it } from 'vitest';
import {
  BACKUP_LABEL,
  CALL_LABEL,
  CALL_PROOF_LABEL,
  type KeyBackup,
  type KeyBundle,
  MESSAGE_LABEL,
  type MessageEnvelope,
  SAFETY_LABEL,
  SCHEME_LABEL,
  VERSION_LABEL,
  WRAP_LABEL,
  type WrappedKey,
  bytesToHex,
  computeFingerprint,
  computeSafetyNumber,
  deriveCallKey,
  deriveMessageKey,
  fromBase64,
  importKeyBundle,
  openAttachmentBytes,
  openKeyBackup,
  openMessage,
  parseRecoveryKey,
  unwrapConversationKey,
  verifyKeyVersion,
} from './index.ts';
import vectors from './test-vectors.json';

/**
 * Alice's public signing key goes into the calls for the key version, the wrapped key and the
 * envelopes; Bob's private key does the unwrapping.
 */
const { alice, bob } = vectors.identities as Record<string, { id: string; bundle: KeyBundle }>;

describe('committed test vectors', () => {
  it('keeps the label texts', () => {
    expect({
      scheme: SCHEME_LABEL,
      backup: BACKUP_LABEL,
      wrap: WRAP_LABEL,
      version: VERSION_LABEL,
      message: MESSAGE_LABEL,
      call: CALL_LABEL,
      callProof: CALL_PROOF_LABEL,
      safety: SAFETY_LABEL,
    }).toEqual(vectors.labels);
    // A label shared by two purposes would shrink the set below the list's length, so each purpose
    // keeps its own text.
    const all = Object.values(vectors.labels);
    expect(new Set(all).size).toBe(all.length);
    // Printable ASCII without spaces, 0x21 to 0x7e, so a label takes one byte per character in
    // UTF-8 and no invisible character can slip in.
    for (const label of all) expect(label).toMatch(/^[\x21-\x7e]+$/);
    // The safety label is the one left out of the prefix rule; the scheme label passes it
    // trivially, being its own prefix.
    for (const label of all.filter((l) => l !== SAFETY_LABEL)) {
      expect(label.startsWith(SCHEME_LABEL)).toBe(true);
    }
  });

  it.each(vectors.recoveryKeys)('reads recovery key $text as its bytes', ({ bytes, text }) => {
    expect(bytesToHex(parseRecoveryKey(text)!)).toBe(bytes);
  });

  it('computes the fingerprint', async () => {
    const { ecdhPub, signPub, fp } = vectors.fingerprint;
    expect(await computeFingerprint(ecdhPub, signPub)).toBe(fp);
  });

  it('computes the safety number', async () => {
    const { a, b, number } = vectors.safetyNumber;
    expect(await computeSafetyNumber(a, b)).toBe(number);
  });

  it('derives the call key', async () => {
    const { secret, callId, key } = vectors.callKey;
    expect(await deriveCallKey(fromBase64(secret), callId)).toEqual(fromBase64(key));
  });

  it('opens the backup into the identity it names', async () => {
    const { recoveryKey, backup } = vectors.backup;
    const bundle = await openKeyBackup(backup as KeyBackup, recoveryKey);
    expect(bundle).toEqual(alice.bundle);
    // Importing the opened bundle has to arrive at the fingerprint vector's value, which ties the
    // backup, identity and fingerprint vectors together.
    expect((await importKeyBundle(bundle)).fingerprint).toBe(vectors.fingerprint.fp);
  });

  it('verifies the key version and opens the wrapped key', async () => {
    const { conv, version, sig } = vectors.keyVersion;
    const members: Record<string, string> = vectors.keyVersion.members;
    expect(await verifyKeyVersion({ conv, version }, members, sig, alice.bundle.signPub)).toBe(
      true,
    );
    const keys = await importKeyBundle(bob.bundle);
    // `members` maps user ids to fingerprints, so Bob's entry must match the keys he imports
    // before his private key is used.
    expect(members[bob.id]).toBe(keys.fingerprint);
    const secret = await unwrapConversationKey(
      vectors.wrappedKey.wrapped as WrappedKey,
      { id: bob.id, ecdhPriv: keys.ecdhPriv, ecdhPub: bob.bundle.ecdhPub },
      { conv, version },
      alice.bundle.signPub,
    );
    expect(secret).toEqual(fromBase64(vectors.wrappedKey.secret));
  });

  it.each([
    ['message', vectors.message],
    ['edit', vectors.edit],
  ])('opens the %s envelope', async (_, { context, envelope, payload }) => {
    // The message keys come from the secret the previous test unwraps, so the vectors form a
    // chain; reading it from the JSON lets this test run alone.
    const keys = await deriveMessageKey(fromBase64(vectors.wrappedKey.secret));
    const opened = await openMessage(
      envelope as MessageEnvelope,
      keys,
      alice.bundle.signPub,
      context,
    );
    expect(opened).toEqual(payload);
  });

  it('opens the attachment file', async () => {
    const { k, iv, data, plain } = vectors.attachment;
    // The key and IV go in as the stored text; just the file data and the expected plaintext are
    // decoded to bytes first.
    expect(await openAttachmentBytes(fromBase64(data), k, iv)).toEqual(fromBase64(plain));
  });
});
