// App shell, navigation and sign-in: the public surface of this folder.
export { App } from './App';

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
