// What the actions do once chosen. Confirmations show only after the backend
// has agreed; the core's operations report their own failures.
import {
  untypedBackend,
  friendlyError,
  markUnread,
  patchMessage,
  removeCachedAttachments,
  setMessagePinned,
  showToast,
  toggleSaved,
  deleteMessage,
  type Message,
} from '../../core';

export async function pinAction(m: Message): Promise<void> {
  const pinned = !m.pinned_at;
  if (await setMessagePinned(m, pinned)) showToast(pinned ? 'Pinned.' : 'Unpinned.', 'ok');
}

export async function saveAction(m: Message): Promise<void> {
  try {
    const on = await toggleSaved(m.id);
    showToast(on ? 'Saved. Find it under Saved messages.' : 'Removed from saved.', 'ok');
  } catch (err) {
    showToast(friendlyError(err));
  }
}

export async function unreadAction(m: Message): Promise<void> {
  try {
    await markUnread(m);
    showToast('Marked unread from here.', 'ok');
  } catch (err) {
    showToast(friendlyError(err));
  }
}

/** Writes to the clipboard; true once written. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

// The backend removes a deleted message's stored files; the client only
// forgets its cached copies, and only after the delete went through.
export async function deleteAction(m: Message): Promise<boolean> {
  const paths = (m.attachments ?? []).map((a) => a.path).filter((p): p is string => !!p);
  const ok = await deleteMessage(m);
  if (ok && paths.length) void removeCachedAttachments(paths);
  return ok;
}

// Every cached copy changes, so thread copies and quotes follow too.
export async function setPreviewsHidden(m: Message, hidden: boolean): Promise<void> {
  patchMessage(m.id, (x) => ({ ...x, embeds_hidden: hidden }));
  const { error } = await untypedBackend().rpc('set_embeds_hidden', {
    p_message: m.id,
    p_hidden: hidden,
  });
  if (error) {
    patchMessage(m.id, (x) => ({ ...x, embeds_hidden: !hidden }));
    showToast(friendlyError(error));
    return;
  }
  showToast(hidden ? 'Link previews removed for everyone.' : 'Link previews are back.', 'ok');
}
