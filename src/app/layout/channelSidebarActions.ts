// The channel sidebar's backend requests: each reports its failure in a toast
// (or throws, for prompts that show it) and reloads what it changed.
import { friendlyError, getAppState, navigate, showToast, untypedBackend } from '../../core';
import type { Channel } from '../../core';
import type { Category } from './channels';
import { reorderItems } from './channels';
import { layoutLoaders, type ShellSlot } from './services';

/** A dialog the sidebar opens: a shell slot or one of the community dialogs it mounts itself. */
export interface SidebarDialog {
  slot: ShellSlot | 'InviteDialog' | 'CreateChannelDialog';
  channelId?: string;
  section?: string;
}

export type CategoryPrompt =
  { kind: 'create-category' } | { kind: 'rename-category'; category: Category } | null;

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

/** Drops `draggedId` before `beforeId` (or last) in a category and reloads the list. */
export async function moveChannel(
  cid: string,
  draggedId: string,
  categoryId: string | null,
  beforeId: string | null,
): Promise<void> {
  const cd = getAppState().cdata[cid];
  if (!cd?.loaded) return;
  const items = reorderItems(cd.channels, draggedId, categoryId, beforeId);
  if (!items) return;
  if (await rpcOrToast('reorder_channels', { p_community: cid, p_items: items })) {
    await layoutLoaders().loadCommunityData(cid, true);
  }
}

export async function resetNickname(cid: string, me: string): Promise<void> {
  if (await rpcOrToast('set_nickname', { p_community: cid, p_user: me, p_nickname: '' })) {
    layoutLoaders().patchMemberNickname(cid, me, null);
    showToast('Nickname reset. People see your name again.', 'ok');
  }
}

export async function leaveCommunity(cid: string): Promise<void> {
  if (await rpcOrToast('leave_community', { p_community: cid })) {
    await layoutLoaders().loadHomeData();
    navigate({ view: 'friends' });
  }
}

export async function deleteChannel(cid: string, channel: Channel): Promise<void> {
  if (await rpcOrToast('delete_channel', { p_channel: channel.id })) {
    await layoutLoaders().loadCommunityData(cid, true);
    navigate({ view: 'community', id: cid });
  }
}

/** Creates or renames a category as the prompt asks; throws the backend's error. */
export async function saveCategory(
  cid: string,
  prompt: CategoryPrompt,
  name: string,
): Promise<void> {
  if (prompt?.kind === 'rename-category') {
    await rpcOrThrow('rename_category', { p_category: prompt.category.id, p_name: name });
  } else {
    await rpcOrThrow('create_category', { p_community: cid, p_name: name });
  }
  await layoutLoaders().loadCommunityData(cid, true);
}
