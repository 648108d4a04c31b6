/*
 * Turns a community's stored channels into collapsible groups of rows with unread marks and voice
 * occupants. Channels are filtered by view permission and grouped once the store has loaded them;
 * a spinner stands in until then. The collapsed state, the active channel and the unread counts
 * then decide which rows of a group are drawn. Prompts, dialogs and deletion go up to the parent
 * through callbacks, while a drop calls moveChannel directly.
 */
import { ChevronDown, ChevronRight, Pencil, Plus } from 'lucide-react';
import { Fragment, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { useAppStore } from '../../core';
import type { Channel, Community } from '../../core';
import { Permission, hasPermission, type MyPermissions } from '../../communities';
import { Spinner, Tooltip, useIsNarrowScreen, useRovingFocus } from '../ui';
import { ChannelRow, channelDragType } from './ChannelRow';
import { moveChannel, type CategoryPrompt, type SidebarDialog } from './channelSidebarActions';
import { groupChannels, shownInGroup, type Category } from './channels';
import { hasShellView, voicePresenceService } from './services';
import { useChannelUnread } from './useChannelUnread';
import { useCollapsedCategories } from './useCollapsedCategories';
import { VoiceOccupants } from './VoiceOccupants';
import styles from './ChannelSidebar.module.css';

interface ChannelCategoryListProps {
  community: Community;
  /**
   * The base mask decides who may manage the list, while the per-channel lookup decides which
   * channels are listed.
   */
  perms: MyPermissions;
  onDialog: (dialog: SidebarDialog) => void;
  onPrompt: (prompt: CategoryPrompt) => void;
  /**
   * Only reports the channel whose menu asked for deletion; nothing is deleted here.
   */
  onDelete: (channel: Channel) => void;
}

/** The community's channels by category: collapsible groups, and drag to reorder for managers. */
// Channels and category headers are one list; each row's side buttons go with its stop.
const channelRows = {
  items: `.${styles.row}, .${styles.category}`,
  row: `.${styles.rowWrap}, .${styles.categoryRow}`,
};

export function ChannelCategoryList({
  community,
  perms,
  onDialog,
  onPrompt,
  onDelete,
}: ChannelCategoryListProps) {
  const cid = community.id;
  // Undefined until the store has an entry for this community, and an entry may exist before it is
  // loaded. Checking data?.loaded covers both cases.
  const data = useAppStore((s) => s.cdata[cid]);
  const route = useAppStore((s) => s.route);
  const me = useAppStore((s) => s.me?.id ?? null);
  const profiles = useAppStore((s) => s.profiles);
  const narrow = useIsNarrowScreen();
  const { collapsed, flip } = useCollapsedCategories(cid);
  const { mutedOf, unreadOf, mentionsOf } = useChannelUnread(cid);
  // One id for the whole list, so at most one row's menu is open and opening another replaces it.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // This is a hook reached through a service object, so it has to stay at the top level and run on
  // each render, like the hooks around it.
  const occupants = voicePresenceService().useOccupants(cid);
  // Attached to the outer element, which is present even while the spinner shows, so the focus
  // hook has its container before any row exists.
  const list = useRef<HTMLDivElement>(null);
  useRovingFocus(list, channelRows);

  // What the subscription returns serves as the cleanup, so moving to another community ends the
  // old subscription before the new one starts.
  useEffect(() => voicePresenceService().subscribeVoicePresence(cid), [cid]);

  // Voice channels are listed once a voice view can open them.
  const voiceView = hasShellView('VoiceChannelLayout');
  // Taken from the community-wide mask, so it holds for every row alike: dragging, dropping, the
  // row menus and the category buttons all follow this one flag.
  const manage = hasPermission(perms.base, Permission.MANAGE_CHANNELS);
  const isOwner = community.owner_id === me;
  // Voice channels are removed before grouping, not hidden afterwards. With text channel a, voice
  // channel b and no voice view, groupChannels receives only a. A change of permissions regroups
  // the list, because visibility is checked per channel inside.
  const groups = useMemo(
    () =>
      data?.loaded
        ? groupChannels(
            voiceView ? data.channels : data.channels.filter((c) => c.kind !== 'voice'),
            data.categories,
            (id) => hasPermission(perms.channel(id), Permission.VIEW_CHANNEL),
          )
        : [],
    [data, perms, voiceView],
  );
  // The list can be drawn while the route points elsewhere; no row is then marked active.
  const activeId = route.view === 'community' && route.id === cid ? route.channelId : undefined;

  // Rows call this with themselves as the target, the surrounding group with null. Dropping c1 on
  // row c2 in category k ends in moveChannel(cid, c1, k, c2), and dropping it on the group's free
  // space passes null as the last argument.
  function drop(event: DragEvent, target: Channel | null, categoryId: string | null) {
    event.preventDefault();
    // Rows sit inside a group that has its own drop handler. Without this, a drop on a row would
    // bubble up and move the channel a second time with no target.
    event.stopPropagation();
    // Gives an empty string when the drag did not start from a channel row, such as a file or
    // selected text, and the check below then ignores the drop.
    const id = event.dataTransfer.getData(channelDragType);
    if (!id || !manage) return;
    void moveChannel(cid, id, categoryId, target?.id ?? null);
  }

  return (
    <div ref={list} className={styles.list} data-testid="channel-list">
      {community.is_test === true && (
        <div className={styles.notice}>Test community: used for automated testing</div>
      )}
      {!data?.loaded ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : (
        groups.map((group) => {
          // Null stands for the group of channels without a category. It gets the key 'top', and a
          // drop there passes null as the category.
          const catId = group.category?.id ?? null;
          // Collapsing is stored by category id, so the group without a category can't be
          // collapsed.
          const isCollapsed = !!(catId && collapsed[catId]);
          const rows = shownInGroup(group, isCollapsed, activeId, unreadOf);
          // The browser allows a drop only where the default of dragover is prevented, hence the
          // otherwise empty handler. Without the manage right neither handler is attached, and the
          // group is no drop target.
          return (
            <div
              key={catId ?? 'top'}
              className={styles.group}
              data-testid={catId ? 'channel-group' : 'channel-group-top'}
              onDragOver={manage ? (e) => e.preventDefault() : undefined}
              onDrop={manage ? (e) => drop(e, null, catId) : undefined}
            >
              {group.category && (
                <CategoryHeader
                  category={group.category}
                  collapsed={isCollapsed}
                  manage={manage}
                  onFlip={() => flip(group.category!.id)}
                  onRename={() => onPrompt({ kind: 'rename-category', category: group.category! })}
                  onCreateChannel={() =>
                    onDialog({ slot: 'CreateChannelDialog', section: group.category!.id })
                  }
                />
              )}
              {rows.map((channel) => {
                // A channel nobody is in may have no entry; the empty list gives the row a count
                // of 0.
                const here = occupants[channel.id] ?? [];
                return (
                  <Fragment key={channel.id}>
                    <ChannelRow
                      channel={channel}
                      communityId={cid}
                      active={channel.id === activeId}
                      muted={mutedOf(channel.id)}
                      unread={unreadOf(channel.id)}
                      mentions={mentionsOf(channel.id)}
                      manage={manage}
                      narrow={narrow}
                      isOwner={isOwner}
                      occupantCount={here.length}
                      menuOpen={menuFor === channel.id}
                      onMenu={(open) => setMenuFor(open ? channel.id : null)}
                      onDrop={(e) => drop(e, channel, catId)}
                      onDialog={onDialog}
                      onDelete={() => onDelete(channel)}
                    />
                    <VoiceOccupants
                      channel={channel}
                      occupants={here}
                      profiles={profiles}
                      manage={manage}
                      me={me}
                      ownerId={community.owner_id}
                    />
                  </Fragment>
                );
              })}
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: the list passes the collapsed flag in and flips it through onFlip.
 * The arrow and aria-expanded both derive from that flag, so they can't disagree.
 */
function CategoryHeader({
  category,
  collapsed,
  manage,
  onFlip,
  onRename,
  onCreateChannel,
}: {
  category: Category;
  collapsed: boolean;
  /**
   * When false, only the collapse button is left; renaming and creating are not rendered at all.
   */
  manage: boolean;
  onFlip: () => void;
  onRename: () => void;
  onCreateChannel: () => void;
}) {
  return (
    <div className={styles.categoryRow}>
      <button
        type="button"
        className={styles.category}
        aria-expanded={!collapsed}
        onClick={onFlip}
        data-testid="category-header"
      >
        {collapsed ? <ChevronRight size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />}
        <span className={styles.ellipsis}>{category.name}</span>
      </button>
      {manage && (
        <>
          <Tooltip label="Rename category">
            <button
              type="button"
              className={styles.hoverButton}
              aria-label="Rename category"
              data-testid="rename-category"
              onClick={onRename}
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
              onClick={onCreateChannel}
            >
              <Plus size={14} aria-hidden />
            </button>
          </Tooltip>
        </>
      )}
    </div>
  );
}
