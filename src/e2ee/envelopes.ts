// Message and attachment envelopes, and the keys derived from a conversation secret.
import {
  type Bytes,
  fromBase64,
  randomBytes,
  toBase64,
  utf8Decode,
  utf8Encode,
} from './encoding.ts';
import { E2eeError, failingAs } from './errors.ts';
import { CALL_LABEL, MESSAGE_LABEL } from './labels.ts';
import { ECDSA_SIGN, importVerifyKey } from './keys.ts';

export interface ConversationKeys {
  msg: CryptoKey;
  secret: Bytes;
}

// A type, not an interface, so that it passes for JSON where a jsonb argument takes it.
export type MessageEnvelope = {
  v: 1;
  kv: number;
  /** Edit counter: absent on a new message, 1 for its first edit, 2 for the next… */
  e?: number;
  iv: string;
  ct: string;
  sig: string;
};

export interface EncryptedAttachment {
  p: string;
  k: string;
  iv: string;
  n: string;
  m: string;
  s: number;
  w?: number;
  h?: number;
  sp?: true;
  vo?: true;
  d?: number;
  wf?: string;
}

export interface ForwardedRecord {
  id: string;
  author_id: string;
  author_name: string;
  content: string;
  created_at: string;
  attachments: number;
  images: number;
  source: { kind: 'dm' };
}

export interface MessagePayload {
  t: string;
  a?: EncryptedAttachment[];
  f?: ForwardedRecord;
}

/** Who sent which message under which key version; taken from the message row. */
export interface MessageContext {
  conv: string;
  author: string;
  kv: number;
  nonce: string;
}

export interface SealContext extends MessageContext {
  /** The edit counter to sign: 0 or absent for a new message, then one more per edit. */
  e?: number;
}

export interface OpenContext extends MessageContext {
  /** The highest edit counter already opened for this message; older ones are refused. */
  minE?: number;
}

const ZERO_SALT = new Uint8Array(32);

async function hkdfInput(secret: Bytes): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey', 'deriveBits']);
}

export function deriveMessageKey(secret: Bytes): Promise<ConversationKeys> {
  return failingAs('bad_input', 'not a conversation secret', async () => ({
    msg: await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: ZERO_SALT, info: utf8Encode(MESSAGE_LABEL) },
      await hkdfInput(secret),
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    ),
    secret,
  }));
}

// One key per call: a recording of one call says nothing about another, and the
// frame counters of a new call never meet an old call's under the same key.
export async function deriveCallKey(secret: Bytes, callId: string): Promise<Bytes> {
  if (typeof callId !== 'string' || callId === '') {
    throw new E2eeError('bad_input', 'a call key needs a call id');
  }
  return failingAs('bad_input', 'not a conversation secret', async () => {
    const info = utf8Encode(`${CALL_LABEL}|${callId}`);
    const bits = await crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: ZERO_SALT, info },
      await hkdfInput(secret),
      256,
    );
    return new Uint8Array(bits);
  });
}

const isCounter = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

// The edit counter is last: it is digits only, so the text still reads one way
// whatever the nonce holds.
const messageAad = (c: MessageContext, e: number) =>
  `${MESSAGE_LABEL}|${c.conv}|${c.author}|${c.kv}|${c.nonce}|${e}`;

// Spaces up to a multiple of 64 bytes, so the length says little about the text.
function filled(payload: MessagePayload): Bytes {
  const json = utf8Encode(JSON.stringify(payload));
  const out = new Uint8Array(json.length + ((64 - (json.length % 64)) % 64)).fill(0x20);
  out.set(json);
  return out;
}

export async function sealMessage(
  payload: MessagePayload,
  keys: ConversationKeys,
  signPriv: CryptoKey,
  ctx: SealContext,
): Promise<MessageEnvelope> {
  const e = ctx.e ?? 0;
  if (!isCounter(e)) throw new E2eeError('bad_input', 'edit counter is not a whole number');
  const aad = messageAad(ctx, e);
  return failingAs('bad_input', 'message does not seal', async () => {
    // A fresh random IV every time: never the client nonce, which an edit repeats.
    const iv = randomBytes(12);
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Encode(aad) },
      keys.msg,
      filled(payload),
    );
    const ivText = toBase64(iv);
    const ctText = toBase64(new Uint8Array(ct));
    const signed = utf8Encode(`${aad}|${ivText}|${ctText}`);
    const sig = toBase64(new Uint8Array(await crypto.subtle.sign(ECDSA_SIGN, signPriv, signed)));
    const envelope: MessageEnvelope = { v: 1, kv: ctx.kv, iv: ivText, ct: ctText, sig };
    if (e > 0) envelope.e = e;
    return envelope;
  });
}

export async function openMessage(
  envelope: MessageEnvelope,
  keys: ConversationKeys,
  signPub: string,
  ctx: OpenContext,
): Promise<MessagePayload> {
  if (typeof envelope !== 'object' || envelope === null || envelope.v !== 1) {
    throw new E2eeError('bad_input');
  }
  const e = envelope.e ?? 0;
  if (envelope.kv !== ctx.kv || !isCounter(e)) throw new E2eeError('bad_input');
  const aad = messageAad(ctx, e);
  let verified: boolean;
  try {
    const signed = utf8Encode(`${aad}|${envelope.iv}|${envelope.ct}`);
    const key = await importVerifyKey(signPub);
    verified = await crypto.subtle.verify(ECDSA_SIGN, key, fromBase64(envelope.sig), signed);
  } catch {
    verified = false;
  }
  if (!verified) throw new E2eeError('tampered', 'signature does not verify');
  if (e < (ctx.minE ?? 0)) throw new E2eeError('tampered', 'an older edit of this message');
  const payload = await failingAs('tampered', 'ciphertext does not open', async () => {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(envelope.iv), additionalData: utf8Encode(aad) },
      keys.msg,
      fromBase64(envelope.ct),
    );
    return JSON.parse(utf8Decode(new Uint8Array(plain))) as unknown;
  });
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new E2eeError('tampered', 'ciphertext does not open');
  }
  return payload as MessagePayload;
}

export async function sealAttachmentBytes(
  bytes: Uint8Array<ArrayBuffer>,
): Promise<{ k: string; iv: string; data: Bytes }> {
  const k = randomBytes(32);
  const iv = randomBytes(12);
  const key = await crypto.subtle.importKey('raw', k, 'AES-GCM', false, ['encrypt']);
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes));
  return { k: toBase64(k), iv: toBase64(iv), data };
}

export function openAttachmentBytes(
  data: Uint8Array<ArrayBuffer>,
  k: string,
  iv: string,
): Promise<Bytes> {
  return failingAs('tampered', 'file does not open', async () => {
    const raw = fromBase64(k);
    if (raw.length !== 32) throw new Error('not a 256-bit key');
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, data),
    );
  });
}
