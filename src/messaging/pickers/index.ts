export {
  emojiHitKey,
  loadCommunityEmojiList,
  searchEmoji,
  type EmojiGroup,
  type EmojiSearchHit,
} from './emoji-search';
export { EmojiAutocompletePopup, type EmojiAutocompletePopupProps } from './EmojiAutocompletePopup';
export { EmojiPicker, type EmojiPickerProps } from './EmojiPicker';
export { StickerPicker, type StickerPickerProps } from './StickerPicker';
export { TimePickerPopup } from './TimePickerPopup';
export { localDateText, padTwo, shortDateTimeLabel } from './time-texts';
export { useCommunityEmojiGroups } from './useCommunityEmojiGroups';
export { useEmojiAutocomplete, type EmojiAutocompleteOptions } from './useEmojiAutocomplete';
export { useTimePicker, type TimePickerOptions } from './useTimePicker';
