// Communities and administration: the public surface of this folder.
export { Permission } from './permissions/bits';
export { hasPermission } from './permissions/rules';

export { myPermissions, type MyPermissions } from './permissions/mine';
export { toggleMemberRole, useCommunityPermissions } from './permissions/hooks';
export { CommunityIcon } from './create/CommunityIcon';
export { CreateCommunityDialog } from './create/CreateCommunityDialog';
export { communityIconUrl } from './create/icon';

export { JoinCommunityDialog } from './invites/JoinCommunityDialog';
export { InviteDialog } from './invites/InviteDialog';

export {
  hasCommunitySettingsTabs,
  registerCommunityTab,
  type CommunityTabProps,
} from './settings/tabs';

export { install } from './install';

export { CreateChannelDialog } from './channels/CreateChannelDialog';

export { EventsSidebarButton } from './events/EventsSidebarButton';

export { registerSoundboardTabServices } from './soundboard/services';

// The profile card's roles and its report action.
export { MemberRolePills } from './members/MemberRolePills';
export { ReportDialog } from './reports/ReportDialog';
