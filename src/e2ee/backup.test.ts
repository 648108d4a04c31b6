/*
 * Checks the recovery key's text form and the backups sealed under it, using real WebCrypto and
 * freshly generated keys. The first group covers printing and forgiving parsing. The second seals
 * a bundle, alters the backup or the key, and expects a particular error code on opening. Failures
 * before or during decryption must give bad_recovery_key, while a plaintext that decrypts but
 * isn't the right bundle must give bad_backup. To reach that second kind, sealRaw repeats the
 * sealing steps around a plaintext of the test's choosing.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_LABEL,
  type KeyBackup,
  type KeyBundle,
  computeFingerprint,
  fromBase64,
  generateIdentityKeys,
  newRecoveryKey,
  openKeyBackup,
  parseRecoveryKey,
  randomBytes,
  sealKeyBackup,
  toBase64,
  utf8Encode,
} from './index.ts';

/**
 * Holds each of the 32 symbols of the alphabet exactly once, so parsing it exercises every
 * symbol's value.
 */
const PRINTED = '0123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ';

describe('recovery keys', () => {
  it('prints 20 random bytes as 8 groups of 4 and parses back to them', () => {
    // Keys are random, so a single draw could miss a fault that depends on the bytes.
    for (let i = 0; i < 20; i++) {
      const key = newRecoveryKey();
      // The character class leaves out I, L, O and U. Each of the 32 symbols carries 5 bits, and 8
      // groups of 4 make 160 bits, the 20 bytes expected below.
      expect(key).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){7}$/);
      expect(parseRecoveryKey(key)).toHaveLength(20);
    }
    expect(newRecoveryKey()).not.toBe(newRecoveryKey());
  });

  // Each row is a different way of typing PRINTED. In the row built with replace, a string pattern
  // changes only the first match, so the text starts with OI23 and the other groups stay as
  // printed.
  it.each([
    ['lower case', PRINTED.toLowerCase()],
    ['spaces for hyphens', PRINTED.replace(/-/g, ' ')],
    ['no separators at all', PRINTED.replace(/-/g, '')],
    ['runs of white space and hyphens', ` ${PRINTED.replace(/-/g, ' -\t')}\n`],
    ['O for 0, I and L for 1', 'O123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ'.replace('1', 'I')],
    ['l for 1', 'ol23-4567-89ab-cdef-ghjk-mnpq-rstv-wxyz'],
  ])('reads a key typed with %s as the printed one', (_, typed) => {
    expect(parseRecoveryKey(typed)).toEqual(parseRecoveryKey(PRINTED));
  });

  // One symbol too few or too many must fail and not be cut or padded. Nothing here may throw
  // either: the parser answers undefined, even for a number.
  it.each([
    ['31 characters', PRINTED.slice(0, -1)],
    ['33 characters', PRINTED + '0'],
    ['a U', PRINTED.replace('Z', 'U')],
    ['a sign outside the alphabet', PRINTED.replace('Z', '*')],
    ['nothing', ''],
    ['a value that is not text', 42],
  ])('parses %s to nothing', (_, typed) => {
    expect(parseRecoveryKey(typed)).toBeUndefined();
  });
});

// A backup sealed as the real one is, but around any plaintext.
async function sealRaw(plain: Uint8Array<ArrayBuffer>, recoveryKey: string, fp: string) {
  // From here on the steps mirror sealKeyBackup, but with no check that plain is a bundle or that
  // fp belongs to it.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The recovery key must be well formed, as the assertion skips the undefined case.
  const ikm = await crypto.subtle.importKey('raw', parseRecoveryKey(recoveryKey)!, 'HKDF', false, [
    'deriveKey',
  ]);
  const key = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8Encode(BACKUP_LABEL) },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  // Must match the additional data that openKeyBackup builds. Otherwise decryption would fail with
  // bad_recovery_key and the plaintext would never be looked at.
  const aad = utf8Encode(`${BACKUP_LABEL}|${fp}`);
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, plain);
  return { v: 1, fp, salt: toBase64(salt), iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
}

/**
 * Flips the lowest bit of the middle byte: index 8 of a 16-byte salt, index 6 of a 12-byte IV. The
 * result is still valid base64 of the same length, so the failure comes from decryption and not
 * from decoding.
 */
function flipBit(text: string): string {
  const raw = fromBase64(text);
  raw[raw.length >> 1] ^= 1;
  return toBase64(raw);
}

