// Public surface of this folder: other folders import only from here.
export { initCore } from './init';
export type {
  ActivityState,
  GameActivity,
  RunningProgram,
  ZorvelBridge,
} from '../../shell/bridge-types';
export type {
  AppState,
  Attachment,
  Channel,
  Community,
  CommunityData,
  CommunityEmoji,
  CommunityEvent,
  CommunityMember,
  Conversation,
  ConversationMember,
  FriendRequest,
  Friendship,
  MemberRole,
  MessageRow,
  MessageScope,
  NotificationRow,
  NotifyLevel,
  PresenceStatus,
  Profile,
  Reminder,
  Role,
  Route,
  ScheduledMessage,
  SettingsPrefs,
  ViewerItem,
} from './types';
export type { Json } from './database.types';
export type { ClientDatabase, Returns, Row } from './database';
export { jsonObject, type JsonObject } from './json';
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
  untypedBackend,
  callFunction,
  backendReady,
  configureBackend,
  sessionStorageKey,
  registerBeforeSignOut,
  signOut,
  type BackendClient,
} from './backend';
export { createBackendClient } from './backend-data';
export {
  appStore,
  clearJump,
  closeMediaViewer,
  displayNameOf,
  getAppState,
  initialAppState,
  joinNames,
  jumpToMessage,
  loadMe,
  loadProfiles,
  markBooted,
  navigate,
  openMediaViewer,
  patchProfile,
  putProfiles,
  registerCommunityLoader,
  registerReset,
  replaceRoute,
  setOnline,
  setSession,
  setSidePanelOpen,
  showToast,
  stepMediaViewer,
  useAppStore,
  type ResetStep,
} from './store';
export { resetClientState } from './reset';
export {
  isEveryoneSuppressed,
  isMuted,
  notifyLevel,
  registerUnreadHooks,
  saveSettingsPrefs,
  setChannelNotifyLevel,
  setCommunityNotifySettings,
  setStatusPref,
  toggleMute,
} from './prefs';
export {
  patchChannel,
  patchCommunity,
  patchCommunityMember,
  removeCommunityMember,
  setCommunityOrder,
  setMemberRole,
} from './community-state';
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
export { chunked, readInChunks } from './chunks';
export {
  addScheduledMessage,
  dropReminder,
  dropScheduledMessage,
  loadCommunityData,
  loadHomeData,
  loadReminders,
  loadSaved,
  loadScheduled,
  putReminder,
  removeConversation,
} from './loaders';
export {
  cancelUserNotePrefetch,
  clearUserNotes,
  loadUserNotes,
  prefetchUserNote,
  prefetchUserNoteNow,
  setUserNote,
  useUserNote,
  userNote,
} from './user-notes';
export {
  emitCustomEmojiChange,
  emojiById,
  loadCommunityEmojis,
  onCustomEmojiChange,
  rememberEmojiRows,
  renameCommunityEmoji,
  requestEmoji,
} from './emoji-cache';
export {
  announceEventsChange,
  loadCommunityEvents,
  setEventStatus,
  sortActiveEvents,
  toggleEventInterest,
  upsertEvent,
  type EventStatus,
} from './events';
export {
  defaultScope,
  scopeKeyOf,
  targetScopeKey,
  type Message,
  type MessageTarget,
} from './messages/model';
export {
  messageCrypto,
  registerMessageCrypto,
  registerReadHooks,
  type EncryptionMode,
  type MessageCrypto,
  type ReadHooks,
  type SealedFile,
} from './messages/hooks';
export {
  applyMessageOverlays,
  applyMessageUpdate,
  findCachedMessage,
  messageHooks,
  patchMessage,
  pendingScopeMessages,
  referencedMessage,
  rehydrateEncryptedMessages,
  trimMessageScope,
  trimNewerMessages,
  updateScope,
  upsertMessage,
} from './messages/cache';
export {
  fetchReferencedMessages,
  flushThreadLastQueue,
  loadAroundMessage,
  loadMessages,
  loadNewerMessages,
  loadOlderThreadReplies,
  loadThread,
  reloadScope,
  requestThreadLast,
  updateThreadLast,
} from './messages/paging';
export {
  attachmentPath,
  createGalleryPost,
  dropFailedLocalEcho,
  holdsEncryptedRows,
  imageSize,
  isRpcMissing,
  isSpoilerFile,
  markSpoilerFile,
  maxUploadBytes,
  newUuid,
  removeUploadedFiles,
  sendMessage,
  setFileVoiceMeta,
  uploadAttachment,
} from './messages/send';
export {
  createPatchOverlay,
  createReactionToggler,
  hasReacted,
  toggleReactionUser,
  type ReactionEntry,
  type Reactions,
} from './messages/overlays';
export { messagePatchLayer, reactionLayer } from './messages/layers';
export { purgeChannelFromCache } from './messages/purge';
export {
  deleteMessage,
  editMessage,
  setMessagePinned,
  toggleReaction,
  toggleSaved,
} from './messages/operations';
export {
  allowAutoMarkRead,
  applyIncomingMessage,
  clearReadTimers,
  everyoneOrHereKind,
  flushReadMarks,
  isViewingScope,
  markCommunityRead,
  markRead,
  markUnread,
  mentionsMeViaEveryone,
  onIncomingMessage,
  refreshUnread,
  registerPageServices,
  unreadBadgeCount,
  updateUnreadBadge,
  type IncomingListener,
  type PageServices,
} from './unread';
export {
  clearNotifications,
  encryptedFallbackText,
  fetchEncryptedNotificationMessages,
  handleNotificationInsert,
  markNotificationsRead,
  notificationBodyText,
  plainNotificationText,
  registerNotifyServices,
  showDesktopNotification,
  type NotifyServices,
} from './notify';
export {
  applyCommunityMemberInsert,
  applyConversationMemberInsert,
  applyMessageChange,
  catchUp,
  registerRealtimeServices,
  subscribeRealtime,
  unsubscribeRealtime,
  type RealtimeServices,
} from './realtime';
export { copyAttachmentsForForward, forwardMessage, type ForwardCopies } from './messages/forward';
export { readSlot, type SlotNeed } from './slots';
