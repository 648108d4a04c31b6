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
