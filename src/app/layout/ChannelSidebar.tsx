import {
  BadgeCheck,
  ChevronDown,
  ChevronRight,
  GalleryHorizontal,
  Hash,
  HeadphoneOff,
  MicOff,
  PhoneOff,
  Megaphone,
  MessagesSquare,
  Pencil,
  Plus,
  Radio,
  Settings,
  BellOff,
  Volume2,
  PenLine,
} from 'lucide-react';
import { useEffect, useMemo, useState, type DragEvent } from 'react';
import {
  untypedBackend,
  friendlyError,
  getAppState,
  navigate,
  publicStorageUrl,
  showToast,
  toggleMute,
  useAppStore,
} from '../../core';
import type { Channel, Community, Profile } from '../../core';
import { Avatar } from '../../messaging';
import {
  CreateChannelDialog,
  InviteDialog,
  Permission,
  hasPermission,
  useCommunityPermissions,
} from '../../communities';
import {
  ConfirmDialog,
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  Spinner,
  TextPromptDialog,
  Tooltip,
  useIsNarrowScreen,
  useLongPress,
  useStreamerHides,
} from '../ui';
import {
  groupChannels,
  readCollapsed,
  reorderItems,
  shownInGroup,
  voiceLimitText,
  writeCollapsed,
  type Category,
} from './channels';
import { SlotDialog } from './PlaceholderView';
import {
  hasShellView,
  layoutLoaders,
  voicePresenceService,
  type ShellSlot,
  type VoiceOccupant,
} from './services';
import styles from './ChannelSidebar.module.css';

const dragType = 'text/zorvel-channel';

const settingsBits = [
  Permission.MANAGE_COMMUNITY,
  Permission.MANAGE_ROLES,
  Permission.KICK_MEMBERS,
  Permission.BAN_MEMBERS,
  Permission.MANAGE_MESSAGES,
  Permission.VIEW_AUDIT_LOG,
];

type Prompt = { kind: 'create-category' } | { kind: 'rename-category'; category: Category } | null;

function hasDraft(channelId: string): boolean {
  try {
    return !!localStorage.getItem(`draft:${channelId}`);
  } catch {
    return false;
  }
}

async function rpcOrToast(name: string, args: Record<string, unknown>): Promise<boolean> {
  try {
    const { error } = await untypedBackend().rpc(name, args);
    if (!error) return true;
    showToast(friendlyError(error), 'error');
  } catch (err) {
    showToast(friendlyError(err), 'error');
  }
  return false;
}

// Throws so that the prompt keeps itself open and reports the text.
async function rpcOrThrow(name: string, args: Record<string, unknown>): Promise<void> {
  const { error } = await untypedBackend().rpc(name, args);
  if (error) throw error;
}

function ChannelIcon({ channel }: { channel: Channel }) {
  if (channel.kind === 'voice') {
    return channel.stage ? (
      <Radio size={16} aria-label="Stage" data-testid="stage-icon" />
    ) : (
      <Volume2 size={16} aria-hidden />
    );
  }
  if (channel.kind === 'forum') {
    return channel.gallery ? (
      <GalleryHorizontal size={16} aria-label="Gallery" data-testid="gallery-icon" />
    ) : (
      <MessagesSquare size={16} aria-hidden data-testid="forum-icon" />
    );
  }
  if (channel.announcement) {
    return (
      <Megaphone size={16} aria-label="Announcement channel" data-testid="announcement-icon" />
    );
  }
  return <Hash size={16} aria-hidden />;
}

