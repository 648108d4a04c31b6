// The key backup: a bundle sealed under a key derived from the recovery key.
import {
  type Bytes,
  fromBase64,
  randomBytes,
  toBase64,
  utf8Decode,
  utf8Encode,
} from './encoding.ts';
import { E2eeError, failingAs } from './errors.ts';
import { type KeyBundle, isValidKeyBundle } from './identity.ts';
import { computeFingerprint } from './keys.ts';
import { BACKUP_LABEL } from './labels.ts';
import { parseRecoveryKey } from './recovery-key.ts';

/**
 * The fingerprint is readable without the recovery key; salt, iv and ct are base64.
 */
export interface KeyBackup {
  v: 1;
  fp: string;
  salt: string;
  iv: string;
  ct: string;
}

/**
 * The recovery bytes serve only as HKDF input. Since the salt goes into the derivation, each
 * backup gets its own AES key even under the same recovery key.
 */
async function backupKey(recovery: Bytes, salt: Bytes): Promise<CryptoKey> {
  const ikm = await crypto.subtle.importKey('raw', recovery, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8Encode(BACKUP_LABEL) },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Sealing and opening must build the same bytes here. This ties the fingerprint to the ciphertext,
 * so changing fp makes decryption fail.
 */
const backupAad = (fp: string) => utf8Encode(`${BACKUP_LABEL}|${fp}`);

export async function sealKeyBackup(bundle: KeyBundle, recoveryKey: string): Promise<KeyBackup> {
  // Parsed outside failingAs, so a malformed recovery key keeps its own code and isn't reported as
  // bad_input.
  const recovery = parseRecoveryKey(recoveryKey);
  if (!recovery) throw new E2eeError('bad_recovery_key');
  return failingAs('bad_input', 'backup does not seal', async () => {
    const fp = await computeFingerprint(bundle.ecdhPub, bundle.signPub);
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: backupAad(fp) },
      await backupKey(recovery, salt),
      utf8Encode(JSON.stringify(bundle)),
    );
    return { v: 1, fp, salt: toBase64(salt), iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  });
}

export async function openKeyBackup(backup: KeyBackup, recoveryKey: string): Promise<KeyBundle> {
  const recovery = parseRecoveryKey(recoveryKey);
  if (!recovery) throw new E2eeError('bad_recovery_key', "That doesn't look like a recovery key.");
  // The base64 decoding, the key derivation and reading the backup's fields all happen inside the
  // callback, so a garbled or null backup gives the same error as a wrong key.
  const plain = await failingAs('bad_recovery_key', "That recovery key doesn't match.", async () =>
    crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(backup.iv), additionalData: backupAad(String(backup.fp)) },
      await backupKey(recovery, fromBase64(backup.salt)),
      fromBase64(backup.ct),
    ),
  );
  // A plaintext that is not a JSON bundle is a broken backup, not a parser error.
  const bundle = await failingAs('bad_backup', undefined, async () =>
    JSON.parse(utf8Decode(new Uint8Array(plain))),
  );
  // Parsed JSON can be anything, so its shape is checked before its public keys are used below.
  if (!(await isValidKeyBundle(bundle))) throw new E2eeError('bad_backup');
  // Decryption proves only that the plaintext was sealed with this fp as its label. Recomputing it
  // from the keys shows that the bundle really belongs to it.
  if ((await computeFingerprint(bundle.ecdhPub, bundle.signPub)) !== backup.fp) {
    throw new E2eeError('bad_backup');
  }
  return bundle as KeyBundle;
}
