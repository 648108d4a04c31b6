// What this folder plugs into the app at start-up: the settings screen and its
// built-in tabs (their code fetched when first opened), and the member,
// channel and composer actions of communities.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { useAppStore, type registerReset } from '../core';
import { lazyComponent, Spinner, useStreamerHides } from '../app/ui';
import type {
  registerChatSlots,
  registerComposerServices,
  registerMessageActionServices,
  registerRowSlots,
} from '../messaging';
import { ChannelSettingsDialog } from './channel-settings/ChannelSettingsDialog';
import { EventEmbed } from './events/EventEmbed';
import { forgetEventRows } from './events/rows';
import { PurgeChannelDialog } from './purge/PurgeChannelDialog';
import { PurgeNotice } from './purge/PurgeNotice';
import { applyPurgeLocally, forgetPurgeLines, type ChannelPurge } from './purge/purge';
import { MemberContextMenu } from './members/MemberContextMenu';
import { NicknameDialog } from './members/NicknameDialog';
import { patchMemberNickname, setNickname } from './members/nicknames';
import { TimedOutNotice } from './members/TimedOutNotice';
import { Permission } from './permissions/bits';
import { registerCommunityReload } from './permissions/hooks';
import { ReportDialog } from './reports/ReportDialog';
import { registerColorPicker, type ColorPickerProps } from './roles/RoleColorEditor';
import { registerCommunityTab, type CommunityTabProps } from './settings/tabs';
import { registerAdminTabs } from './admin-tabs';
import type { WebhookCode } from './webhooks/code-panel';

// The settings screen and its tabs load when first opened.
const InvitesTab = lazyComponent(
  () => import('./invites/InvitesTab').then((m) => m.InvitesTab),
  <Spinner />,
);
/**
 * The loader resolves to the component itself, not the module, so the `.then` picks the named
 * export.
 */
const CommunityOverviewTab = lazyComponent(
  () => import('./overview/CommunityOverviewTab').then((m) => m.CommunityOverviewTab),
  <Spinner />,
);
/**
 * Unlike the tabs, the screen passes null instead of a spinner, so the two cases can be told apart
 * here when a loading state needs changing.
 */
const CommunitySettingsScreen = lazyComponent(
  () => import('./settings/CommunitySettingsScreen').then((m) => m.CommunitySettingsScreen),
  null,
);
const AuditLogTab = lazyComponent(
  () => import('./audit/AuditLogTab').then((m) => m.AuditLogTab),
  <Spinner />,
);
const BansTab = lazyComponent(() => import('./bans/BansTab').then((m) => m.BansTab), <Spinner />);
const MembersTab = lazyComponent(
  () => import('./members/MembersTab').then((m) => m.MembersTab),
  <Spinner />,
);
const ChannelPermissionsTab = lazyComponent(
  () => import('./overrides/ChannelPermissionsTab').then((m) => m.ChannelPermissionsTab),
  <Spinner />,
);
const ReportsTab = lazyComponent(
  () => import('./reports/ReportsTab').then((m) => m.ReportsTab),
  <Spinner />,
);
const RolesTab = lazyComponent(
  () => import('./roles/RolesTab').then((m) => m.RolesTab),
  <Spinner />,
);
const SoundboardTab = lazyComponent(
  () => import('./soundboard/SoundboardTab').then((m) => m.SoundboardTab),
  <Spinner />,
);

/** The props the layout hands a screen slot; each slot reads what it needs. */
export interface SlotProps {
  /**
   * The ids are optional because one shape serves every slot. A slot has to cope with a missing
   * one, and those below then render nothing or just their children.
   */
  communityId?: string;
  channelId?: string;
  userId?: string;
  /**
   * SettingsSlot passes this on as the screen's initial tab.
   */
  section?: string;
  onClose?: () => void;
  children?: ReactNode;
}

/**
 * The registering functions arrive as values from the caller, while the messaging module is
 * imported above for its types only. That keeps this module free of a runtime import of messaging.
 */
