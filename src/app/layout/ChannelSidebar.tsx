/*
 * Puts a community's menu, events button and channel list together and owns the state of the
 * dialogs they ask for. The children open nothing themselves: their callbacks set a category
 * prompt, a requested dialog or a pending confirmation. Each dialog derives its open flag from
 * that state, and closing it sets the state back to null. Invites and channel creation have their
 * own components here; other requests go through SlotDialog.
 */
import { useState } from 'react';
import type { Channel, Community } from '../../core';
import {
  CreateChannelDialog,
  EventsSidebarButton,
  InviteDialog,
  Permission,
  hasPermission,
  useCommunityPermissions,
} from '../../communities';
import { ConfirmDialog, TextPromptDialog, useStreamerHides } from '../ui';
import { ChannelCategoryList } from './ChannelCategoryList';
import {
  deleteChannel,
  leaveCommunity,
  saveCategory,
  type CategoryPrompt,
  type SidebarDialog,
} from './channelSidebarActions';
import { CommunityMenu } from './CommunityMenu';
import { SlotDialog } from './PlaceholderView';
import type { ShellSlot } from './services';
import styles from './ChannelSidebar.module.css';

/** A community's sidebar: its menu, its channels, and the dialogs they open. */
export function ChannelSidebar({ community }: { community: Community }) {
  const cid = community.id;
  // Computed once here and handed down, so the menu, the events button and the list judge by the
  // same permissions.
  const perms = useCommunityPermissions(community);
  const hideInvites = useStreamerHides('hideInvites');
  // Null means closed. A rename carries its category, which supplies the initial text; any other
  // prompt is treated as creating one.
  const [prompt, setPrompt] = useState<CategoryPrompt>(null);
  // Holds one request at a time, so asking for another dialog replaces the one that is open.
  const [dialog, setDialog] = useState<SidebarDialog | null>(null);
  // Both confirmations share this value, so they can't be open together. For a deletion it keeps
  // the channel itself, which the title and the confirm handler need.
  const [confirm, setConfirm] = useState<'leave' | { del: Channel } | null>(null);
  const base = perms.base;

  // The delete confirmation stays mounted while nothing is pending, which is why its title and
  // handler check the shape of confirm again before reading the channel. Channel creation uses the
  // request's section as the category: opened from a category header it carries that category's
  // id, and opened from the community menu it has none and becomes null.
  return (
    <div className={styles.sidebar}>
      <CommunityMenu
        community={community}
        base={base}
        onDialog={setDialog}
        onPrompt={setPrompt}
        onLeave={() => setConfirm('leave')}
      />
      <EventsSidebarButton community={community} mask={base} />
      <ChannelCategoryList
        community={community}
        perms={perms}
        onDialog={setDialog}
        onPrompt={setPrompt}
        onDelete={(channel) => setConfirm({ del: channel })}
      />

      <TextPromptDialog
        open={prompt !== null}
        onOpenChange={(open) => !open && setPrompt(null)}
        title={prompt?.kind === 'rename-category' ? 'Rename category' : 'Create category'}
        label="Category name"
        initial={prompt?.kind === 'rename-category' ? prompt.category.name : ''}
        confirm={prompt?.kind === 'rename-category' ? 'Save' : 'Create'}
        onSubmit={(name) => saveCategory(cid, prompt, name)}
      />
      <ConfirmDialog
        open={confirm === 'leave'}
        onOpenChange={(open) => !open && setConfirm(null)}
        title={`Leave ${community.name}?`}
        body="You'll need a new invite to come back."
        confirm="Leave"
        danger
        onConfirm={() => leaveCommunity(cid)}
      />
      <ConfirmDialog
        open={confirm !== null && confirm !== 'leave'}
        onOpenChange={(open) => !open && setConfirm(null)}
        title={confirm && confirm !== 'leave' ? `Delete #${confirm.del.name}?` : ''}
        body="All of its messages are deleted for everyone."
        confirm="Delete"
        danger
        onConfirm={() =>
          confirm && confirm !== 'leave' ? deleteChannel(cid, confirm.del) : undefined
        }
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