describe('key backups', () => {
  it('round-trips a bundle with earlier identities', async () => {
    // The inner bundle is passed to the outer call, so the result carries an earlier identity that
    // has to survive the round trip as well.
    const bundle = await generateIdentityKeys(await generateIdentityKeys());
    const key = newRecoveryKey();
    const backup = await sealKeyBackup(bundle, key);
    expect(backup.fp).toBe(await computeFingerprint(bundle.ecdhPub, bundle.signPub));
    expect([fromBase64(backup.salt).length, fromBase64(backup.iv).length]).toEqual([16, 12]);
    // Opening with the key in lower case and with spaces shows that the forgiving parser is used
    // on this path too.
    expect(await openKeyBackup(backup, key.toLowerCase().replace(/-/g, ' '))).toEqual(bundle);
  });

  it('draws a fresh salt and IV for every backup', async () => {
    const bundle = await generateIdentityKeys();
    const key = newRecoveryKey();
    const [a, b] = [await sealKeyBackup(bundle, key), await sealKeyBackup(bundle, key)];
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
  });

  it('refuses to seal under a text that is not a recovery key', async () => {
    await expect(sealKeyBackup(await generateIdentityKeys(), 'hunter2')).rejects.toMatchObject({
      code: 'bad_recovery_key',
      message: '',
    });
  });

  // AES-GCM can't tell a wrong key from altered data, so these cases share one code and message.
  const doesNotMatch = { code: 'bad_recovery_key', message: "That recovery key doesn't match." };
  it.each<[string, (b: KeyBackup) => KeyBackup | string, object]>([
    [
      'a malformed recovery key',
      () => 'not-a-key',
      {
        code: 'bad_recovery_key',
        message: "That doesn't look like a recovery key.",
      },
    ],
    ['a wrong recovery key', () => newRecoveryKey(), doesNotMatch],
    [
      'an altered fingerprint',
      (b) => ({ ...b, fp: b.fp.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
      doesNotMatch,
    ],
    ['a flipped bit in the salt', (b) => ({ ...b, salt: flipBit(b.salt) }), doesNotMatch],
    ['a flipped bit in the IV', (b) => ({ ...b, iv: flipBit(b.iv) }), doesNotMatch],
    ['a flipped bit in the ciphertext', (b) => ({ ...b, ct: flipBit(b.ct) }), doesNotMatch],
    ['a ciphertext that is not base64', (b) => ({ ...b, ct: '%%%%' }), doesNotMatch],
    ['no backup at all', () => null as unknown as KeyBackup, doesNotMatch],
  ])('fails on %s with the recovery-key code', async (_, tamper, failure) => {
    // The tamper function returns either a string, used as the recovery key to try, or a changed
    // backup to open with the right key.
    const key = newRecoveryKey();
    const backup = await sealKeyBackup(await generateIdentityKeys(), key);
    const changed = tamper(backup);
    // typeof null is 'object', so the row without a backup takes the second branch and passes null
    // with a valid key.
    const [b, k] = typeof changed === 'string' ? [backup, changed] : [changed, key];
    await expect(openKeyBackup(b, k)).rejects.toMatchObject(failure);
  });

  it('does not test the version of a backup', async () => {
    const key = newRecoveryKey();
    const backup = await sealKeyBackup(await generateIdentityKeys(), key);
    // The cast gets 2 past the literal type. Opening still works because v is neither compared nor
    // part of the authenticated data.
    await expect(openKeyBackup({ ...backup, v: 2 as 1 }, key)).resolves.toBeTruthy();
  });

  it.each<
    [string, (own: KeyBundle, other: KeyBundle, fp: string) => Promise<Uint8Array<ArrayBuffer>>]
  >([
    ['a plaintext that is not JSON', async () => utf8Encode('{"v":1,')],
    ['a plaintext that is not UTF-8', async () => Uint8Array.of(0xff, 0xfe)],
    ['JSON that is not a bundle', async () => utf8Encode('[1,2,3]')],
    [
      'a bundle that fails the check',
      async (own, other) => utf8Encode(JSON.stringify({ ...own, ecdhPub: other.ecdhPub })),
    ],
    [
      'a valid bundle of another fingerprint',
      async (_, other) => utf8Encode(JSON.stringify(other)),
    ],
  ])('fails on %s with bad_backup and no message', async (_, plaintext) => {
    // Two identities let a row mix them. A bundle with the other's ecdhPub fails the validity
    // check, while the other's whole bundle passes it and is caught by the fingerprint comparison.
    const [own, other] = [await generateIdentityKeys(), await generateIdentityKeys()];
    const fp = await computeFingerprint(own.ecdhPub, own.signPub);
    const key = newRecoveryKey();
    // The backup is labelled with own's fingerprint whatever the plaintext holds, and it decrypts
    // correctly, so only the later checks can reject it.
    const backup = (await sealRaw(await plaintext(own, other, fp), key, fp)) as KeyBackup;
    await expect(openKeyBackup(backup, key)).rejects.toMatchObject({
      code: 'bad_backup',
      message: '',
    });
  });
});
