// Sealing and opening 10,000 messages of 200 bytes, against the same bytes
// encrypted and signed directly with Web Crypto: the envelope's own overhead
// (filling, additional data, base64, JSON) as a ratio, and against AES-GCM alone.
import {
  deriveMessageKey,
  generateIdentityKeys,
  importKeyBundle,
  openMessage,
  randomBytes,
  sealMessage,
  utf8Encode,
  type MessageEnvelope,
} from '../src/e2ee/index.ts';
import { report, timeItAsync } from './measure.ts';

const COUNT = 10_000;
const ECDSA = { name: 'ECDSA', hash: 'SHA-256' } as const;

export async function run(): Promise<void> {
  const bundle = await generateIdentityKeys();
  const identity = await importKeyBundle(bundle);
  const keys = await deriveMessageKey(randomBytes(32));
  // The direct path verifies with the same public key that `openMessage` is given as base64; atob
  // yields one character per byte, which is turned back into raw bytes for the import.
  const verifyKey = await crypto.subtle.importKey(
    'raw',
    Uint8Array.from(atob(bundle.signPub), (c) => c.charCodeAt(0)),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  );
  // ASCII letters take one byte each in UTF-8, so 200 characters are exactly 200 bytes.
  const text = 'x'.repeat(200);
  const bytes = utf8Encode(text);
  // Built ahead so that making them is not timed. Each message has its own nonce: number 42 ends
  // in 000000000042. Opening must use the context of the same index as sealing.
  const ctxs = Array.from({ length: COUNT }, (_, i) => ({
    conv: 'c0ffee00-1234-4abc-8def-0123456789ab',
    author: '3f6c1a2e-8b4d-4e7a-9c11-2d5e7f8a9b01',
    kv: 1,
    nonce: `7d1e2f3a-4b5c-4d6e-8f70-${String(i).padStart(12, '0')}`,
  }));

  // Filled by `seal` and read by `open`, so sealing has to run first. It is emptied on each call;
  // a repeated `seal` therefore does not pile up envelopes and the indexes stay aligned with
  // `ctxs`.
  let envelopes: MessageEnvelope[] = [];
  const seal = async () => {
    envelopes = [];
    for (const ctx of ctxs)
      envelopes.push(await sealMessage({ t: text }, keys, identity.signPriv, ctx));
  };
  const open = async () => {
    for (let i = 0; i < COUNT; i++) await openMessage(envelopes[i], keys, bundle.signPub, ctxs[i]);
  };

  let direct: { iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer; sig: ArrayBuffer }[] = [];
  // Uses the same message key and signing key as the envelope path, but signs the bare text bytes
  // and passes no additional data.
  const directSeal = async () => {
    direct = [];
    for (let i = 0; i < COUNT; i++) {
      // AES-GCM must not see the same IV twice under one key, so each message draws 12 new random
      // bytes, and that cost is part of the time.
      const iv = randomBytes(12);
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, keys.msg, bytes);
      direct.push({ iv, ct, sig: await crypto.subtle.sign(ECDSA, identity.signPriv, bytes) });
    }
  };
  const directOpen = async () => {
    for (const { iv, ct, sig } of direct) {
      await crypto.subtle.verify(ECDSA, verifyKey, sig, bytes);
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, keys.msg, ct);
    }
  };

  let plain: { iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer }[] = [];
  // The floor for comparison: the same encryption without any signature.
  const aesSeal = async () => {
    plain = [];
    for (let i = 0; i < COUNT; i++) {
      const iv = randomBytes(12);
      plain.push({ iv, ct: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, keys.msg, bytes) });
    }
  };
  const aesOpen = async () => {
    for (const { iv, ct } of plain)
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, keys.msg, ct);
  };

  // Each opening is timed after its own sealing, whose output it consumes; swapping a pair would
  // leave the opening with an empty array.
  const oursSeal = await timeItAsync(seal);
  const oursOpen = await timeItAsync(open);
  const refSeal = await timeItAsync(directSeal);
  const refOpen = await timeItAsync(directOpen);
  const aesSealMs = await timeItAsync(aesSeal);
  const aesOpenMs = await timeItAsync(aesOpen);

  const label = `${COUNT} messages of 200 bytes`;
  report(`seal ${label}`, oursSeal, refSeal, 'AES-GCM + ECDSA sign');
  report(`open ${label}`, oursOpen, refOpen, 'ECDSA verify + AES-GCM');
  report(`seal + open ${label}`, oursSeal + oursOpen, refSeal + refOpen, 'AES-GCM + ECDSA');
  // Here the reference has no signatures, so this ratio includes the price of signing and
  // verifying as well as the envelope's overhead.
  report(`seal + open ${label}`, oursSeal + oursOpen, aesSealMs + aesOpenMs, 'AES-GCM alone');
}
