// The one identity store of this client and the glue over it, as the core
// and the screens use them.
import {
  encryptedAttachmentKey,
  messageHooks,
  registerEncryptedUpload,
  rememberAttachmentKey,
} from '../core';
import { e2eeBackend, localKeyStore } from './adapters.ts';
import { createE2eeGlue } from './glue.ts';
import { createIdentityStore } from './identity-store.ts';
import { createModes } from './modes.ts';

/**
 * The glue and the modes below both get this instance, so a status or key change made through one
 * is seen by the other.
 */
export const identityStore = createIdentityStore(e2eeBackend, localKeyStore);

const glue = createE2eeGlue({
  store: identityStore,
  backend: e2eeBackend,
  hooks: messageHooks,
  attachments: { remember: rememberAttachmentKey, keyOf: encryptedAttachmentKey },
});

/**
 * Built after the glue, since it waits on the glue and takes member sources from it. Nothing flows
 * back from the modes to the glue here.
 */
const modes = createModes({
  store: identityStore,
  glue,
  backend: e2eeBackend,
  registerUpload: registerEncryptedUpload,
});

export const {
  decryptMessageView,
  needsDecrypt,
  decryptBatch,
  decryptEarlier,
  invalidateConversationKeys,
  conversationMemberSource,
  encryptForConversation,
  editPayloadExtras,
  initE2ee,
  checkOwnIdentity,
  resetE2eeState,
  restoreE2ee,
  resetE2eeKeys,
  ackRecoveryKey,
  dismissRecoveryKey,
  rotateRecoveryKey,
  openRestore,
  safetyNumberWith,
} = glue;

/**
 * These functions close over their dependencies and do not use this, so they can be taken out of
 * the object and called by themselves.
 */
export const { conversationEncryptionMode, encryptAttachment, checkKeyChange, callEncryptionKey } =
  modes;
