/*
 * Runs sealing, opening and key derivation against real Web Crypto, with nothing mocked. One
 * identity, a second one and a conversation key are made once before the tests, and the helpers
 * seal and open with the same context unless a case overrides part of it. Failure cases start from
 * a genuine envelope or file, or a minimal hand-built envelope, and change one thing. The expected
 * code and message then show which check stopped it: the header checks, the signature, the edit
 * counter or the decryption, in that order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type ConversationKeys,
  type IdentityKeys,
  type KeyBundle,
  type MessageEnvelope,
  type MessagePayload,
  type OpenContext,
  deriveCallKey,
  deriveMessageKey,
  fromBase64,
  generateIdentityKeys,
  importKeyBundle,
  openAttachmentBytes,
  openMessage,
  randomBytes,
  sealAttachmentBytes,
  sealMessage,
  toBase64,
  utf8Encode,
} from './index.ts';

/**
 * Both sides must agree on all four fields, since they go into the signed text and the AES-GCM
 * additional data.
 */
const ctx = {
  conv: 'conv-1',
  author: 'alice',
  kv: 2,
  nonce: '5f0c2a9e-1b7d-4c1e-9a53-0d6f1e2b3c4d',
};

/**
 * Flips the lowest bit of the middle byte and encodes again, so the result is still valid base64
 * of the same length. The failure then comes from the cryptography and not from the decoder. For a
 * 12-byte IV the changed byte is at index 6.
 */
function flipBit(text: string): string {
  const raw = fromBase64(text);
  raw[raw.length >> 1] ^= 1;
  return toBase64(raw);
}

/**
 * Filled once in beforeAll and only read by the tests. The table rows are built before that hook
 * runs, so they cannot use these values directly.
 */
let author: { bundle: KeyBundle; keys: IdentityKeys };
let other: KeyBundle;
let keys: ConversationKeys;
beforeAll(async () => {
  const bundle = await generateIdentityKeys();
  author = { bundle, keys: await importKeyBundle(bundle) };
  other = await generateIdentityKeys();
  keys = await deriveMessageKey(randomBytes(32));
});

/**
 * Without e the spread sets it to undefined, which sealMessage counts as 0: a new message.
 */
const seal = (payload: MessagePayload, e?: number) =>
  sealMessage(payload, keys, author.keys.signPriv, { ...ctx, e });
/**
 * Overrides are spread last, so a case names only the field it changes. The author's own signing
 * key applies when none is given.
 */
const open = (envelope: MessageEnvelope, change: Partial<OpenContext> = {}, signPub?: string) =>
  openMessage(envelope, keys, signPub ?? author.bundle.signPub, { ...ctx, ...change });

// The JSON text of {"t":"…"} is 8 bytes longer than its text.
const textOfBytes = (n: number) => 'x'.repeat(n - 8);

