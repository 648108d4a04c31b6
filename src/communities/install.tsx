// What this folder plugs into the app at start-up: the settings screen and its
// built-in tabs, and the member, channel and composer actions of communities.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { useAppStore } from '../core';
import { useStreamerHides } from '../app/ui';
import { registerComposerServices, registerRowSlots } from '../messaging';
import { MemberContextMenu } from './members/MemberContextMenu';
import { NicknameDialog } from './members/NicknameDialog';
import { TimedOutNotice } from './members/TimedOutNotice';
import { InvitesTab } from './invites/InvitesTab';
import { CommunityOverviewTab } from './overview/CommunityOverviewTab';
import { Permission } from './permissions/bits';
import { registerCommunityReload } from './permissions/hooks';
import { CommunitySettingsScreen } from './settings/CommunitySettingsScreen';
import { registerCommunityTab, type CommunityTabProps } from './settings/tabs';

/** The props the layout hands a screen slot; each slot reads what it needs. */
export interface SlotProps {
  communityId?: string;
  channelId?: string;
  userId?: string;
  section?: string;
  onClose?: () => void;
  children?: ReactNode;
}

export interface CommunitiesHost {
  registerShellViews(views: Record<string, ComponentType<SlotProps>>): unknown;
  /** How to re-read a community's roles and members after a change. */
  reloadCommunity(communityId: string): unknown;
}

function InvitesPane({ community }: CommunityTabProps) {
  return <InvitesTab community={community} hideInvites={useStreamerHides('hideInvites')} />;
}

const noop = () => {};

function SettingsSlot({ communityId, section, channelId, onClose }: SlotProps) {
  const community = useAppStore((s) => s.communities.find((c) => c.id === communityId));
  if (!community) return null;
  return (
    <CommunitySettingsScreen
      community={community}
      initialTab={section}
      initialChannel={channelId}
      onClose={onClose ?? noop}
    />
  );
}

/** The community menu opens it for the signed-in user. */
function NicknameSlot({ communityId, onClose }: SlotProps) {
  const me = useAppStore((s) => s.me?.id ?? null);
  if (!communityId || !me) return null;
  return (
    <NicknameDialog
      open
      onOpenChange={(open) => !open && onClose?.()}
      communityId={communityId}
      userId={me}
    />
  );
}

function MemberMenuSlot({ communityId, userId, children }: SlotProps) {
  if (!communityId || !userId) return <>{children}</>;
  return (
    <MemberContextMenu
      communityId={communityId}
      userId={userId}
      trigger={children as ReactElement}
    />
  );
}

let installed = false;

export function install(host: CommunitiesHost): void {
  if (installed) return;
  installed = true;
  registerCommunityReload(host.reloadCommunity);
  registerCommunityTab({
    id: 'overview',
    label: 'Overview',
    permission: Permission.MANAGE_COMMUNITY,
    component: CommunityOverviewTab,
  });
  registerCommunityTab({
    id: 'invites',
    label: 'Invites',
    permission: Permission.MANAGE_INVITES,
    component: InvitesPane,
  });
  host.registerShellViews({
    CommunitySettingsScreen: SettingsSlot,
    NicknameDialog: NicknameSlot,
    MemberMenu: MemberMenuSlot,
  });
  registerComposerServices({ timedOutNotice: (until) => <TimedOutNotice until={until} /> });
  registerRowSlots({
    wrapAuthor: (userId, communityId, el) =>
      communityId ? (
        <MemberContextMenu userId={userId} communityId={communityId} trigger={el} />
      ) : (
        el
      ),
  });
}
