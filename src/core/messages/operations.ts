// Changes to existing messages, optimistic: the cached copies change at
// once, the backend call follows, a refusal puts the old values back and
// says so in a "Couldn't …" toast.
import { backendClient } from '../backend';
import { friendlyError } from '../errors';
import { getAppState, setAppState, showToast } from '../store';
import { findCachedMessage, patchMessage, referencedMessage, upsertMessage } from './cache';
import { messageCrypto } from './hooks';
import { bindReactionLayer, messagePatchLayer, reactionLayer } from './layers';
import type { Message } from './model';
import { hasReacted, toggleReactionUser } from './overlays';

/**
 * Null while neither a session nor a profile is present; the reaction functions then do nothing.
 */
const userId = () => getAppState().session?.user.id ?? getAppState().me?.id ?? null;

/**
 * Writes straight to the cached copy, past the patch layer. The rollbacks that use it therefore
 * settle their layer entry first, or the entry would still cover the restored values.
 */
function patchFields(id: string, fields: Partial<Message>): void {
  patchMessage(id, (m) => ({ ...m, ...fields }));
}

type Reply<T> = { data: T | null; error: { message?: string } | null };

/**
 * Turns a thrown error or a rejected promise into an error reply. Callers then have one failure
 * path, and their rollback also runs when the call itself breaks.
 */
async function attempt<T>(call: () => PromiseLike<Reply<T>>): Promise<Reply<T>> {
  try {
    return await call();
  } catch (err) {
    return { data: null, error: { message: err instanceof Error ? err.message : String(err) } };
  }
}

// An edit counts up from the stored envelope's, so an older version can't be put back.
const editCounter = (m: Message) => {
  // A missing, fractional, negative or non-numeric counter counts as 0, so the caller's + 1 starts
  // at 1; a stored 2 leads to 3.
  const e = (m.e2ee as { e?: unknown } | null | undefined)?.e;
  return typeof e === 'number' && Number.isSafeInteger(e) && e > 0 ? e : 0;
};

/**
 * Resolves to false on a refusal instead of throwing, with the toast already shown. The message
 * passed in supplies the values to restore, so it should be the copy from before the edit.
 */
export async function editMessage(message: Message, newText: string): Promise<boolean> {
  const old = { content: message.content, edited_at: message.edited_at ?? null };
  const entry = messagePatchLayer.begin(message.id, {
    content: newText,
    edited_at: new Date().toISOString(),
  });
  patchMessage(message.id, (m) => messagePatchLayer.apply(m));
  const conversation = message.conversation_id;
  const encrypted = !!message.e2ee && !!conversation;
  // Kept as a function so that a second try seals the text again instead of resending the first
  // envelope. The edit counter is the same in both tries, since it comes from the unchanged
  // message argument.
  const send = () =>
    attempt(async () => {
      if (!encrypted) {
        return backendClient.rpc('edit_message', { p_message: message.id, p_content: newText });
      }
      const envelope = await messageCrypto.encryptEdit(
        conversation,
        message.client_nonce ?? '',
        {
          t: newText,
          ...messageCrypto.editPayloadExtras(message),
        },
        editCounter(message) + 1,
      );
      return backendClient.rpc('e2ee_edit_message', {
        p_message: message.id,
        p_envelope: envelope,
      });
    });
  let reply = await send();
  // The retry happens once. The conversation's keys are invalidated before it, because sealing
  // again with the refused ones would gain nothing.
  if (encrypted && reply.error && /e2ee_rekey/.test(reply.error.message ?? '')) {
    messageCrypto.invalidateConversationKeys(conversation);
    reply = await send();
  }
  // The optimistic entry goes in both outcomes, before the cache is written again. Left unsettled
  // it would have no end time and would cover later server copies indefinitely.
  messagePatchLayer.settle(message.id, entry, false);
  if (reply.error) {
    // A copy edited again meanwhile keeps its newer text.
    patchMessage(message.id, (m) => (m.content === newText ? { ...m, ...old } : m));
    showToast(`Couldn't save that edit. ${friendlyError(reply.error)}`);
    return false;
  }
  const row = reply.data;
  if (row && typeof row === 'object' && row.id) {
    const view = messageCrypto.decryptMessageView(row);
    // Holds the saved values for the grace time, so that a late copy without the new text can't
    // bring the old one back. The content comes from the decrypted view, the other fields from the
    // row itself.
    const kept = messagePatchLayer.begin(message.id, {
      content: view.content,
      edited_at: row.edited_at ?? null,
      mentions: row.mentions,
      mention_everyone: row.mention_everyone,
    });
    messagePatchLayer.settle(message.id, kept, true);
    upsertMessage(row);
  }
  return true;
}