export interface CommunitiesHost {
  registerShellViews(views: Record<string, ComponentType<SlotProps>>): unknown;
  /** How to re-read a community's roles and members after a change. */
  reloadCommunity(communityId: string): unknown;
  /** The colour picker the role editor's swatches open. */
  colorPicker?: ComponentType<ColorPickerProps>;
  /** The layout's handlers of the community room's broadcasts. */
  registerLayoutLoaders(loaders: {
    applyPurgeLocally(purge: ChannelPurge): void;
    /**
     * A null nickname is allowed, so a handler has to accept a member who has none.
     */
    patchMemberNickname(communityId: string, userId: string, nickname: string | null): void;
  }): unknown;
  /** The webhook code panel and URL of the bot interface. */
  webhookCode?: WebhookCode;
  registerReset: typeof registerReset;
  registerChatSlots: typeof registerChatSlots;
  registerComposerServices: typeof registerComposerServices;
  registerMessageActionServices: typeof registerMessageActionServices;
  registerRowSlots: typeof registerRowSlots;
}

/**
 * Reads the streamer setting here and hands it down as a prop, so InvitesTab needs no knowledge of
 * where the setting lives.
 */
function InvitesPane({ community }: CommunityTabProps) {
  return <InvitesTab community={community} hideInvites={useStreamerHides('hideInvites')} />;
}

/**
 * One shared function at module level, so a screen without an onClose gets the same reference on
 * each render.
 */
const noop = () => {};

/**
 * Turns the layout's loose ids into the community object the settings screen wants; `section` and
 * `channelId` only choose where it starts.
 */
function SettingsSlot({ communityId, section, channelId, onClose }: SlotProps) {
  const community = useAppStore((s) => s.communities.find((c) => c.id === communityId));
  // An unknown id, a missing id and a community that has left the store all end here, since `find`
  // gives undefined for each.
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
  // Signed out, `me` is null and there is nobody to rename. The return has to stay below the store
  // hook, because hooks must run in the same order on each render.
  if (!communityId || !me) return null;
  // The dialog is open for as long as the slot is mounted. Only a change to closed is passed on,
  // and the layout is expected to unmount the slot in answer.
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
  // Without both ids there is no member to act on, so the children are shown bare instead of
  // disappearing.
  if (!communityId || !userId) return <>{children}</>;
  // The cast is not checked at run time: the layout must pass a single element here, though the
  // prop's type would also admit text or a list.
  return (
    <MemberContextMenu
      communityId={communityId}
      userId={userId}
      trigger={children as ReactElement}
    />
  );
}

/**
 * Shared by the purge and channel settings slots. The result is undefined when an id is missing,
 * when the community's data is not in the store, or when the channel is not in its list.
 */
function useChannel(communityId: string | undefined, channelId: string | undefined) {
  // The selector returns the stored channel object, not a copy, so the dialogs follow later
  // changes to it.
  return useAppStore((s) =>
    communityId && channelId
      ? s.cdata[communityId]?.channels.find((c) => c.id === channelId)
      : undefined,
  );
}

function PurgeSlot({ communityId, channelId, onClose }: SlotProps) {
  const channel = useChannel(communityId, channelId);
  if (!channel) return null;
  return (
    <PurgeChannelDialog open onOpenChange={(open) => !open && onClose?.()} channel={channel} />
  );
}

function ChannelSettingsSlot({ communityId, channelId, onClose }: SlotProps) {
  const channel = useChannel(communityId, channelId);
  if (!channel) return null;
  return (
    <ChannelSettingsDialog open onOpenChange={(open) => !open && onClose?.()} channel={channel} />
  );
}

/**
 * Lives as long as the module does and is not set back anywhere here.
 */
let installed = false;

/**
 * Runs once at start-up. Later calls are ignored even if they bring a different host.
 */
