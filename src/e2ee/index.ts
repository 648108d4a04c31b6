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
export { E2eeError, E2eeNotReadyError, errorMessageOf, type E2eeErrorCode } from './errors.ts';
export {
  bytesToHex,
  randomBytes,
  toBase64,
  fromBase64,
  utf8Encode,
  utf8Decode,
  concatBytes,
  sha256Hex,
  type Bytes,
} from './encoding.ts';
export {
  computeFingerprint,
  fingerprintMatches,
  importAgreementPrivateKey,
  importAgreementPublicKey,
  importVerifyKey,
  publicKeyOf,
  sameMembers,
  type Members,
} from './keys.ts';
export {
  generateIdentityKeys,
  isValidKeyBundle,
  importKeyBundle,
  type KeyBundle,
  type IdentityKeys,
  type PreviousIdentity,
} from './identity.ts';
export { newRecoveryKey, parseRecoveryKey } from './recovery-key.ts';
export { sealKeyBackup, openKeyBackup, type KeyBackup } from './backup.ts';
export {
  signKeyVersion,
  verifyKeyVersion,
  wrapConversationKey,
  unwrapConversationKey,
  type KeyVersion,
  type WrappedKey,
  type VersionRef,
  type WrapMember,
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
  type EncryptedAttachment,
  type ForwardedRecord,
  type MessageContext,
  type SealContext,
  type OpenContext,
} from './envelopes.ts';
export { computeSafetyNumber, type SafetyParty } from './safety-number.ts';

// The runtime: start-up wiring, the one identity store and the glue the core and screens call.
export { install, type E2eeHost } from './install.tsx';
// The screens: the recovery-key and restore dialogs, the security views and the settings block.
export {
  EncryptionDialogs,
  RecoveryKeyDialog,
  RecoveryKeyGrid,
  RestoreKeyDialog,
} from './RecoveryDialogs.tsx';
export {
  EncryptedMessagePlaceholder,
  EncryptionLockButton,
  KeyChangedBanner,
  RecoveryKeyReminder,
  SafetyNumber,
} from './SecurityViews.tsx';
export { EncryptionSettingsSection } from './EncryptionSettingsSection.tsx';
export { useConversationSecurity, type ConversationSecurity } from './security.ts';
export {
  identityStore,
  decryptMessageView,
  needsDecrypt,
  decryptBatch,
  decryptEarlier,
  invalidateConversationKeys,
  conversationMemberSource,
  encryptForConversation,
  editPayloadExtras,
  initE2ee,
  resetE2eeState,
  restoreE2ee,
  resetE2eeKeys,
  ackRecoveryKey,
  dismissRecoveryKey,
  rotateRecoveryKey,
  openRestore,
  safetyNumberWith,
  conversationEncryptionMode,
  encryptAttachment,
  checkKeyChange,
  callEncryptionKey,
} from './runtime.ts';
export {
  e2eeState,
  setE2eeState,
  useE2eeState,
  recoveryKeySavedKey,
  keyChangeSeenKey,
  keyChangeAckKey,
  type DecryptResult,
  type E2eeStateShape,
} from './glue.ts';
export {
  createIdentityStore,
  type E2eeBackend,
  type E2eeStatus,
  type IdentityRow,
  type IdentityStore,
  type KeyStore,
} from './identity-store.ts';
export { e2eeBackend, localKeyStore } from './adapters.ts';
export type { CallKey, EncryptionMode as ConversationEncryption, KeyChange } from './modes.ts';
