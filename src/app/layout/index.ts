// The main layout: the shell, its sidebars and strips, and the seams where
// other parts of the app plug in their loaders and screens.
export { AppShell, focusComposer, type InitialAction } from './AppShell';
export { CommunityRail } from './CommunityRail';
export { FolderExpander } from './FolderExpander';
export { RailItem } from './RailItem';
export { saveRailFolders } from './railSave';
export { ChannelSidebar } from './ChannelSidebar';
export { DirectMessageSidebar, closeConversation, conversationTitle } from './DirectMessageSidebar';
export { MemberList, MemberStatusLine } from './MemberList';
export { UserPanel, setPresence } from './UserPanel';
export { StreamerModeBanner, TitleBar } from './TitleBar';
export { WebUpdateBar } from './WebUpdateBar';
export { compareWebVersions, hasUnsavedText, isNewerBuild, useWebVersionCheck } from './webUpdate';
export { railFolderPalette, type RailFolder } from './rail';
export {
  hasShellView,
  profileViewsService,
  registerLayoutLoaders,
  registerProfileViews,
  registerShellViews,
  registerVoiceControls,
  registerVoicePresence,
  shellView,
  type LayoutLoaders,
  type ProfileViews,
  type PurgeRecord,
  type ShellSlot,
  type ShellViewProps,
  type VoiceControls,
  type VoiceOccupant,
  type VoicePresence,
} from './services';