describe('message envelopes', () => {
  // The number is the JSON length after filling with spaces. 29 "é" take 58 bytes, plus 8 for the
  // JSON around them makes 66, which fills to 128; counted as characters they would be 37 and fit
  // in 64. Exactly 64 bytes gain no filling.
  it.each<[string, MessagePayload, number]>([
    ['an empty text', { t: '' }, 64],
    ['a JSON text of exactly 64 bytes', { t: textOfBytes(64) }, 64],
    ['a JSON text of 65 bytes', { t: textOfBytes(65) }, 128],
    ['multi-byte characters, counted in bytes', { t: 'é'.repeat(29) }, 128],
    [
      'files and a forwarded message',
      {
        t: 'look',
        a: [{ p: 'd/c/u/x-e', k: 'k', iv: 'i', n: 'a.png', m: 'image/png', s: 5, w: 2, h: 1 }],
        f: {
          id: 'm1',
          author_id: 'bob',
          author_name: 'Bob',
          content: 'hi',
          created_at: '2026-01-01T00:00:00Z',
          attachments: 0,
          images: 0,
          source: { kind: 'dm' },
        },
      },
      256,
    ],
  ])('round-trips %s, filled to a multiple of 64 bytes', async (_, payload, filledBytes) => {
    const envelope = await seal(payload);
    // No "e" here: sealing adds the field only for a counter above 0.
    expect(Object.keys(envelope).sort()).toEqual(['ct', 'iv', 'kv', 'sig', 'v']);
    expect([envelope.v, envelope.kv]).toEqual([1, ctx.kv]);
    // AES-GCM appends a 16-byte tag to the filled text.
    expect(fromBase64(envelope.ct)).toHaveLength(filledBytes + 16);
    // The filling needs no trimming, because JSON.parse ignores trailing spaces.
    expect(await open(envelope)).toEqual(payload);
  });

  it('draws a fresh IV for every seal and never takes it from the nonce', async () => {
    // Twelve bytes in base64, the exact form of an IV, so a nonce reused as the IV would be caught
    // by the comparison below.
    const nonceBytes = toBase64(randomBytes(12));
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const envelope = await sealMessage({ t: 'same' }, keys, author.keys.signPriv, {
        ...ctx,
        nonce: nonceBytes,
        e: i % 2,
      });
      expect(fromBase64(envelope.iv)).toHaveLength(12);
      expect(envelope.iv).not.toBe(nonceBytes);
      seen.add(envelope.iv);
    }
    // A repeated IV would collapse in the set and leave fewer than 20.
    expect(seen.size).toBe(20);
  });

  // The message matters as well as the code: a stale edit and a failed decryption are "tampered"
  // too.
  const signatureFails = { code: 'tampered', message: 'signature does not verify' };
  const badInput = { code: 'bad_input' };
  // v and kv are compared before the signature is checked, so they give bad_input. The others are
  // covered by the signature or are the signature itself. The counter goes from 2 to 3, still a
  // valid counter, so only the signature can refuse it.
  it.each<[string, (e: MessageEnvelope) => MessageEnvelope, object]>([
    ['v', (e) => ({ ...e, v: (e.v ^ 1) as 1 }), badInput],
    ['kv', (e) => ({ ...e, kv: e.kv ^ 1 }), badInput],
    ['e', (e) => ({ ...e, e: e.e! ^ 1 }), signatureFails],
    ['iv', (e) => ({ ...e, iv: flipBit(e.iv) }), signatureFails],
    ['ct', (e) => ({ ...e, ct: flipBit(e.ct) }), signatureFails],
    ['sig', (e) => ({ ...e, sig: flipBit(e.sig) }), signatureFails],
  ])('fails on a flipped bit in %s of an edited envelope', async (_, tamper, failure) => {
    await expect(open(tamper(await seal({ t: 'edited' }, 2)))).rejects.toMatchObject(failure);
  });

  // The last column is a signing key to open with; 'other' is a marker replaced in the test body,
  // once the second identity exists.
  it.each<[string, (e: MessageEnvelope) => unknown, Partial<OpenContext>, string?]>([
    ['another conversation', (e) => e, { conv: 'conv-2' }],
    ['another author', (e) => e, { author: 'mallory' }],
    ['another client nonce', (e) => e, { nonce: 'other-nonce' }],
    ["another author's signing key", (e) => e, {}, 'other'],
    ['a signing key that is not one', (e) => e, {}, 'AAAA'],
    ['its edit counter stripped', (e) => ({ ...e, e: undefined }), {}],
    ['a signature that is not base64', (e) => ({ ...e, sig: '@@@@' }), {}],
    ['its fields missing', () => ({ v: 1, kv: ctx.kv }), {}],
  ])('fails with "signature does not verify" for %s', async (_, tamper, change, signPub) => {
    // Sealed as edit 1, so stripping the counter makes it read as 0 and changes the signed text.
    const envelope = tamper(await seal({ t: 'hi' }, 1)) as MessageEnvelope;
    const pub = signPub === 'other' ? other.signPub : signPub;
    await expect(open(envelope, change, pub)).rejects.toMatchObject(signatureFails);
  });

  it.each<[string, unknown, Partial<OpenContext>]>([
    ['no envelope', null, {}],
    ['version 2', { v: 2 }, {}],
    ['a key version other than the expected one', { kv: 3 }, {}],
    ['an edit counter that is not a whole number', { e: 1.5 }, {}],
    ['a negative edit counter', { e: -1 }, {}],
  ])('fails with bad_input before any cryptography for %s', async (_, change, ctxChange) => {
    // Each change is laid over a header that would otherwise pass, so the changed field alone
    // causes the refusal.
    const envelope =
      change === null ? null : { v: 1, kv: ctx.kv, iv: '', ct: '', sig: '', ...change };
    // A signing key that cannot be imported shows that no verification ran.
    await expect(open(envelope as MessageEnvelope, ctxChange, 'AAAA')).rejects.toMatchObject({
      code: 'bad_input',
      message: '',
    });
  });

  it('signs the edit counter, so an older edit cannot be replayed as current', async () => {
    const first = await seal({ t: 'v1' }, 1);
    const second = await seal({ t: 'v2' }, 2);
    expect([first.e, second.e]).toEqual([1, 2]);
    // A counter equal to minE is accepted; only lower ones are refused.
    expect(await open(second, { minE: 2 })).toEqual({ t: 'v2' });
    await expect(open(first, { minE: 2 })).rejects.toMatchObject({ code: 'tampered' });
    // Renumbering the older edit breaks its signature.
    await expect(open({ ...first, e: 2 }, { minE: 2 })).rejects.toMatchObject(signatureFails);
    // Earlier envelopes still open for the edit history, with the same context.
    expect(await open(first)).toEqual({ t: 'v1' });
  });

  it('fails with "ciphertext does not open" under another message key', async () => {
    const envelope = await seal({ t: 'hi' });
    // The signature still verifies, as the signing key is right, so the failure comes from the
    // decryption step.
    const otherKeys = await deriveMessageKey(randomBytes(32));
    await expect(
      openMessage(envelope, otherKeys, author.bundle.signPub, ctx),
    ).rejects.toMatchObject({ code: 'tampered', message: 'ciphertext does not open' });
  });

  it('refuses a non-integer edit counter when sealing', async () => {
    await expect(seal({ t: 'x' }, 0.5)).rejects.toMatchObject({ code: 'bad_input' });
  });
});

