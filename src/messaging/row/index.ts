export {
  blockedMode,
  mentionsMe,
  shownName,
  webhookOf,
  type BlockedMode,
  type WebhookAuthor,
} from './derive';
export {
  buildForwardPayload,
  forwardedFilesText,
  forwardSnapshot,
  forwardSource,
  type ForwardedMessageRecord,
  type ForwardSource,
} from './forward';
export { ForwardedMessageCard } from './ForwardedMessageCard';
export { MemoMessageRow, MessageRow, type MessageRowProps } from './MessageRow';
export { registerRowSlots, rowSlots, type RowSlotProps, type RowSlots } from './slots';
export { StickerView } from './StickerView';
