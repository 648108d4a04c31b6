/*
 * Draws one channel of the sidebar as a button that navigates to it, with an icon, badges and, for
 * managers, dragging and a menu. Counts, mute state and the menu's open state come in as props,
 * while the entry behind the "Mark as read" item is read from the store. A drag puts the channel
 * id in the payload and the drop is handed to the parent's handler. Menu items either ask the
 * parent for a dialog or act on the channel's read state.
 */
import {
  BellOff,
  GalleryHorizontal,
  Hash,
  Megaphone,
  MessagesSquare,
  PenLine,
  Radio,
  Settings,
  Volume2,
} from 'lucide-react';
import type { DragEvent } from 'react';
import { navigate, useAppStore } from '../../core';
import type { Channel } from '../../core';
import { Menu, MenuContent, MenuItem, MenuTrigger, useLongPress } from '../ui';
import type { SidebarDialog } from './channelSidebarActions';
import { voiceLimitText } from './channels';
import { hasShellView, layoutLoaders } from './services';
import styles from './ChannelSidebar.module.css';

/** The drag payload type of a channel row; the category list reads it on drop. */
export const channelDragType = 'text/zorvel-channel';

/**
 * A missing key and an empty value both count as no draft. Nothing subscribes to the storage, so
 * the answer is as fresh as the row's last render.
 */
function hasDraft(channelId: string): boolean {
  try {
    return !!localStorage.getItem(`draft:${channelId}`);
  } catch {
    // Access to localStorage can throw when the browser blocks storage; the row then renders
    // without the mark instead of failing.
    return false;
  }
}

/**
 * The order of the checks settles channels that match several. Voice comes first, then gallery,
 * forum and announcement, with the hash as the fallback: a channel flagged both gallery and
 * announcement shows the gallery icon. Kinds shown without a label rely on the channel name beside
 * the icon.
 */
function ChannelIcon({ channel }: { channel: Channel }) {
  if (channel.kind === 'voice') {
    return channel.stage ? (
      <Radio size={16} aria-label="Stage" data-testid="stage-icon" />
    ) : (
      <Volume2 size={16} aria-hidden />
    );
  }
  // A gallery is stored as a text channel with the gallery flag.
  if (channel.gallery) {
    return <GalleryHorizontal size={16} aria-label="Gallery" data-testid="gallery-icon" />;
  }
  if (channel.kind === 'forum') {
    return <MessagesSquare size={16} aria-hidden data-testid="forum-icon" />;
  }
  if (channel.announcement) {
    return (
      <Megaphone size={16} aria-label="Announcement channel" data-testid="announcement-icon" />
    );
  }
  return <Hash size={16} aria-hidden />;
}

interface ChannelRowProps {
  channel: Channel;
  communityId: string;
  active: boolean;
  muted: boolean;
  unread: number;
  mentions: number;
  /**
   * Turns on three things together: dragging the row, accepting drops, and the menu. Without it
   * the row only navigates.
   */
  manage: boolean;
  /**
   * Long press is enabled only when this and manage both hold. The menu button stays mounted on
   * narrow screens, because the menu needs it as its anchor.
   */
  narrow: boolean;
  /**
   * Stricter than manage: the purge item needs the owner, a registered purge dialog and a channel
   * that is not voice, while deleting is offered to every manager.
   */
  isOwner: boolean;
  /** People in the voice channel, for its limit chip. */
  occupantCount: number;
  /**
   * The menu is controlled from outside. A long press, the menu button and the menu's own closing
   * all go through onMenu, so the parent can keep a single menu open.
   */
  menuOpen: boolean;
  onMenu: (open: boolean) => void;
  onDrop: (e: DragEvent) => void;
  onDialog: (dialog: SidebarDialog) => void;
  onDelete: () => void;
}

/** One channel: opens it on click, drags to reorder, and carries the managers' menu. */
export function ChannelRow(props: ChannelRowProps) {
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
    onDialog,
  } = props;
  // Given to the row button itself: presses on controls inside it are left alone.
  const press = useLongPress(() => onMenu(true), manage && narrow, 450);
  // Decides only whether "Mark as read" is offered. It uses the store's own counts rather than the
  // unread and mentions props that style the row, and a missing entry means there is nothing to
  // mark.
  const entry = useAppStore((s) => s.unread[channel.id]);
  const unreadHere = !!entry && (entry.unread > 0 || entry.mentions > 0);
  // The views are looked up on each render, so an item appears only if its screen is registered by
  // then. Otherwise the item would ask for a dialog that can't be drawn.
  const canEdit = hasShellView('ChannelSettingsDialog');
  const canPermissions = hasShellView('CommunitySettingsScreen');
  // Zero stands for no limit and hides the chip; a value that is not a number is treated the same
  // way. With a limit of 5, the chip turns to its full style at 5 occupants and keeps it above
  // that.
  const limit = typeof channel.user_limit === 'number' ? channel.user_limit : 0;
  const occupants = props.occupantCount;
  // The storage read comes last, so it is skipped for the active channel, muted channels, channels
  // with mentions and voice channels.
  const draft =
    !active && !muted && mentions === 0 && channel.kind !== 'voice' && hasDraft(channel.id);
  // The first match wins: active, then unread, then muted. A muted channel with 3 unread messages
  // therefore gets the unread style, though its data-muted attribute is still set.
  const cls = [
    styles.row,
    active ? styles.active : unread > 0 ? styles.unread : muted ? styles.muted : '',
  ].join(' ');
  // The wrapper accepts the drop while the inner button is what gets dragged, so dropping on the
  // menu button beside it works too. That menu button is a sibling because HTML does not allow a
  // button inside a button. A mention badge takes the place of the muted bell: with 2 mentions the
  // row shows "2" and no bell. In the menu, the separator is drawn only when at least one item
  // stands above it.
  return (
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
        onDragStart={
          manage ? (e) => e.dataTransfer.setData(channelDragType, channel.id) : undefined
        }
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
              <MenuItem
                testid="menu-edit-channel"
                onSelect={() => onDialog({ slot: 'ChannelSettingsDialog', channelId: channel.id })}
              >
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
              <MenuItem
                testid="menu-permissions"
                onSelect={() =>
                  onDialog({
                    slot: 'CommunitySettingsScreen',
                    section: 'channels',
                    channelId: channel.id,
                  })
                }
              >
                Permissions
              </MenuItem>
            )}
            {(canEdit || unreadHere || canPermissions) && (
              <div className={styles.separator} role="separator" />
            )}
            {hasShellView('PurgeDialog') && props.isOwner && channel.kind !== 'voice' && (
              <MenuItem
                danger
                testid="menu-purge-channel"
                onSelect={() => onDialog({ slot: 'PurgeDialog', channelId: channel.id })}
              >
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
  );
}
