// Member list grouping: hoisted roles (online only), Online, Bots, Offline.
import { effectiveStatus } from '../../core';
import type { CommunityData, CommunityMember, Profile, Role } from '../../core';

export interface MemberGroup {
  key: string;
  label: string;
  color: string | null;
  ids: string[];
}

/**
 * An empty nickname or display name falls through to the next choice, since `||` skips blank
 * strings as well as null.
 */
export function memberShownName(m: CommunityMember, p: Profile | undefined): string {
  return m.nickname || p?.display_name || p?.username || '';
}

// One collator for every sort: far cheaper than a locale lookup per comparison.
const collator = new Intl.Collator();

export function groupMembers(
  data: Pick<CommunityData, 'members' | 'roles' | 'memberRoles'>,
  profiles: Record<string, Profile>,
  ownerId: string,
  now: number = Date.now(),
): MemberGroup[] {
  // Presence is worked out once against a single `now`, so nobody can count as online for one
  // group and offline for another.
  const online = new Set<string>();
  for (const m of data.members) {
    if (effectiveStatus(profiles[m.user_id], now) !== 'offline') online.add(m.user_id);
  }
  const holders = new Map<string, Set<string>>();
  for (const mr of data.memberRoles) {
    let set = holders.get(mr.role_id);
    if (!set) holders.set(mr.role_id, (set = new Set()));
    set.add(mr.user_id);
  }
  // Ids already given to a hoisted role, which keeps a member out of later groups. Someone online
  // holding hoisted roles at positions 5 and 3 is listed under 5 only.
  const placed = new Set<string>();
  const groups: MemberGroup[] = [];
  // `filter` returns a new array, so the in-place sort leaves `data.roles` in its own order.
  const hoisted = data.roles.filter((r) => r.hoist).sort((a, b) => b.position - a.position);
  for (const role of hoisted) {
    // The owner role is matched by `ownerId` alone; its rows in `memberRoles` are not consulted.
    const ids = data.members
      .map((m) => m.user_id)
      .filter(
        (id) =>
          !placed.has(id) &&
          online.has(id) &&
          (role.is_owner ? id === ownerId : !!holders.get(role.id)?.has(id)),
      );
    if (ids.length === 0) continue;
    ids.forEach((id) => placed.add(id));
    groups.push({ key: `role:${role.id}`, label: role.name, color: role.color ?? null, ids });
  }
  const rest = data.members.map((m) => m.user_id).filter((id) => !placed.has(id));
  // Bots left over from the hoisted roles land here whether online or not.
  const bots = rest.filter((id) => profiles[id]?.is_bot);
  const others = rest.filter((id) => !profiles[id]?.is_bot);
  groups.push(
    { key: 'online', label: 'Online', color: null, ids: others.filter((id) => online.has(id)) },
    { key: 'bots', label: 'Bots', color: null, ids: bots },
    { key: 'offline', label: 'Offline', color: null, ids: others.filter((id) => !online.has(id)) },
  );
  const byId = new Map(data.members.map((m) => [m.user_id, m]));
  // The `!` holds because each group's ids were taken from `data.members`.
  const key = (id: string) => memberShownName(byId.get(id)!, profiles[id]).toLowerCase();
  for (const g of groups) {
    // Lowercased names are built once per id, not on each comparison.
    const keys = new Map(g.ids.map((id) => [id, key(id)]));
    g.ids.sort((a, b) => collator.compare(keys.get(a)!, keys.get(b)!));
  }
  return groups.filter((g) => g.ids.length > 0);
}

/** The colour of the highest-position role the member holds that has one. */
export function namePaintRole(
  userId: string,
  roles: readonly Role[],
  heldRoleIds: ReadonlySet<string>,
  ownerId: string,
): Role | null {
  let best: Role | null = null;
  for (const r of roles) {
    if (!r.color && !r.color_gradient) continue;
    const holds = r.is_owner ? userId === ownerId : heldRoleIds.has(r.id);
    // Strict `>` means that on equal positions the role earlier in `roles` wins.
    if (holds && (!best || r.position > best.position)) best = r;
  }
  return best;
}
