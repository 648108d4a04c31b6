import { ALL_PERMISSIONS } from './bits';
import {
  basePermissions,
  channelPermissions,
  rankOf,
  type OverrideLike,
  type RoleLike,
} from './rules';

export interface CommunityDataLike {
  roles: readonly RoleLike[];
  memberRoles: readonly { user_id: string; role_id: string }[];
  overrides: readonly OverrideLike[];
}

export interface MyPermissions {
  /** The community mask. */
  base: number;
  myRoles: string[];
  /** The mask in one channel of the community. */
  channel(channelId: string): number;
  top: number;
  isOwner: boolean;
}

export const NO_PERMISSIONS: MyPermissions = Object.freeze({
  base: 0,
  myRoles: [],
  channel: () => 0,
  top: 0,
  isOwner: false,
});

/**
 * The signed-in user's masks and rank in one community. Membership comes from
 * the user's own list of communities, never from the member rows that happened
 * to be loaded (a large community loads only some of them).
 */
export function myPermissions(
  community: { owner_id: string } | null | undefined,
  data: CommunityDataLike | null | undefined,
  me: string | null | undefined,
  isMember: boolean,
): MyPermissions {
  if (!community || !data || !me) return NO_PERMISSIONS;
  const isOwner = community.owner_id === me;
  const myRoles = data.memberRoles.filter((mr) => mr.user_id === me).map((mr) => mr.role_id);
  const member = isOwner || isMember;
  const base = basePermissions({
    isOwner,
    isMember: member,
    roles: data.roles,
    memberRoleIds: myRoles,
  });
  const byChannel = new Map<string, number>();
  return {
    base,
    myRoles,
    isOwner,
    top: rankOf(data.roles, myRoles, isOwner),
    channel(channelId) {
      if (base === ALL_PERMISSIONS) return base;
      let mask = byChannel.get(channelId);
      if (mask === undefined) {
        const overrides = data.overrides.filter((o) => o.channel_id === channelId);
        mask = channelPermissions(base, data.roles, myRoles, overrides, member);
        byChannel.set(channelId, mask);
      }
      return mask;
    },
  };
}
