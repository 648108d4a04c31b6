// Message markup: parser, tokens, plain-text forms, rendering, outgoing rewrites.
export type { InlineNode, MarkupBlock, MarkupListItem, TimeStyle } from './types';
export {
  inlineMarkupPattern,
  listItemPattern,
  customEmojiPattern,
  pushTextWithBreaks,
  maskedLinkAllowed,
  isJumboEmoji,
  emojiOnlyCount,
} from './patterns';
export { splitCodeFences, parseBlocks, parseInline } from './parse';
export {
  parseTimestampTag,
  timestampMarkup,
  customEmojiMarkup,
  customEmojiToText,
  shortcodesToMarkup,
  emojiIdCompact,
  isCompactEmojiId,
  emojiIdFromCompact,
  stickerToken,
  parseStickerToken,
  eventToken,
  eventIdOfMessage,
  channelSlug,
  insertChannelTokens,
  spoilerMarkup,
  type CustomEmojiRef,
} from './tokens';
export {
  formatTimeStyle,
  relativeTime,
  formatFullDateTime,
  timestampTooltipParts,
  timestampStyleOptions,
  renderTimestamps,
  renderInlineText,
  registerUserTokenNames,
  userTokensToText,
  type TimeFormatOptions,
} from './time-text';
export { isWebUrl, messageLinkAllowed, messageLinkTarget } from './links';
export {
  nicknameMentionsToUsernames,
  linkRoleMentions,
  type MemberRow,
  type MentionableProfile,
  type RoleRow,
} from './mentions';
export { emojiShortcodeTable, emojiTriggerPattern } from './emoji-shortcodes';
export {
  MessageText,
  renderInline,
  renderMarkupList,
  mentionElement,
  Spoiler,
  TimeChip,
  CodeBlock,
  useTimeChipTicker,
  plainHighlighter,
  codeHighlighter,
  loadCodeHighlighter,
  type MarkupContext,
  type MentionTarget,
  type CodeHighlighter,
  type RolePaint,
} from './render';
