// The signed-in user's identity keys and every conversation key this client
// holds: when keys are made, published, backed up and restored, which key
// version a message is sealed with, and how opening a message fails.
import type { KeyBackup } from './backup.ts';
import type { ConversationKeys, MessageEnvelope, MessagePayload } from './envelopes.ts';
import type { KeyBundle } from './identity.ts';
import { createIdentityContext } from './identity-store-context.ts';
import { keyAccess } from './identity-store-keys.ts';
import { messageSealing } from './identity-store-messages.ts';
import { unlockFlows } from './identity-store-unlock.ts';
import type { Members } from './keys.ts';
import type { KeyVersion, WrappedKey } from './key-versions.ts';

export { isMissingTables } from './identity-store-context.ts';
export { IDENTITY_REPLACED } from './identity-store-own.ts';

export type E2eeStatus = 'loading' | 'off' | 'ready' | 'locked';
/** Why a device that held keys is locked: its identity was replaced from another device. */
export type LockReason = 'replaced' | null;

export interface IdentityRow {
  user_id: string;
  ecdh_pub: string;
  sign_pub: string;
  fingerprint: string;
  key_changed_at: string | null;
}

export interface PublicKeys {
  ecdh_pub: string;
  sign_pub: string;
}

export interface E2eeBackend {
  identities(userIds: string[]): Promise<IdentityRow[]>;
  identityByFp(userId: string, fp: string): Promise<PublicKeys | null>;
  backup(): Promise<KeyBackup | null>;
  setIdentity(ecdhPub: string, signPub: string, backup: KeyBackup): Promise<void>;
  setBackup(backup: KeyBackup): Promise<void>;
  versions(conversationId: string): Promise<KeyVersion[]>;
  wrapped(conversationId: string): Promise<{ version: number; wrapped: WrappedKey }[]>;
  putKey(
    conversationId: string,
    version: number,
    members: Members,
    sig: string,
    wrapped: Record<string, WrappedKey>,
  ): Promise<void>;
  members(conversationId: string): Promise<string[]>;
}

export interface KeyStore {
  get(userId: string): Promise<KeyBundle | null>;
  put(userId: string, bundle: KeyBundle): Promise<void>;
  clear(userId: string): Promise<void>;
}

/** The message fields opening needs; taken from the stored row. */
export interface SealedMessage {
  e2ee?: unknown;
  conversation_id?: string | null;
  author_id?: string | null;
  client_nonce?: string | null;
}

export type DecryptOutcome =
  { ok: true; payload: MessagePayload } | { ok: false; code: 'tampered' | 'locked' | 'no_key' };

export interface IdentityStore {
  readonly status: E2eeStatus;
  readonly userId: string | null;
  readonly fingerprint: string | null;
  readonly lockReason: LockReason;
  init(userId: string): Promise<{ status: E2eeStatus; recoveryKey?: string }>;
  restore(recoveryKey: string): Promise<void>;
  reset(): Promise<string>;
  newRecoveryKey(): Promise<string>;
  /**
   * Reads the user's published identity afresh and locks this device when it
   * no longer holds it; gives whether the device can still seal.
   */
  checkOwnIdentity(): Promise<boolean>;
  /** Forgets the user and every key held for them (sign-out). */
  forget(): void;
  identities(userIds: string[], maxAge?: number): Promise<Record<string, IdentityRow | null>>;
  cachedIdentity(userId: string): IdentityRow | null;
  versions(conversationId: string, force?: boolean): Promise<KeyVersion[]>;
  invalidate(conversationId: string): void;
  keyFor(conversationId: string, version: number): Promise<ConversationKeys>;
  sendKey(
    conversationId: string,
    memberIds: string[],
    force?: boolean,
  ): Promise<{ kv: number; keys: ConversationKeys }>;
  encrypt(
    conversationId: string,
    nonce: string,
    payload: MessagePayload,
    membersFn: () => Promise<string[]> | string[],
    editCount?: number,
  ): Promise<MessageEnvelope>;
  decrypt(message: SealedMessage, opts?: { earlier?: boolean }): Promise<DecryptOutcome>;
  /** The highest edit counter opened for a message, by its conversation, author and nonce. */
  highestEdit(conversationId: string, authorId: string, nonce: string): number;
  callSecret(
    conversationId: string,
    memberIds: string[],
    force?: boolean,
  ): Promise<{ kv: number; secret: Uint8Array<ArrayBuffer> }>;
  callSecretAt(conversationId: string, version: number): Promise<Uint8Array<ArrayBuffer>>;
}

export function createIdentityStore(
  backend: E2eeBackend,
  keyStore: KeyStore,
  options: { now?: () => number } = {},
): IdentityStore {
  const ctx = createIdentityContext(backend, keyStore, options.now ?? Date.now);
  const store: IdentityStore = {
    get status() {
      return ctx.status;
    },
    get userId() {
      return ctx.userId;
    },
    get fingerprint() {
      return ctx.identity?.fingerprint ?? null;
    },
    get lockReason() {
      return ctx.lockReason;
    },
    ...unlockFlows(ctx),
    ...keyAccess(ctx),
    ...messageSealing(ctx),
  };
  ctx.store = store;
  return store;
}
