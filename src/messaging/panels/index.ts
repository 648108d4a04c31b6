export { ChatSidePanel, type SidePanelKind } from './ChatSidePanel';
export { attachmentLine, MiniMessage } from './MiniMessage';
export { PinnedMessagesPanel } from './PinnedMessagesPanel';
export { jumpToSaved, SavedMessagesPanel, type SavedRow } from './SavedMessagesPanel';
// The frame stays inside this folder: the chat view already exports a `SidePanel` type.
export { messageFeatureChatSlots, messageFeatureRowSlots } from './slots';
export { planSearch, SearchPanel, type SearchForm, type SearchPlan } from './SearchPanel';
export { registerMessageFeatures } from './register';
