export { DiscoverPage, discoverCategories } from './DiscoverPage';
export { FriendRow, FriendsPage, type FriendsTab } from './FriendsPage';
export { NotificationsBell } from './NotificationsBell';
