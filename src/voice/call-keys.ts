// The frame keys of an encrypted call and the proof that a peer holds the same
// key version. The keys come from the conversation's encryption and never
// leave this device; only tags made with a key derived from them are sent.
import { BaseKeyProvider, createKeyMaterialFromBuffer } from 'livekit-client';
import { CALL_PROOF_LABEL, fromBase64, toBase64, utf8Encode, type CallKey } from '../e2ee';

const KEY_RING = 16;

async function proofKey(key: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new Uint8Array(key), 'HKDF', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(32),
      info: utf8Encode(CALL_PROOF_LABEL),
    },
    base,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign', 'verify'],
  );
}

const proofMessage = (room: string, identity: string, version: number) =>
  utf8Encode(`${room}|${identity}|${version}`);

export class CallKeyProvider extends BaseKeyProvider {
  kv = 0;
  readonly loaded = new Set<number>();
  readonly proof = new Map<number, CryptoKey>();

  constructor() {
    // One key for everyone; a frame that fails with it must not move the ring on.
    super({ sharedKey: true, keyringSize: KEY_RING, ratchetWindowSize: 0, failureTolerance: -1 });
  }

  async setAt(key: Uint8Array, version: number): Promise<void> {
    const material = await createKeyMaterialFromBuffer(new Uint8Array(key).buffer);
    this.onSetEncryptionKey(material, undefined, version % KEY_RING);
    this.loaded.add(version);
    this.proof.set(version, await proofKey(key));
  }

  /** Installs the previous version first, so the current one ends up in use. */
  async load(record: CallKey): Promise<void> {
    if (record.prev && !this.loaded.has(record.prev.kv))
      await this.setAt(record.prev.key, record.prev.kv);
    if (record.kv !== this.kv || !this.loaded.has(record.kv))
      await this.setAt(record.key, record.kv);
    this.kv = record.kv;
  }

  async tag(version: number, room: string, identity: string): Promise<string | null> {
    const key = this.proof.get(version);
    if (!key) return null;
    const mac = await crypto.subtle.sign('HMAC', key, proofMessage(room, identity, version));
    return toBase64(new Uint8Array(mac));
  }

  async check(version: number, room: string, identity: string, tag: unknown): Promise<boolean> {
    const key = this.proof.get(version);
    if (!key || typeof tag !== 'string') return false;
    let mac: Uint8Array;
    try {
      mac = fromBase64(tag);
    } catch {
      return false;
    }
    return crypto.subtle
      .verify('HMAC', key, new Uint8Array(mac), proofMessage(room, identity, version))
      .catch(() => false);
  }
}
