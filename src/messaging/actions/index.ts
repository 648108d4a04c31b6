export { MessageActions, type MessageActionsProps } from './MessageActions';
export { MessageActionSheet } from './MessageActionSheet';
export { MessageMenuSections } from './MessageMenuSections';
export { MessageEditBox, editBoxRows } from './MessageEditBox';
export {
  registerEditBoxAssistants,
  type AssistantArgs,
  type TextAssistant,
  type UseTextAssistants,
} from './editAssistants';
export {
  isForwardable,
  mayRemovePreviews,
  messageActionSections,
  messageLink,
  type ActionFacts,
  type ActionItem,
  type ActionKey,
  type HandledAction,
} from './rules';
export {
  registerMessageActionServices,
  type ActionDialogProps,
  type EmojiPickerSlotProps,
  type MessageActionServices,
} from './services';
export { setPreviewsHidden } from './effects';
export type { ActionTarget } from './types';
