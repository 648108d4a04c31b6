// App shell, navigation and sign-in: the public surface of this folder.
export { App } from './App';
export { AuthScreen } from './auth/AuthScreen';
export { OnboardingWizard, type StartChoice } from './onboarding/OnboardingWizard';
export { AvatarPicker, type AvatarChoice } from './onboarding/AvatarPicker';
export { AvatarDialog } from './onboarding/AvatarDialog';
export { uploadAvatarImage } from './onboarding/upload-avatar';
export { FirstRunDialog } from './FirstRunDialog';
export { NewPasswordDialog } from './NewPasswordDialog';
export { Splash } from './Splash';
export { useAppearance } from './use-appearance';
export {
  deepLinkFromLocation,
  handleDeepLink,
  handleNavigationString,
  webLinkPattern,
  type DeepLink,
} from './deep-links';
export {
  captureWebLink,
  setDocumentTitle,
  showWebNotification,
  takePendingWebLink,
} from './web-page';
export {
  registerSessionServices,
  sessionServicesLoading,
  type SessionServices,
} from './session-services';
export { lazyView, type LazyView } from './lazy';

/** Plugs in the main layout's screens and services, fetched as a chunk of their own. */
export const loadWiring = (): Promise<void> => import('./wiring').then((m) => m.wireApp());

// Home views and global dialogs
export { DiscoverPage, FriendRow, FriendsPage, NotificationsBell } from './home';
export {
  ImageViewer,
  QuickSwitcher,
  SearchAllDialog,
  SearchAllLauncher,
  ServerNotificationDialog,
  ShortcutsDialog,
  UnreadsDialog,
  UnreadsLauncher,
} from './dialogs';

// Main layout
export {
  AppShell,
  ChannelSidebar,
  CommunityRail,
  DirectMessageSidebar,
  MemberList,
  MemberStatusLine,
  StreamerModeBanner,
  TitleBar,
  UserPanel,
  WebUpdateBar,
  closeConversation,
  compareWebVersions,
  conversationTitle,
  hasUnsavedText,
  isNewerBuild,
  railFolderPalette,
  registerLayoutLoaders,
  registerShellViews,
  registerVoiceControls,
  registerVoicePresence,
  saveRailFolders,
  setPresence,
  useWebVersionCheck,
  type InitialAction,
  type LayoutLoaders,
  type RailFolder,
  type ShellSlot,
  type ShellViewProps,
} from './layout';