export function install(host: CommunitiesHost): void {
  if (installed) return;
  // Set before the registrations, so a call made while they run returns at once too.
  installed = true;
  // Handed over as a bare function, so the host's implementation must not depend on `this`.
  registerCommunityReload(host.reloadCommunity);
  registerCommunityTab({
    id: 'overview',
    label: 'Overview',
    permission: Permission.MANAGE_COMMUNITY,
    component: CommunityOverviewTab,
  });
  // The id and the label differ: code says 'sounds' where the user reads "Soundboard".
  registerCommunityTab({
    id: 'sounds',
    label: 'Soundboard',
    permission: Permission.MANAGE_COMMUNITY,
    component: SoundboardTab,
  });
  // Uses InvitesPane, not the lazy tab directly; otherwise `hideInvites` would fall back to false
  // and the codes would show in streamer mode.
  registerCommunityTab({
    id: 'invites',
    label: 'Invites',
    permission: Permission.MANAGE_INVITES,
    component: InvitesPane,
  });
  if (host.colorPicker) registerColorPicker(host.colorPicker);
  registerModerationTabs();
  host.registerMessageActionServices({
    report: ({ message, onClose }) => (
      <ReportDialog
        open
        onOpenChange={(open) => !open && onClose()}
        messageId={message.id}
        userId={message.author_id ?? ''}
        message={message}
      />
    ),
  });
  // Has to come before registerShellViews, because the slots it returns are spread into that call.
  const adminSlots = registerAdminTabs(host.webhookCode);
  // The admin slots are spread first, so a slot named below would win over an admin slot of the
  // same name.
  host.registerShellViews({
    ...adminSlots,
    CommunitySettingsScreen: SettingsSlot,
    NicknameDialog: NicknameSlot,
    MemberMenu: MemberMenuSlot,
    PurgeDialog: PurgeSlot,
    ChannelSettingsDialog: ChannelSettingsSlot,
  });
  host.registerLayoutLoaders({ applyPurgeLocally, patchMemberNickname });
  // The purge lines belong to the signed-in user's view of their channels.
  host.registerReset('loaders', forgetPurgeLines);
  // For setNickname the composer receives the error or null: `?? null` turns the absent error of a
  // success into null.
  host.registerComposerServices({
    timedOutNotice: (until) => <TimedOutNotice until={until} />,
    // /nick shows the new name at once and rolls back on a refusal, like the dialog.
    setNickname: async (communityId, userId, nickname) =>
      (await setNickname(communityId, userId, nickname, { quiet: true })).error ?? null,
    // Here the caller already holds the channel object and must give an onClose, so neither the
    // store lookup nor the optional call of PurgeSlot is needed.
    purgeDialog: ({ channel, onClose }) => (
      <PurgeChannelDialog open onOpenChange={(open) => !open && onClose()} channel={channel} />
    ),
  });
  host.registerChatSlots({
    // An entry without a channel draws no notice.
    purgeNotice: ({ t }) => (t.channel ? <PurgeNotice channelId={t.channel} /> : null),
  });
  host.registerReset('loaders', forgetEventRows);
  host.registerRowSlots({
    eventEmbed: ({ eventId }) => <EventEmbed eventId={eventId} />,
    // An author outside a community gets no member menu, and the element comes back unchanged.
    // This is the same rule as in MemberMenuSlot, but needs no cast.
    wrapAuthor: (userId, communityId, el) =>
      communityId ? (
        <MemberContextMenu userId={userId} communityId={communityId} trigger={el} />
      ) : (
        el
      ),
  });
}

/**
 * Called from install alone, so its guard also keeps these tabs from being registered twice.
 */
function registerModerationTabs() {
  const P = Permission;
  registerCommunityTab({
    id: 'roles',
    label: 'Roles',
    permission: P.MANAGE_ROLES,
    component: RolesTab,
  });
  // Three bits are joined into one mask. Look up how the tab code tests a mask before changing it,
  // since any-of and all-of would admit different members.
  registerCommunityTab({
    id: 'members',
    label: 'Members',
    permission: P.KICK_MEMBERS | P.BAN_MEMBERS | P.MANAGE_ROLES,
    component: MembersTab,
  });
  registerCommunityTab({
    id: 'channels',
    label: 'Channel permissions',
    permission: P.MANAGE_ROLES | P.MANAGE_CHANNELS,
    component: ChannelPermissionsTab,
  });
  registerCommunityTab({
    id: 'bans',
    label: 'Bans',
    permission: P.BAN_MEMBERS,
    component: BansTab,
  });
  // Reports have no permission of their own here; the tab goes by the right to manage messages.
  registerCommunityTab({
    id: 'reports',
    label: 'Reports',
    permission: P.MANAGE_MESSAGES,
    component: ReportsTab,
  });
  registerCommunityTab({
    id: 'log',
    label: 'Audit log',
    permission: P.VIEW_AUDIT_LOG,
    component: AuditLogTab,
  });
}
