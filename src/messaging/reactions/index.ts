export {
  customEmojiUrl,
  emojiNameFromFile,
  emojiNamePattern,
  loadRecentEmoji,
  mergeEmojiLists,
  pickerEmojiKey,
  pushRecentEmoji,
  recentEmojiKey,
  recentQuickReactions,
  validateEmojiName,
  type PickerItem,
} from './emoji';
export { reactToMessage } from './react';
export { ReactionCounts, reactionNames, Reactions } from './Reactions';