export function ChannelSidebar({ community }: { community: Community }) {
  const cid = community.id;
  const data = useAppStore((s) => s.cdata[cid]);
  const route = useAppStore((s) => s.route);
  const unread = useAppStore((s) => s.unread);
  const muted = useAppStore((s) => s.settings?.prefs.muted);
  const me = useAppStore((s) => s.me?.id ?? null);
  const perms = useCommunityPermissions(community);
  const narrow = useIsNarrowScreen();
  const hideInvites = useStreamerHides('hideInvites');
  const [collapsed, setCollapsed] = useState(() => ({ cid, map: readCollapsed(cid) }));
  const [prompt, setPrompt] = useState<Prompt>(null);
  const [dialog, setDialog] = useState<{
    slot: ShellSlot | 'InviteDialog' | 'CreateChannelDialog';
    channelId?: string;
    section?: string;
  } | null>(null);
  const [confirm, setConfirm] = useState<'leave' | { del: Channel } | null>(null);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const occupants = voicePresenceService().useOccupants(cid);
  const profiles = useAppStore((s) => s.profiles);

  useEffect(() => voicePresenceService().subscribeVoicePresence(cid), [cid]);

  // Moving straight to another community reads that one's own collapse map.
  let map = collapsed.map;
  if (collapsed.cid !== cid) {
    map = readCollapsed(cid);
    setCollapsed({ cid, map });
  }

  const base = perms.base;
  const settingsScreen = hasShellView('CommunitySettingsScreen');
  // Voice channels are listed once a voice view can open them.
  const voiceView = hasShellView('VoiceChannelLayout');
  const manage = hasPermission(base, Permission.MANAGE_CHANNELS);
  const loaded = !!data?.loaded;
  const isOwner = community.owner_id === me;
  const groups = useMemo(
    () =>
      data?.loaded
        ? groupChannels(
            voiceView ? data.channels : data.channels.filter((c) => c.kind !== 'voice'),
            data.categories as unknown as Category[],
            (id) => hasPermission(perms.channel(id), Permission.VIEW_CHANNEL),
          )
        : [],
    [data, perms, voiceView],
  );
  const mutedSet = useMemo(() => new Set(muted ?? []), [muted]);
  const communityMuted = mutedSet.has(cid);
  const activeId = route.view === 'community' && route.id === cid ? route.channelId : undefined;
  const unreadOf = (id: string) =>
    communityMuted || mutedSet.has(id) ? 0 : (unread[id]?.unread ?? 0);
  const myNickname = data?.members.find((m) => m.user_id === me)?.nickname ?? null;

  function flip(categoryId: string) {
    const next = { ...map, [categoryId]: !map[categoryId] };
    setCollapsed({ cid, map: next });
    writeCollapsed(cid, next);
  }

  async function dropChannel(event: DragEvent, target: Channel | null, categoryId: string | null) {
    event.preventDefault();
    event.stopPropagation();
    const id = event.dataTransfer.getData(dragType);
    const cd = getAppState().cdata[cid];
    if (!id || !cd?.loaded || !manage) return;
    const items = reorderItems(cd.channels, id, categoryId, target?.id ?? null);
    if (!items) return;
    if (await rpcOrToast('reorder_channels', { p_community: cid, p_items: items })) {
      await layoutLoaders().loadCommunityData(cid, true);
    }
  }

  async function resetNickname() {
    if (!me) return;
    if (await rpcOrToast('set_nickname', { p_community: cid, p_user: me, p_nickname: '' })) {
      layoutLoaders().patchMemberNickname(cid, me, null);
      showToast('Nickname reset. People see your name again.', 'ok');
    }
  }

  async function leave() {
    if (await rpcOrToast('leave_community', { p_community: cid })) {
      await layoutLoaders().loadHomeData();
      navigate({ view: 'friends' });
    }
  }

  async function deleteChannel(channel: Channel) {
    if (await rpcOrToast('delete_channel', { p_channel: channel.id })) {
      await layoutLoaders().loadCommunityData(cid, true);
      navigate({ view: 'community', id: cid });
    }
  }

  const banner = typeof community.banner_path === 'string' ? community.banner_path : null;
  const onboarding = community.onboarding as { enabled?: boolean; roles?: unknown[] } | undefined;

  return (
    <div className={styles.sidebar}>
      <Menu>
        <MenuTrigger asChild>
          <button
            type="button"
            className={banner ? styles.bannerHead : styles.head}
            data-testid="community-menu"
          >
            {banner && (
              <span
                className={styles.bannerImg}
                data-testid="sidebar-banner"
                style={{ backgroundImage: `url("${publicStorageUrl('community-icons', banner)}")` }}
              />
            )}
            {banner && <span className={styles.bannerFade} data-testid="banner-fade" />}
            <span className={styles.headName} data-testid="community-name-row">
              <span className={styles.ellipsis}>{community.name}</span>
              {community.official === true && (
                <Tooltip label="Official Zorvel community">
                  <BadgeCheck size={16} aria-label="Official Zorvel community" />
                </Tooltip>
              )}
            </span>
            <ChevronDown size={16} aria-hidden />
          </button>
        </MenuTrigger>
        <MenuContent
          data-testid="community-dropdown"
          style={{ width: 220 }}
          sideOffset={banner ? -68 : 4}
        >
          {hasPermission(base, Permission.CREATE_INVITE) && (
            <MenuItem onSelect={() => setDialog({ slot: 'InviteDialog' })}>Invite people</MenuItem>
          )}
          {settingsScreen && settingsBits.some((b) => hasPermission(base, b)) && (
            <MenuItem onSelect={() => setDialog({ slot: 'CommunitySettingsScreen' })}>
              Community settings
            </MenuItem>
          )}
          {settingsScreen && hasPermission(base, Permission.MANAGE_ROLES) && (
            <MenuItem
              onSelect={() => setDialog({ slot: 'CommunitySettingsScreen', section: 'roles' })}
            >
              Roles
            </MenuItem>
          )}
          {manage && (
            <MenuItem onSelect={() => setDialog({ slot: 'CreateChannelDialog' })}>
              Create channel
            </MenuItem>
          )}
          {manage && (
            <MenuItem onSelect={() => setPrompt({ kind: 'create-category' })}>
              Create category
            </MenuItem>
          )}
          {hasShellView('CommunityNotificationDialog') && (
            <MenuItem
              testid="open-notify-settings"
              onSelect={() => setDialog({ slot: 'CommunityNotificationDialog' })}
            >
              Notification settings
            </MenuItem>
          )}
          {hasShellView('NicknameDialog') && (
            <MenuItem
              testid="server-change-nickname"
              onSelect={() => setDialog({ slot: 'NicknameDialog' })}
            >
              {myNickname ? 'Change nickname' : 'Set a nickname'}
            </MenuItem>
          )}
          {myNickname && (
            <MenuItem testid="server-reset-nickname" onSelect={() => void resetNickname()}>
              Reset nickname
            </MenuItem>
          )}
          {hasShellView('EntranceSoundDialog') && (
            <MenuItem
              testid="server-entrance-sound"
              onSelect={() => setDialog({ slot: 'EntranceSoundDialog' })}
            >
              Entrance sound
            </MenuItem>
          )}
          {hasShellView('OnboardingDialog') &&
            onboarding?.enabled &&
            (onboarding.roles?.length ?? 0) > 0 && (
              <MenuItem
                testid="open-role-picker"
                onSelect={() => setDialog({ slot: 'OnboardingDialog' })}
              >
                Pick your roles
              </MenuItem>
            )}
          <MenuItem
            onSelect={() => {
              const on = toggleMute(cid);
              showToast(
                on
                  ? `Muted ${community.name}. Only @mentions will notify you.`
                  : `Unmuted ${community.name}.`,
                'ok',
              );
            }}
          >
            {communityMuted ? 'Unmute community' : 'Mute community'}
          </MenuItem>
          <MenuItem onSelect={() => void layoutLoaders().markCommunityRead(cid)}>
            Mark as read
          </MenuItem>
          <MenuItem
            onSelect={() => {
              void navigator.clipboard?.writeText(cid);
              showToast('Community ID copied.', 'ok');
            }}
          >
            Copy community ID
          </MenuItem>
          {!isOwner && (
            <>
              <div className={styles.separator} role="separator" />
              <MenuItem danger onSelect={() => setConfirm('leave')}>
                Leave community
              </MenuItem>
            </>
          )}
        </MenuContent>
      </Menu>

      <div className={styles.list} data-testid="channel-list">
        {community.is_test === true && (
          <div className={styles.notice}>Test community: used for automated testing</div>
        )}
        {!loaded ? (
          <div className={styles.center}>
            <Spinner />
          </div>
        ) : (
          groups.map((group) => {
            const catId = group.category?.id ?? null;
            const isCollapsed = !!(catId && map[catId]);
            const rows = shownInGroup(group, isCollapsed, activeId, unreadOf);
            return (
              <div
                key={catId ?? 'top'}
                className={styles.group}
                data-testid={catId ? 'channel-group' : 'channel-group-top'}
                onDragOver={manage ? (e) => e.preventDefault() : undefined}
                onDrop={manage ? (e) => void dropChannel(e, null, catId) : undefined}
              >
                {group.category && (
                  <div className={styles.categoryRow}>
                    <button
                      type="button"
                      className={styles.category}
                      aria-expanded={!isCollapsed}
                      onClick={() => flip(group.category!.id)}
                      data-testid="category-header"
                    >
                      {isCollapsed ? (
                        <ChevronRight size={12} aria-hidden />
                      ) : (
                        <ChevronDown size={12} aria-hidden />
                      )}
                      <span className={styles.ellipsis}>{group.category.name}</span>
                    </button>
                    {manage && (
                      <>
                        <Tooltip label="Rename category">
                          <button
                            type="button"
                            className={styles.hoverButton}
                            aria-label="Rename category"
                            data-testid="rename-category"
                            onClick={() =>
                              setPrompt({ kind: 'rename-category', category: group.category! })
                            }
                          >
                            <Pencil size={12} aria-hidden />
                          </button>
                        </Tooltip>
                        <Tooltip label="Create channel">
                          <button
                            type="button"
                            className={styles.hoverButton}
                            aria-label="Create channel"
                            data-testid="category-create-channel"
                            onClick={() =>
                              setDialog({
                                slot: 'CreateChannelDialog',
                                section: group.category!.id,
                              })
                            }
                          >
                            <Plus size={14} aria-hidden />
                          </button>
                        </Tooltip>
                      </>
                    )}
                  </div>
                )}
                {rows.map((channel) => (
                  <ChannelRow
                    key={channel.id}
                    channel={channel}
                    communityId={cid}
                    active={channel.id === activeId}
                    muted={communityMuted || mutedSet.has(channel.id)}
                    unread={unreadOf(channel.id)}
                    mentions={unread[channel.id]?.mentions ?? 0}
                    manage={manage}
                    narrow={narrow}
                    menuOpen={menuFor === channel.id}
                    onMenu={(open) => setMenuFor(open ? channel.id : null)}
                    onDrop={(e) => void dropChannel(e, channel, catId)}
                    isOwner={isOwner}
                    occupants={occupants[channel.id] ?? []}
                    profiles={profiles}
                    me={me}
                    ownerId={community.owner_id}
                    onEdit={() =>
                      setDialog({
                        slot: 'ChannelSettingsDialog',
                        channelId: channel.id,
                      })
                    }
                    onPermissions={() =>
                      setDialog({
                        slot: 'CommunitySettingsScreen',
                        section: 'channels',
                        channelId: channel.id,
                      })
                    }
                    onPurge={() =>
                      setDialog({
                        slot: 'PurgeDialog',
                        channelId: channel.id,
                      })
                    }
                    onDelete={() => setConfirm({ del: channel })}
                  />
                ))}
              </div>
            );
          })
        )}
      </div>

      <TextPromptDialog
        open={prompt !== null}
        onOpenChange={(open) => !open && setPrompt(null)}
        title={prompt?.kind === 'rename-category' ? 'Rename category' : 'Create category'}
        label="Category name"
        initial={prompt?.kind === 'rename-category' ? prompt.category.name : ''}
        confirm={prompt?.kind === 'rename-category' ? 'Save' : 'Create'}
        onSubmit={async (name) => {
          if (prompt?.kind === 'rename-category') {
            await rpcOrThrow('rename_category', { p_category: prompt.category.id, p_name: name });
          } else {
            await rpcOrThrow('create_category', { p_community: cid, p_name: name });
          }
          await layoutLoaders().loadCommunityData(cid, true);
        }}
      />
      <ConfirmDialog
        open={confirm === 'leave'}
        onOpenChange={(open) => !open && setConfirm(null)}
        title={`Leave ${community.name}?`}
        body="You'll need a new invite to come back."
        confirm="Leave"
        danger
        onConfirm={leave}
      />
      <ConfirmDialog
        open={confirm !== null && confirm !== 'leave'}
        onOpenChange={(open) => !open && setConfirm(null)}
        title={confirm && confirm !== 'leave' ? `Delete #${confirm.del.name}?` : ''}
        body="All of its messages are deleted for everyone."
        confirm="Delete"
        danger
        onConfirm={() => (confirm && confirm !== 'leave' ? deleteChannel(confirm.del) : undefined)}
      />
      <InviteDialog
        open={dialog?.slot === 'InviteDialog'}
        onOpenChange={(open) => !open && setDialog(null)}
        community={community}
        canManage={hasPermission(base, Permission.MANAGE_INVITES)}
        hideInvites={hideInvites}
      />
      <CreateChannelDialog
        open={dialog?.slot === 'CreateChannelDialog'}
        onOpenChange={(open) => !open && setDialog(null)}
        communityId={cid}
        categoryId={dialog?.slot === 'CreateChannelDialog' ? (dialog.section ?? null) : null}
      />
      {dialog && dialog.slot !== 'InviteDialog' && dialog.slot !== 'CreateChannelDialog' && (
        <SlotDialog
          slot={dialog.slot as ShellSlot}
          communityId={cid}
          channelId={dialog.channelId}
          section={dialog.section}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}

interface RowProps {
  channel: Channel;
  communityId: string;
  active: boolean;
  muted: boolean;
  unread: number;
  mentions: number;
  manage: boolean;
  narrow: boolean;
  isOwner: boolean;
  occupants: VoiceOccupant[];
  profiles: Record<string, Profile>;
  me: string | null;
  ownerId: string;
  menuOpen: boolean;
  onMenu: (open: boolean) => void;
  onDrop: (e: DragEvent) => void;
  onEdit: () => void;
  onPermissions: () => void;
  onPurge: () => void;
  onDelete: () => void;
}

function ChannelRow(props: RowProps) {
  const {
    channel,
    communityId,
    active,
    muted,
    unread,
    mentions,
    manage,
    narrow,
    menuOpen,
    onMenu,
  } = props;
  // Given to the row button itself: presses on controls inside it are left alone.
  const press = useLongPress(() => onMenu(true), manage && narrow, 450);
  const entry = useAppStore((s) => s.unread[channel.id]);
  const unreadHere = !!entry && (entry.unread > 0 || entry.mentions > 0);
  const canEdit = hasShellView('ChannelSettingsDialog');
  const canPermissions = hasShellView('CommunitySettingsScreen');
  const limit = typeof channel.user_limit === 'number' ? channel.user_limit : 0;
  const occupants = props.occupants.length;
  const voiceStatus = typeof channel.voice_status === 'string' ? channel.voice_status : '';
  const draft =
    !active && !muted && mentions === 0 && channel.kind !== 'voice' && hasDraft(channel.id);
  const cls = [
    styles.row,
    active ? styles.active : unread > 0 ? styles.unread : muted ? styles.muted : '',
  ].join(' ');
  return (
    <>
      <div
        className={styles.rowWrap}
        onDragOver={manage ? (e) => e.preventDefault() : undefined}
        onDrop={manage ? props.onDrop : undefined}
      >
        {unread > 0 && !active && <span className={styles.pip} aria-hidden />}
        <button
          type="button"
          className={cls}
          data-testid={`channel-${channel.name}`}
          data-muted={muted ? 'true' : undefined}
          data-unread={unread > 0 ? 'true' : undefined}
          aria-current={active ? 'page' : undefined}
          draggable={manage}
          onDragStart={manage ? (e) => e.dataTransfer.setData(dragType, channel.id) : undefined}
          onClick={() => navigate({ view: 'community', id: communityId, channelId: channel.id })}
          {...press}
        >
          <ChannelIcon channel={channel} />
          <span className={styles.ellipsis}>{channel.name}</span>
          {draft && (
            <PenLine
              size={14}
              aria-label="Unsent draft"
              data-testid="draft-indicator"
              className={styles.mark}
            />
          )}
          {channel.kind === 'voice' && limit > 0 && (
            <span
              className={occupants >= limit ? `${styles.chip} ${styles.full}` : styles.chip}
              aria-label={`${occupants} of ${limit} people`}
              data-testid={`voice-limit-${channel.name}`}
            >
              {voiceLimitText(occupants, limit)}
            </span>
          )}
          {muted && mentions === 0 && (
            <BellOff size={14} aria-label="Muted" className={styles.mark} />
          )}
          {mentions > 0 && (
            <span className={styles.mentions} data-testid="channel-mentions">
              {mentions}
            </span>
          )}
        </button>
        {manage && (
          <Menu open={menuOpen} onOpenChange={onMenu}>
            <MenuTrigger asChild>
              <button
                type="button"
                // On narrow screens a long press opens the menu; the button only anchors it.
                className={narrow ? styles.menuAnchor : styles.menuButton}
                tabIndex={narrow ? -1 : undefined}
                aria-hidden={narrow || undefined}
                aria-label={`Edit ${channel.name}`}
                data-testid="channel-menu-button"
                data-open={menuOpen || undefined}
              >
                <Settings size={14} aria-hidden />
              </button>
            </MenuTrigger>
            <MenuContent data-testid="channel-menu">
              {canEdit && (
                <MenuItem testid="menu-edit-channel" onSelect={props.onEdit}>
                  Edit channel
                </MenuItem>
              )}
              {unreadHere && (
                <MenuItem
                  testid="menu-mark-read"
                  onSelect={() => void layoutLoaders().markRead(channel.id)}
                >
                  Mark as read
                </MenuItem>
              )}
              {canPermissions && (
                <MenuItem testid="menu-permissions" onSelect={props.onPermissions}>
                  Permissions
                </MenuItem>
              )}
              {(canEdit || unreadHere || canPermissions) && (
                <div className={styles.separator} role="separator" />
              )}
              {hasShellView('PurgeDialog') && props.isOwner && channel.kind !== 'voice' && (
                <MenuItem danger testid="menu-purge-channel" onSelect={props.onPurge}>
                  Purge channel
                </MenuItem>
              )}
              <MenuItem danger testid="menu-delete-channel" onSelect={props.onDelete}>
                Delete channel
              </MenuItem>
            </MenuContent>
          </Menu>
        )}
      </div>
      {channel.kind === 'voice' && voiceStatus && occupants > 0 && (
        <Tooltip label={voiceStatus}>
          <div className={styles.voiceStatus} data-testid={`voice-status-${channel.name}`}>
            {voiceStatus}
          </div>
        </Tooltip>
      )}
      {channel.kind === 'voice' && occupants > 0 && (
        <ul className={styles.occupants} data-testid={`voice-occupants-${channel.name}`}>
          {props.occupants.map((o) => (
            <Occupant
              key={o.user_id}
              occupant={o}
              channelId={channel.id}
              profile={props.profiles[o.user_id]}
              canDisconnect={manage && o.user_id !== props.me && o.user_id !== props.ownerId}
            />
          ))}
        </ul>
      )}
    </>
  );
}

function Occupant({
  occupant,
  channelId,
  profile,
  canDisconnect,
}: {
  occupant: VoiceOccupant;
  channelId: string;
  profile: Profile | undefined;
  canDisconnect: boolean;
}) {
  const shown = profile?.display_name || profile?.username || 'Someone';
  const name = profile?.display_name || 'them';
  async function disconnect() {
    const out = await voicePresenceService().disconnectVoiceUser(channelId, occupant.user_id);
    if (out.ok) showToast(`Disconnected ${name}.`, 'ok');
    else showToast(out.error ?? 'Couldn’t disconnect them. Try again.', 'error');
  }
  return (
    <li className={styles.occupant} data-testid="voice-occupant">
      <Avatar profile={profile} size={20} />
      <span className={styles.ellipsis}>{shown}</span>
      {occupant.muted && <MicOff size={12} aria-label="Muted" className={styles.mark} />}
      {occupant.deafened && (
        <HeadphoneOff size={12} aria-label="Deafened" className={styles.mark} />
      )}
      {canDisconnect && (
        <Tooltip label="Disconnect">
          <button
            type="button"
            className={styles.menuButton}
            aria-label={`Disconnect ${name} from voice`}
            data-testid="voice-disconnect"
            onClick={() => void disconnect()}
          >
            <PhoneOff size={12} aria-hidden />
          </button>
        </Tooltip>
      )}
    </li>
  );
}
