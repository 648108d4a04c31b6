// Which bits a channel's overrides list, and the masks a choice sends.
import { Permission, permissionGroups, type PermissionItem } from '../permissions/bits';

export type OverrideState = 'deny' | 'inherit' | 'allow';

const P = Permission;
// Community-wide rights, and rights only ever checked on the community mask
// (invites, events, nicknames): an override of them would do nothing.
const communityOnly =
  P.MANAGE_COMMUNITY |
  P.MANAGE_ROLES |
  P.VIEW_AUDIT_LOG |
  P.KICK_MEMBERS |
  P.BAN_MEMBERS |
  P.ADMINISTRATOR |
  P.MANAGE_INVITES |
  P.MANAGE_EVENTS |
  P.MANAGE_NICKNAMES |
  P.CREATE_INVITE;
const textOnly =
  P.SEND_MESSAGES |
  P.ATTACH_FILES |
  P.ADD_REACTIONS |
  P.MENTION_EVERYONE |
  P.PIN_MESSAGES |
  P.MANAGE_MESSAGES;
const voiceOnly = P.CONNECT | P.SPEAK | P.STREAM;

export function overrideItems(kind: string): PermissionItem[] {
  const skip = communityOnly | (kind === 'voice' ? textOnly : voiceOnly);
  return permissionGroups.flatMap((g) => g.items).filter((i) => (i.bit & skip) === 0);
}

export function overrideState(allow: number, deny: number, bit: number): OverrideState {
  if (allow & bit) return 'allow';
  if (deny & bit) return 'deny';
  return 'inherit';
}

export function withState(allow: number, deny: number, bit: number, state: OverrideState) {
  const a = allow & ~bit;
  const d = deny & ~bit;
  return { allow: state === 'allow' ? a | bit : a, deny: state === 'deny' ? d | bit : d };
}
