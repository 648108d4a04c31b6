// Calls from the message cache into subsystems that register themselves at
// start: end-to-end encryption and unread counting. Until they do, the
// defaults below hold: nothing is encrypted and nothing is counted.
import type { Json } from '../database.types';
import type { Message } from './model';

export type EncryptionMode = 'off' | 'plain' | 'locked' | 'e2ee';

export interface SealedFile {
  path: string;
  file: Blob;
  payload: Record<string, unknown>;
}

export interface MessageCrypto {
  decryptMessageView: (m: Message) => Message;
  needsDecrypt: (m: Message) => boolean;
  decryptBatch: (messages: Message[]) => Promise<void>;
  conversationEncryptionMode: (
    conversationId: string,
    memberIds: string[],
    opts: { fresh: boolean },
  ) => Promise<{ mode: EncryptionMode; missing?: string[] }>;
  encryptForConversation: (
    conversationId: string,
    nonce: string,
    payload: { t: string; a?: unknown[]; f?: unknown },
  ) => Promise<Json>;
  /** Seals an edit under the message's nonce with its edit counter, one above the stored envelope's. */
  encryptEdit: (
    conversationId: string,
    nonce: string,
    payload: { t: string; a?: unknown[]; f?: unknown },
    editCount: number,
  ) => Promise<Json>;
  encryptAttachment: (
    file: File,
    path: string,
    size: { width: number; height: number } | null,
    marks: Record<string, unknown>,
  ) => Promise<SealedFile>;
  editPayloadExtras: (m: Message) => { a?: unknown[]; f?: unknown };
  invalidateConversationKeys: (conversationId: string) => void;
}

const off: MessageCrypto = {
  decryptMessageView: (m) => m,
  needsDecrypt: () => false,
  decryptBatch: async () => {},
  conversationEncryptionMode: async () => ({ mode: 'off' }),
  encryptForConversation: () => Promise.reject(new Error('encryption is not running')),
  encryptEdit: (conversationId, nonce, payload) =>
    messageCrypto.encryptForConversation(conversationId, nonce, payload),
  encryptAttachment: () => Promise.reject(new Error('encryption is not running')),
  editPayloadExtras: () => ({}),
  invalidateConversationKeys: () => {},
};

export let messageCrypto: MessageCrypto = off;

/** End-to-end encryption registers its message glue here; missing members keep the "off" default. */
export function registerMessageCrypto(handler: Partial<MessageCrypto>): void {
  messageCrypto = { ...off, ...handler };
}

export interface ReadHooks {
  markRead: (scopeId: string) => void;
  refreshUnread: () => Promise<void>;
}

export let readHooks: ReadHooks = { markRead: () => {}, refreshUnread: async () => {} };

/** Unread counting registers its read marker and its summary refresh here. */
export function registerReadHooks(hooks: Partial<ReadHooks>): void {
  readHooks = { ...readHooks, ...hooks };
}
