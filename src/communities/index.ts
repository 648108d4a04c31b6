// Communities and administration: the public surface of this folder.
export {
  ALL_PERMISSIONS,
  Permission,
  elevatedPermissionMask,
  permissionGroups,
  type PermissionGroup,
  type PermissionItem,
  type PermissionName,
} from './permissions/bits';
export {
  basePermissions,
  channelPermissions,
  hasPermission,
  rankOf,
  OWNER_RANK,
  type OverrideLike,
  type RoleLike,
} from './permissions/rules';
export {
  memberHierarchy,
  type Hierarchy,
  type HierarchyInput,
  type MemberLike,
  type MemberRoleLike,
} from './permissions/hierarchy';
export {
  myPermissions,
  NO_PERMISSIONS,
  type MyPermissions,
  type CommunityDataLike,
} from './permissions/mine';
export {
  registerCommunityReload,
  toggleMemberRole,
  useCommunityPermissions,
  useMemberManagement,
  useMyCommunityPermissions,
  type MemberManagement,
} from './permissions/hooks';
export {
  CommunityIcon,
  type CommunityIconProps,
  type CommunityIconSource,
} from './create/CommunityIcon';
export {
  CreateCommunityDialog,
  type CreateCommunityDialogProps,
} from './create/CreateCommunityDialog';
export { communityIconUrl, communityInitials } from './create/icon';
export {
  communityIconColors,
  communityTemplates,
  type CommunityTemplate,
} from './create/templates';
export { JoinCommunityDialog, type JoinCommunityDialogProps } from './invites/JoinCommunityDialog';
export { InviteDialog, type InviteDialogProps } from './invites/InviteDialog';
export { InvitesTab, type InvitesTabProps } from './invites/InvitesTab';
export {
  CommunitySettingsScreen,
  type CommunitySettingsScreenProps,
} from './settings/CommunitySettingsScreen';
export {
  communityTabOrder,
  hasCommunitySettingsTabs,
  registerCommunityTab,
  type CommunityTab,
  type CommunityTabProps,
} from './settings/tabs';
export {
  roleColorPalette,
  SettingsSectionHeading,
  SmallIconButton,
  useQueryList,
  userDisplayName,
} from './settings/pane-kit';
export { EmojiSharingSetting } from './overview/MinAccountAgeSetting';
export { install, type CommunitiesHost } from './install';
export { OfficialBadge } from './invites/OfficialBadge';
export {
  inviteEventName,
  inviteExpiryOptions,
  inviteFailureTexts,
  inviteUseOptions,
  listenForInvites,
  parseInviteCode,
  type Invite,
  type InvitePreview,
} from './invites/codes';
export { CreateChannelDialog, type CreateChannelDialogProps } from './channels/CreateChannelDialog';
export {
  formatRemaining,
  isTimedOut,
  removeTimeout,
  timeoutDurations,
  useRemainingMs,
} from './members/timeouts';
export {
  memberNickname,
  normalizeNickname,
  patchMemberNickname,
  setNickname,
  useMemberDisplayName,
} from './members/nicknames';
export { MemberContextMenu, RoleColorDot } from './members/MemberContextMenu';
export { MemberRolePills, RolePickerPopover } from './members/MemberRolePills';
export { PurgeChannelDialog } from './purge/PurgeChannelDialog';
export { PurgeNotice } from './purge/PurgeNotice';
export { applyPurgeLocally, type ChannelPurge } from './purge/purge';
export { ChannelSettingsDialog } from './channel-settings/ChannelSettingsDialog';
export { setAnnouncement, setStageMode } from './channel-settings/save';
export { NicknameDialog } from './members/NicknameDialog';
export { TimeoutDialog } from './members/TimeoutDialog';
export { TimedOutNotice } from './members/TimedOutNotice';
export { EventsSidebarButton } from './events/EventsSidebarButton';
export { EventEmbed } from './events/EventEmbed';
export { registerSoundboardTabServices, type SoundboardTabServices } from './soundboard/services';
