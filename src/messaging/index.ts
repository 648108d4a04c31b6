// Public surface of this folder: what other folders use. Everything else stays inside.

// Chat view and its slots, the message row, the composer.
export {
  ChatView,
  LockedComposerNotice,
  registerChatSlots,
  useChatMarkupContext,
  type ChatTarget,
} from './chat';
export { MemoMessageRow, registerRowSlots } from './row';
export { registerMessageActionServices } from './actions';
export { MessageComposer, registerComposerServices } from './composer-ui';
export {
  gradientDirections,
  namePaintStyle,
  PaintedName,
  parseColorGradient,
  roleColorCss,
  toRoleGradient,
  useMemberNamePaint,
  useRolePaintPreview,
} from './paint';

// What this folder plugs in at start-up: the message features the chat view and the row draw.
export { install, type MessagingHost } from './install';

// Message markup: message text, inline text with time stamps, code fences.
export {
  MessageText,
  renderInlineText,
  formatFullDateTime,
  renderTimestamps,
  userTokensToText,
  splitCodeFences,
  loadCodeHighlighter,
  eventToken,
  type MarkupContext,
} from './markup';

// Link guard
export { LinkConfirmDialog, linkHost, openGuardedLink } from './links';

// The emoji picker, also in its all-communities mode.
export { EmojiPicker } from './pickers';
export { customEmojiUrl, emojiNameFromFile, validateEmojiName } from './reactions';
export { relativeTime } from './markup';

// Search queries
export { parseSearchQuery, registerSearchDecryption, searchDateBounds } from './search';
export { registerEditHistoryDecryptor } from './history';

// Read receipts: the user's own sending choice.
export { ReadReceiptsMenu, setSendReadReceipts, useReadReceiptPrefs } from './receipts';

// Built-in avatars
export {
  Avatar,
  avatarCatalogue,
  avatarCategories,
  builtinAvatarUrl,
  forgetAvatarCatalogue,
  type AvatarEntry,
} from './avatars';
