// Every message the user saved, wherever it was posted.
import { useEffect, useState, type ReactNode } from 'react';
import { Bookmark, X } from 'lucide-react';
import { IconButton, Spinner } from '../../app/ui';
import {
  backendClient,
  friendlyError,
  jumpToMessage,
  loadProfiles,
  navigate,
  showToast,
  toggleSaved,
  useAppStore,
  type Message,
} from '../../core';
import { openEncrypted } from './open-encrypted';
import { SidePanel } from './SidePanel';
import css from './panels.module.css';

/**
 * One entry of the saved_list reply; place is a ready label, such as "#general · Home", and is
 * displayed as it comes.
 */
export interface SavedRow {
  message: Message;
  place: string;
  community_id?: string | null;
}

/**
 * Changes the route first, then asks for the jump. A channel message with community k1 routes to
 * that community and channel; a message with no channel but a conversation routes to the dm view.
 * A channel message without a community id leaves the route alone and still asks for the jump.
 */
export function jumpToSaved(row: SavedRow): void {
  const m = row.message;
  if (m.channel_id && row.community_id)
    navigate({ view: 'community', id: row.community_id, channelId: m.channel_id });
  else if (!m.channel_id && m.conversation_id) navigate({ view: 'dm', id: m.conversation_id });
  // The delay gives the newly routed chat time to mount before the jump is set. The cast relies on
  // the message having a channel or a conversation id.
  setTimeout(() => jumpToMessage((m.channel_id ?? m.conversation_id) as string, m.id), 80);
}

export function SavedMessagesPanel({
  onClose,
  render,
}: {
  onClose(): void;
  render(message: Message, place: string, onJump: () => void): ReactNode;
}) {
  const [rows, setRows] = useState<SavedRow[] | null>(null);
  // The number of saved ids serves as the reload trigger, so saving or removing a message anywhere
  // in the app refreshes an open panel.
  const count = useAppStore((s) => Object.keys(s.saved).length);

  useEffect(() => {
    let live = true;
    void (async () => {
      const { data, error } = await backendClient.rpc('saved_list');
      if (!live) return;
      if (error) {
        showToast(friendlyError(error));
        setRows([]);
        return;
      }
      // A null reply becomes an empty list, and entries whose message is missing are dropped here
      // because the lines below read fields of it.
      const list = ((data as SavedRow[] | null) ?? []).filter((r) => r && r.message);
      loadProfiles(list.map((r) => r.message.author_id));
      const opened = await openEncrypted(list.map((r) => r.message));
      if (!live) return;
      // Pairing by index works because openEncrypted returns one message per input row in the same
      // order. Place and community id stay with their own message.
      setRows(list.map((r, i) => ({ ...r, message: opened[i] })));
    })();
    return () => {
      live = false;
    };
  }, [count]);

  // Leaves the rows untouched: toggleSaved changes the saved set in the store, the count above
  // changes with it, and the effect fetches the shorter list. On failure a toast appears and the
  // entry stays.
  const remove = async (id: string) => {
    try {
      await toggleSaved(id);
    } catch (err) {
      showToast(friendlyError(err));
    }
  };

  return (
    <SidePanel
      title="Saved messages"
      icon={<Bookmark size={16} aria-hidden />}
      onClose={onClose}
      testid="saved-panel"
    >
      {!rows ? (
        <div className={css.center}>
          <Spinner />
        </div>
      ) : rows.length === 0 ? (
        <p className={css.empty}>
          Nothing saved yet. Save any message from its ⋯ menu and it shows up here.
        </p>
      ) : (
        rows.map((r) => (
          <div key={r.message.id} className={css.savedEntry}>
            {render(r.message, r.place, () => jumpToSaved(r))}
            <span className={css.remove}>
              <IconButton
                label="Remove from saved"
                data-testid="saved-remove"
                onClick={() => void remove(r.message.id)}
              >
                <X size={14} aria-hidden />
              </IconButton>
            </span>
          </div>
        ))
      )}
    </SidePanel>
  );
}
