export {
  ChatIntro,
  ChatView,
  chatSlots,
  introTexts,
  registerChatSlots,
  scopeOfTarget,
  WelcomeCard,
  type ChatSlots,
  type ComposerSlotProps,
  type MemberToggle,
  type PostListSlotProps,
  type SidePanel,
} from './ChatView';
export { ChannelPill, InlineCustomEmoji, openMessageLink, useChatMarkupContext } from './context';
export { LockedComposerNotice } from './LockedComposerNotice';
export {
  canGroupWebhookMessages,
  editableLast,
  keptAfterTrim,
  lazyTail,
  listEntries,
  listLimit,
  movedDivider,
  newBarText,
  placeDivider,
  shownMessages,
  type DividerState,
  type ListEntry,
} from './list';
export { MessageList, type MessageListProps } from './MessageList';
export { usePostScope } from './posts';
export { shallowEqualIgnoring, useStableObject } from './stable';
export type { ChatTarget } from './types';