export async function setMessagePinned(message: Message, pinned: boolean): Promise<boolean> {
  const old = { pinned_at: message.pinned_at ?? null, pinned_by: message.pinned_by ?? null };
  const fields = pinned
    ? { pinned_at: new Date().toISOString(), pinned_by: userId() }
    : { pinned_at: null, pinned_by: null };
  const entry = messagePatchLayer.begin(message.id, fields);
  patchFields(message.id, fields);
  const { error } = await attempt(() =>
    backendClient.rpc('pin_message', { p_message: message.id, p_pinned: pinned }),
  );
  // On success the entry lives on for the grace time; on an error it is removed before the old pin
  // values are written back.
  messagePatchLayer.settle(message.id, entry, !error);
  if (error) {
    patchFields(message.id, old);
    showToast(`Couldn't ${pinned ? 'pin' : 'unpin'} that message. ${friendlyError(error)}`);
    return false;
  }
  return true;
}

/** Soft-deletes a message. Its stored files are the backend's to remove, never the client's. */
export async function deleteMessage(message: Message): Promise<boolean> {
  const entry = messagePatchLayer.begin(message.id, { deleted_at: new Date().toISOString() });
  patchMessage(message.id, (m) => messagePatchLayer.apply(m));
  const { error } = await attempt(() =>
    backendClient.rpc('delete_message', { p_message: message.id }),
  );
  messagePatchLayer.settle(message.id, entry, !error);
  if (error) {
    // Puts back deleted_at alone, so other fields that changed while the call was open keep their
    // newer values.
    patchFields(message.id, { deleted_at: message.deleted_at ?? null });
    showToast(`Couldn't delete that message. ${friendlyError(error)}`);
    return false;
  }
  return true;
}

bindReactionLayer({
  apply(id, emoji, on) {
    const uid = userId();
    if (!uid) return;
    // `on` is the state to reach, not a flip, so applying it twice has the same result as once.
    // When the user's presence already matches, the same message object is returned.
    patchMessage(id, (m) => {
      const reactions = toggleReactionUser(m.reactions, emoji, uid, on);
      return reactions === m.reactions ? m : { ...m, reactions };
    });
  },
  onError(error, _id, _emoji, wanted) {
    // `wanted` is the state the refused call was sent for, so the text names the attempted change
    // and not the state now shown again.
    const what = wanted ? "Couldn't add that reaction. " : "Couldn't remove that reaction. ";
    showToast(what + friendlyError(error));
  },
});

export function resetReactionLayer(): void {
  reactionLayer.clear();
}

export function toggleReaction(message: Message, emojiKey: string): void {
  const uid = userId();
  if (!uid || message._state || message.id.startsWith('local-')) return;
  // The cached copy is preferred because the message passed in may be older than the last click. A
  // stale on/off state here would turn the click into the opposite request.
  const shown = findCachedMessage(message.id) ?? referencedMessage(message.id) ?? message;
  reactionLayer.toggle(message.id, emojiKey, hasReacted(shown.reactions, emojiKey, uid));
}

/**
 * Not optimistic, unlike the other changes here: the saved map waits for the server's answer. A
 * refusal is thrown without a toast, so the caller has to handle it.
 */
export async function toggleSaved(messageId: string): Promise<boolean> {
  const { data, error } = await backendClient.rpc('toggle_saved', { p_message: messageId });
  if (error) throw error;
  // Works on a copy, so code still holding the earlier map doesn't see it change.
  const saved = { ...getAppState().saved };
  const on = data === true;
  if (on) saved[messageId] = true;
  else delete saved[messageId];
  setAppState({ saved });
  return on;
}
