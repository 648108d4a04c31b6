export { ImageViewer } from './ImageViewer';
export { QuickSwitcher } from './QuickSwitcher';
export { SearchAllDialog, SearchAllLauncher } from './SearchAllDialog';
export { ServerNotificationDialog, notifyLevelOptions } from './ServerNotificationDialog';
export { ShortcutsDialog } from './ShortcutsDialog';
export { UnreadsDialog, UnreadsLauncher } from './UnreadsDialog';
