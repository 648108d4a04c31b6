// The " (edited)" marker; for those who may see them, the earlier versions.
import { useState } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { History } from 'lucide-react';
import { Spinner } from '../../app/ui';
import {
  backendClient,
  editMessage,
  friendlyError,
  showToast,
  upsertMessage,
  type Message,
} from '../../core';
import { renderInlineText } from '../markup';
import { editHistoryVersions, editTimeLabel, type EditVersion, type StoredEdit } from './versions';
import css from './EditHistoryPopover.module.css';

/** Opens one earlier envelope of an encrypted message; registered by encryption. */
type VersionDecryptor = (message: Message, envelope: unknown) => Promise<string | null>;
/**
 * Until encryption registers its own function, this default gives null for every envelope, and
 * readEdits turns that null into an empty text.
 */
let decryptVersion: VersionDecryptor = async () => null;
export function registerEditHistoryDecryptor(fn: VersionDecryptor): void {
  decryptVersion = fn;
}

/** The stored earlier texts of a message, oldest first (at most 50). */
export async function readEdits(m: Message): Promise<StoredEdit[]> {
  // Encrypted messages keep their earlier versions as envelopes in a table of their own, so this
  // branch has to decrypt each row. The plain branch below returns the stored text as it is.
  if (m.e2ee) {
    const { data, error } = await backendClient
      .from('e2ee_message_edits')
      .select('previous, edited_at')
      .eq('message_id', m.id)
      .order('edited_at', { ascending: true })
      .limit(50);
    if (error) throw error;
    const rows = data ?? [];
    // An envelope whose decryption rejects or gives null becomes '', so one unreadable version
    // does not fail the whole list. Promise.all keeps the row order even when decryptions finish
    // out of turn.
    return Promise.all(
      rows.map(async (r) => ({
        content: (await decryptVersion(m, r.previous).catch(() => null)) ?? '',
        edited_at: r.edited_at,
      })),
    );
  }
  const { data, error } = await backendClient
    .from('message_edits')
    .select('previous_content, edited_at')
    .eq('message_id', m.id)
    .order('edited_at', { ascending: true })
    .limit(50);
  if (error) throw error;
  return (data ?? []).map((r) => ({ content: r.previous_content ?? '', edited_at: r.edited_at }));
}

/**
 * The author check comes first, so someone else's wording does not depend on inServer; that flag
 * only picks between the two texts for the author.
 */
function footerText(mine: boolean, inServer: boolean): string {
  if (!mine) return 'Only the author and people who can manage messages see this.';
  return inServer
    ? "Only you and this server's moderators can see earlier versions."
    : 'Only you can see earlier versions.';
}

/**
 * canView chooses between a plain marker and a button that opens the popover. mine adds the
 * restore buttons and sets the footer wording. Versions are read when the popover opens, not when
 * the message renders.
 */
export function EditHistoryPopover({
  message: m,
  canView,
  mine,
  inServer,
}: {
  message: Message;
  canView: boolean;
  mine: boolean;
  inServer: boolean;
}) {
  // The popover is controlled, so that restore can close it from code after a successful edit.
  const [open, setOpen] = useState(false);
  // null means still loading and shows the spinner. An error takes precedence over both the
  // spinner and the list.
  const [versions, setVersions] = useState<EditVersion[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [restoring, setRestoring] = useState(false);
  const when = m.edited_at ? new Date(m.edited_at).toLocaleString() : '';

  // This early return sits below the useState calls on purpose: hooks must run in the same order
  // even if canView changes between renders.
  if (!canView)
    return (
      <span className={css.marker} title={when} data-testid="edited">
        {' '}
        (edited)
      </span>
    );

  // Runs on each opening. Clearing both states first replaces an earlier list or error with the
  // spinner while the new read is under way.
  const load = async () => {
    setVersions(null);
    setError(null);
    try {
      const edits = await readEdits(m);
      setVersions(editHistoryVersions(m.created_at, edits, m.content, m.edited_at));
    } catch (err) {
      setError(friendlyError(err));
    }
  };

  // Restoring saves the old text as one more edit of the message. Encrypted messages go through
  // editMessage, others through the edit_message RPC.
  const restore = async (text: string) => {
    setRestoring(true);
    if (m.e2ee) {
      const ok = await editMessage(m, text);
      setRestoring(false);
      // A false result leaves the popover open with its list, so the author can pick a version
      // again.
      if (ok) {
        showToast('Restored that version.', 'ok');
        setOpen(false);
      }
      return;
    }
    const { data, error: err } = await backendClient.rpc('edit_message', {
      p_message: m.id,
      p_content: text,
    });
    // Reset before the error check, so the restore buttons work again after a failure too.
    setRestoring(false);
    if (err) {
      showToast(friendlyError(err));
      return;
    }
    // Fields in the reply override those of m. A reply of content 'first' over a message reading
    // 'third' puts the complete message into the store with 'first' and the new edited_at.
    if (data && typeof data === 'object') upsertMessage({ ...m, ...data });
    showToast('Restored that version.', 'ok');
    setOpen(false);
  };

  return (
    <Popover.Root
      open={open}
      onOpenChange={(o) => {
        setOpen(o);
        // Closing also arrives here, and must not start a read. load catches its own errors, so
        // its promise can be left unawaited.
        if (o) void load();
      }}
    >
      <Popover.Trigger asChild>
        <button
          type="button"
          className={css.markerButton}
          title={`Edited ${when}. Click to see earlier versions`}
          data-testid="edited"
        >
          {' '}
          (edited)
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="start"
          sideOffset={4}
          collisionPadding={8}
          className={css.popover}
          data-testid="edit-history"
        >
          <div className={css.head}>
            <History size={16} aria-hidden /> Edit history
          </div>
          <div className={css.list}>
            {error ? (
              <p className={css.error}>{error}</p>
            ) : !versions ? (
              <Spinner />
            ) : (
              versions.map((v, i) => (
                <div key={i} className={css.version} data-testid="edit-version">
                  <div className={css.versionHead}>
                    <span
                      className={v.current ? css.current : css.label}
                      data-testid="edit-version-label"
                    >
                      {v.label}
                    </span>
                    <span className={css.time}>{editTimeLabel(v.at)}</span>
                    {mine && !v.current && v.content.trim() !== '' && (
                      <button
                        type="button"
                        className={css.restore}
                        data-testid="edit-restore"
                        disabled={restoring}
                        onClick={() => void restore(v.content)}
                      >
                        Restore
                      </button>
                    )}
                  </div>
                  <div className={css.text} data-testid="edit-version-text">
                    {renderInlineText(v.content) || <em>(no text)</em>}
                  </div>
                </div>
              ))
            )}
          </div>
          <p className={css.footer}>{footerText(mine, inServer)}</p>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
