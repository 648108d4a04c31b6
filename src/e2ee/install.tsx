// Plugs encryption into the core's hooks and the app's seams at start-up.
import type { ReactNode } from 'react';
import {
  getAppState,
  registerAttachmentDecryptor,
  registerMessageCrypto,
  registerReset,
} from '../core';
import { openAttachmentBytes } from './envelopes.ts';
import { e2eeState } from './glue.ts';
import { PlainNotice } from './PlainNotice.tsx';
import {
  conversationEncryptionMode,
  decryptBatch,
  decryptMessageView,
  editPayloadExtras,
  encryptAttachment,
  encryptForConversation,
  initE2ee,
  invalidateConversationKeys,
  needsDecrypt,
  openRestore,
  resetE2eeState,
} from './runtime.ts';

export interface E2eeHost {
  registerSessionServices(services: { startE2ee(): Promise<void> }): unknown;
  registerChatSlots(slots: {
    security?(p: {
      t: { kind: string; conversation?: string | null };
      where: 'title' | 'above-composer' | 'composer';
    }): ReactNode;
  }): void;
}

let installed = false;

export function install(host: E2eeHost): void {
  if (installed) return;
  installed = true;
  registerMessageCrypto({
    decryptMessageView,
    needsDecrypt,
    decryptBatch,
    conversationEncryptionMode,
    encryptForConversation: (conversationId, nonce, payload) =>
      encryptForConversation(conversationId, nonce, payload as never),
    encryptEdit: (conversationId, nonce, payload, e) =>
      encryptForConversation(conversationId, nonce, payload as never, { e }),
    encryptAttachment: async (file, path, size, marks) => {
      const sealed = await encryptAttachment(file, path, size, marks);
      return { ...sealed, payload: { ...sealed.payload } };
    },
    editPayloadExtras,
    invalidateConversationKeys,
  });
  registerAttachmentDecryptor(async (bytes, key, iv) => {
    const plain = await openAttachmentBytes(new Uint8Array(bytes), key, iv);
    return plain.buffer;
  });
  registerReset('e2ee', resetE2eeState);
  host.registerSessionServices({
    startE2ee: async () => {
      const uid = getAppState().session?.user.id ?? getAppState().me?.id;
      if (!uid) return;
      await initE2ee(uid);
      if (e2eeState.getState().status === 'locked') openRestore(true);
    },
  });
  host.registerChatSlots({
    security: ({ t, where }) =>
      where === 'above-composer' && t.conversation ? (
        <PlainNotice key={t.conversation} conversationId={t.conversation} />
      ) : null,
  });
}
