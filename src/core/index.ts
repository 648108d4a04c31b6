// Public surface of this folder: other folders import only from here.
export type { ZorvelBridge } from '../../shell/bridge-types';
export * from './types';
export {
  appVersion,
  backendAnonKey,
  backendConfigured,
  backendUrl,
  canCreateAccount,
  downloadSiteUrl,
  guidelinesUrl,
  inviteUrl,
  isInviteLink,
  parseInviteUrl,
  privacyUrl,
  registrationConsentOk,
  siteUrl,
  termsUrl,
} from './config';
export { bridge, isDesktop, isExternalLinkAllowed, isWebBuild, openExternal } from './bridge';
export {
  backendClient,
  callFunction,
  configureBackend,
  createBackendClient,
  sessionStorageKey,
  signOut,
  type BackendClient,
} from './backend';
export {
  appStore,
  displayNameOf,
  getAppState,
  initialAppState,
  joinNames,
  jumpToMessage,
  loadMe,
  loadProfiles,
  navigate,
  openMediaViewer,
  putProfiles,
  registerCommunityLoader,
  registerReset,
  resetClientState,
  setAppState,
  showToast,
  useAppStore,
  type ResetStep,
} from './store';
export {
  isEveryoneSuppressed,
  isMuted,
  notifyLevel,
  registerUnreadHooks,
  saveSettingsPrefs,
  setChannelNotifyLevel,
  setCommunityNotifySettings,
  toggleMute,
} from './prefs';
export {
  fetchWithMediaFallback,
  installMediaRetry,
  publicStorageUrl,
  signedAttachmentUrl,
  storageUrlForMediaUrl,
  toMediaUrl,
} from './media';
export {
  bindAttachmentCache,
  clearAttachmentCache,
  fetchCachedAttachment,
  removeCachedAttachments,
} from './attachment-cache';
export {
  attachmentBlob,
  attachmentUrl,
  downloadFile,
  downloadTextFile,
  encryptedAttachmentKey,
  isEncryptedAttachment,
  registerAttachmentDecryptor,
  registerEncryptedUpload,
  rememberAttachmentKey,
  useMediaUrl,
  useSignedAttachmentUrl,
  type AttachmentKey,
} from './attachments';
export {
  avatarImageTypes,
  canGroupWithPrevious,
  effectiveStatus,
  emojiCategories,
  formatFileSize,
  formatLongDate,
  formatTime,
  formatTimestamp,
  interestOptions,
  isValidUsername,
  passwordProblems,
  pushToTalkShortcutText,
  quickReactions,
  shortcutList,
  statusLabels,
  welcomedKey,
  type EmojiCategory,
} from './formats';
export { Logomark } from './Logomark';
export { ClientError, clientError, errorMessages, friendlyError, slowmodeSentence } from './errors';
