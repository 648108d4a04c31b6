// Public surface of this folder: other folders import only from here.
export {
  SCHEME_LABEL,
  BACKUP_LABEL,
  WRAP_LABEL,
  VERSION_LABEL,
  MESSAGE_LABEL,
  CALL_LABEL,
  CALL_PROOF_LABEL,
  SAFETY_LABEL,
} from './labels.ts';
export { E2eeError, E2eeNotReadyError, errorMessageOf } from './errors.ts';
export {
  bytesToHex,
  randomBytes,
  toBase64,
  fromBase64,
  utf8Encode,
  utf8Decode,
  concatBytes,
  sha256Hex,
} from './encoding.ts';
export {
  computeFingerprint,
  fingerprintMatches,
  importAgreementPrivateKey,
  importAgreementPublicKey,
  importVerifyKey,
  publicKeyOf,
  sameMembers,
} from './keys.ts';
export {
  generateIdentityKeys,
  isValidKeyBundle,
  importKeyBundle,
  type KeyBundle,
  type IdentityKeys,
} from './identity.ts';
export { newRecoveryKey, parseRecoveryKey } from './recovery-key.ts';
export { sealKeyBackup, openKeyBackup, type KeyBackup } from './backup.ts';
export {
  signKeyVersion,
  verifyKeyVersion,
  wrapConversationKey,
  unwrapConversationKey,
  type WrappedKey,
} from './key-versions.ts';
export {
  deriveMessageKey,
  deriveCallKey,
  sealMessage,
  openMessage,
  sealAttachmentBytes,
  openAttachmentBytes,
  type ConversationKeys,
  type MessageEnvelope,
  type MessagePayload,
  type OpenContext,
} from './envelopes.ts';
export { computeSafetyNumber } from './safety-number.ts';

// The runtime: start-up wiring, the one identity store and the glue the core and screens call.
export { install } from './install.tsx';
// The screens: the recovery-key and restore dialogs, the security views and the settings block.
export { EncryptionDialogs } from './RecoveryDialogs.tsx';

export {
  decryptMessageView,
  decryptBatch,
  decryptEarlier,
  restoreE2ee,
  callEncryptionKey,
} from './runtime.ts';
export { e2eeState, useEncryptionDialogPending } from './glue.ts';

export type { CallKey } from './modes.ts';
