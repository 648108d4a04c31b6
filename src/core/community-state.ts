// Writes to the communities list and to one community's loaded data, for the
// folders that change them after the backend did (or optimistically before).
import { getAppState, setAppState } from './store';
import type { Channel, Community, CommunityMember } from './types';

export function patchCommunity(communityId: string, patch: Partial<Community>): void {
  const state = getAppState();
  setAppState({
    communities: state.communities.map((c) => (c.id === communityId ? { ...c, ...patch } : c)),
  });
}

/** The rail's order, as the user dragged it. */
export function setCommunityOrder(communities: Community[]): void {
  setAppState({ communities });
}

export function patchChannel(
  communityId: string,
  channelId: string,
  patch: Partial<Channel>,
): void {
  const cdata = getAppState().cdata;
  const data = cdata[communityId];
  if (!data) return;
  setAppState({
    cdata: {
      ...cdata,
      [communityId]: {
        ...data,
        channels: data.channels.map((c) => (c.id === channelId ? { ...c, ...patch } : c)),
      },
    },
  });
}

export function patchCommunityMember(
  communityId: string,
  userId: string,
  patch: Partial<CommunityMember>,
): void {
  const state = getAppState();
  const cd = state.cdata[communityId];
  if (!cd) return;
  const members = cd.members.map((m) => (m.user_id === userId ? { ...m, ...patch } : m));
  setAppState({ cdata: { ...state.cdata, [communityId]: { ...cd, members } } });
}

export function removeCommunityMember(communityId: string, userId: string): void {
  const state = getAppState();
  const cd = state.cdata[communityId];
  if (!cd) return;
  const members = cd.members.filter((m) => m.user_id !== userId);
  if (members.length === cd.members.length) return;
  setAppState({ cdata: { ...state.cdata, [communityId]: { ...cd, members } } });
}

/** Gives or takes one role of one member in the loaded data. */
export function setMemberRole(
  communityId: string,
  userId: string,
  roleId: string,
  on: boolean,
): void {
  const state = getAppState();
  const cd = state.cdata[communityId];
  if (!cd) return;
  const memberRoles = cd.memberRoles.filter(
    (mr) => !(mr.user_id === userId && mr.role_id === roleId),
  );
  if (on) memberRoles.push({ community_id: communityId, user_id: userId, role_id: roleId });
  setAppState({ cdata: { ...state.cdata, [communityId]: { ...cd, memberRoles } } });
}
