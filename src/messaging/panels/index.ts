export { ChatSidePanel, type SidePanelKind } from './ChatSidePanel';
export { attachmentLine, MiniMessage, registerMiniMessageAvatar } from './MiniMessage';
export { PinnedMessagesPanel } from './PinnedMessagesPanel';
export { jumpToSaved, SavedMessagesPanel, type SavedRow } from './SavedMessagesPanel';
export { SidePanel } from './SidePanel';
export { messageFeatureChatSlots, messageFeatureRowSlots } from './slots';
