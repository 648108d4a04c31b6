/*
 * Asks for confirmation and then runs the purge of one channel. On mounting, the form fetches the
 * message count; the purge can start once that count is known and the typed name matches. While it
 * runs, batch totals flow into `progress` and the dialog can't be closed. Success updates the
 * local caches, closes the dialog and shows a toast, whereas a failure leaves the form open with
 * the error so the user can try again.
 */
import { Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { showToast, getAppState } from '../../core';
import { Button, Dialog, Field, Input, Spinner } from '../../app/ui';
import {
  applyPurgeLocally,
  countChannelMessages,
  formatMessageCount,
  loadLastPurge,
  purgeNameMatches,
  runChannelPurge,
} from './purge';
import css from './purge.module.css';

export interface PurgeChannelDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  channel: { id: string; name: string };
}

export function PurgeChannelDialog(props: PurgeChannelDialogProps) {
  // A fresh form at each opening: nothing typed, counting anew.
  return props.open ? <PurgeForm {...props} /> : null;
}

function PurgeForm({ onOpenChange, channel }: PurgeChannelDialogProps) {
  const [typed, setTyped] = useState('');
  // Null means not known yet, which is different from 0: an empty channel can still be confirmed,
  // but an uncounted one can't.
  const [count, setCount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    // Cleared on unmount or when the channel changes, so a late reply can't set the count of
    // another channel.
    let live = true;
    void countChannelMessages(channel.id).then((r) => {
      if (!live) return;
      if (r.ok) setCount(r.value);
      else setError(r.error);
    });
    return () => {
      live = false;
    };
  }, [channel.id]);

  const canConfirm = purgeNameMatches(typed, channel.name) && count !== null && !running;

  async function confirm() {
    // Pressing Enter in the input calls this directly, past the disabled button, so the condition
    // must be tested here too.
    if (!canConfirm) return;
    setError(null);
    setRunning(true);
    setProgress(0);
    // `setProgress` receives the running total and not the size of the last batch, so it can
    // replace the old value.
    const r = await runChannelPurge(channel.id, typed, setProgress);
    setRunning(false);
    if (!r.ok) {
      setError(r.error);
      return;
    }
    // The browser's clock stands in until the server's row is read, and serves as the cut only if
    // the server sent none.
    const now = new Date().toISOString();
    applyPurgeLocally({
      id: 'local',
      channel_id: channel.id,
      purged_by: getAppState().me?.id ?? null,
      finished_at: now,
      deleted_count: r.value.deleted,
      before: r.value.before ?? now,
    });
    // The forced load is needed because `applyPurgeLocally` has just marked the channel as loaded;
    // without it the provisional row with id `local` would stay. It isn't awaited, so the dialog
    // closes at once.
    void loadLastPurge(channel.id, true);
    onOpenChange(false);
    showToast(`Purged #${channel.name}.`, 'ok');
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => !running && onOpenChange(open)}
      title={`Purge #${channel.name}?`}
      width={440}
      hideClose={running}
      footer={
        <>
          <Button variant="ghost" disabled={running} onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            variant="danger"
            icon={<Trash2 size={16} aria-hidden />}
            disabled={!canConfirm}
            loading={running}
            data-testid="purge-confirm"
            onClick={() => void confirm()}
          >
            Purge channel
          </Button>
        </>
      }
    >
      <div className={css.body} data-testid="purge-dialog">
        {count === null && !error ? (
          <p className={css.counting}>
            <Spinner /> Counting messages
          </p>
        ) : (
          count !== null && (
            <p>
              This deletes <span data-testid="purge-count">{formatMessageCount(count)}</span> in #
              {channel.name} for everyone, including thread replies, reactions, pins and files.{' '}
              <span className={css.danger}>This can’t be undone.</span>
            </p>
          )
        )}
        <Field label={`Type ${channel.name} to confirm`} htmlFor="purge-input">
          <Input
            id="purge-input"
            data-testid="purge-input"
            aria-label="Channel name"
            autoFocus
            autoComplete="off"
            spellCheck={false}
            placeholder={channel.name}
            disabled={running}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the browser's default action for Enter, leaving `confirm` as the one thing
                // the key does.
                e.preventDefault();
                void confirm();
              }
            }}
          />
        </Field>
        {running && (
          <p data-testid="purge-progress">
            Deleted {formatMessageCount(progress)}
            {count ? ` of ${count.toLocaleString('en-US')}` : ''}
          </p>
        )}
        {error && (
          <p className={css.danger} role="alert" data-testid="purge-error">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}