describe('derived keys', () => {
  it('derives one message key per secret', async () => {
    const secret = randomBytes(32);
    // The keys cannot be exported and compared, so one seals and the other opens.
    const [a, b] = [await deriveMessageKey(secret), await deriveMessageKey(secret)];
    const envelope = await sealMessage({ t: 'x' }, a, author.keys.signPriv, ctx);
    expect(await openMessage(envelope, b, author.bundle.signPub, ctx)).toEqual({ t: 'x' });
    // The same array is handed back, not a copy, so changing it later would change the stored
    // secret too.
    expect(a.secret).toBe(secret);
    expect(a.msg.extractable).toBe(false);
  });

  it('derives a different call key for every call of a version', async () => {
    const secret = randomBytes(32);
    const one = await deriveCallKey(secret, 'call-1');
    expect(one).toHaveLength(32);
    expect(await deriveCallKey(secret, 'call-1')).toEqual(one);
    expect(await deriveCallKey(secret, 'call-2')).not.toEqual(one);
    expect(await deriveCallKey(randomBytes(32), 'call-1')).not.toEqual(one);
  });

  // Without the guard, undefined would become the text "undefined" in the derivation input and
  // give a usable key.
  it.each([[''], [undefined]])(
    'refuses to derive a call key without a call id (%j)',
    async (id) => {
      await expect(deriveCallKey(randomBytes(32), id as string)).rejects.toMatchObject({
        code: 'bad_input',
      });
    },
  );
});

describe('attachment files', () => {
  // An empty file seals to the 16-byte tag alone. 100,000 bytes exceed the 65,536 that one
  // getRandomValues call may fill, so randomBytes needs two passes.
  it.each([0, 1, 100_000])('round-trips a file of %i bytes', async (size) => {
    const file = randomBytes(size);
    const { k, iv, data } = await sealAttachmentBytes(file);
    expect([fromBase64(k).length, fromBase64(iv).length, data.length]).toEqual([32, 12, size + 16]);
    const opened = await openAttachmentBytes(data, k, iv);
    expect(Buffer.from(opened).equals(Buffer.from(file))).toBe(true);
  });

  // Each function returns the arguments for openAttachmentBytes in order. The 128-bit key needs
  // the explicit length check, since AES-GCM itself accepts keys of that size.
  it.each<[string, (f: { k: string; iv: string; data: Uint8Array<ArrayBuffer> }) => unknown[]]>([
    ['a flipped bit in the data', (f) => [flip(f.data), f.k, f.iv]],
    ['a cut-off file', (f) => [f.data.slice(0, -1), f.k, f.iv]],
    ['another IV', (f) => [f.data, f.k, flipBit(f.iv)]],
    ['another key', (f) => [f.data, toBase64(randomBytes(32)), f.iv]],
    ['a 128-bit key', (f) => [f.data, toBase64(randomBytes(16)), f.iv]],
    ['a key that is not base64', (f) => [f.data, 'nope', f.iv]],
  ])('fails with "file does not open" for %s', async (_, change) => {
    const sealed = await sealAttachmentBytes(utf8Encode('a picture'));
    const [data, k, iv] = change(sealed) as [Uint8Array<ArrayBuffer>, string, string];
    await expect(openAttachmentBytes(data, k, iv)).rejects.toMatchObject({
      code: 'tampered',
      message: 'file does not open',
    });
  });
});

/**
 * Works on a copy, leaving the sealed data as it was, and flips the top bit of the first byte.
 */
function flip(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  copy[0] ^= 0x80;
  return copy;
}
