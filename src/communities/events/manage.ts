// Who may plan events and who may manage one, from the community-level mask.
import type { CommunityEvent } from '../../core';
import { Permission } from '../permissions/bits';
import { hasPermission } from '../permissions/rules';

export function canCreateEvents(mask: number): boolean {
  return (
    hasPermission(mask, Permission.MANAGE_EVENTS) ||
    hasPermission(mask, Permission.MANAGE_COMMUNITY)
  );
}

export function canManageEvent(
  event: Pick<CommunityEvent, 'creator_id'>,
  mask: number,
  me: string | null,
): boolean {
  return (!!me && event.creator_id === me) || canCreateEvents(mask);
}
