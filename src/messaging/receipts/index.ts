export { computeReadReceipt, type SeenInfo } from './compute';
export {
  defaultReadReceiptPrefs,
  loadReadReceiptPrefs,
  readReceiptStore,
  seenLabel,
  seenRows,
  seenTimeFor,
  setReadReceiptOverride,
  setSendReadReceipts,
  shouldSendReadReceipt,
  useReadReceiptPrefs,
  type ReadReceiptPrefs,
  type ReadReceiptState,
  type ReceiptMode,
  type ReceiptRow,
} from './prefs';
export { ReadReceiptsMenu } from './ReadReceiptsMenu';
export { SeenIndicator } from './SeenIndicator';
export { TypingIndicator, typingText } from './TypingIndicator';
export { roomTopic, useReadReceipts, useTypingRoom } from './live';
