// The bar above the composer that counts this place's scheduled messages,
// and the list behind it: when each goes out, why a failed one didn't, and
// Delete / Send now (Retry for a failed one).
import { AlertTriangle, Clock } from 'lucide-react';
import { useState } from 'react';
import { Button, Dialog } from '../../app/ui';
import { errorMessages, showToast, useAppStore, type ScheduledMessage } from '../../core';
import { formatRelativeDay } from '../reminders';
import { scheduledPreviewText } from './preview';
import { cancelScheduledMessage, sendScheduledNow } from './scheduled';
import css from './scheduled.module.css';

export interface ScheduledMessagesBarProps {
  channel?: string | null;
  conversation?: string | null;
}

export function barText(rows: ScheduledMessage[]): string {
  const failed = rows.filter((r) => r.status === 'failed').length;
  const count = `${rows.length} scheduled message${rows.length === 1 ? '' : 's'}`;
  return failed
    ? `${count} · ${failed} couldn't send`
    : `${count} · next ${formatRelativeDay(rows[0].send_at)}`;
}

export function ScheduledMessagesBar({ channel, conversation }: ScheduledMessagesBarProps) {
  const all = useAppStore((s) => s.scheduled);
  const rows = all.filter((r) =>
    channel ? r.channel_id === channel : !!conversation && r.conversation_id === conversation,
  );
  const [open, setOpen] = useState(false);
  if (rows.length === 0) return null;
  const anyFailed = rows.some((r) => r.status === 'failed');
  return (
    <>
      <button
        type="button"
        className={anyFailed ? css.barFailed : css.bar}
        data-testid="scheduled-bar"
        onClick={() => setOpen(true)}
      >
        {anyFailed ? <AlertTriangle size={14} aria-hidden /> : <Clock size={14} aria-hidden />}
        {barText(rows)}
      </button>
      {open && (
        <Dialog open onOpenChange={setOpen} width={480} title="Scheduled messages">
          <ul className={css.list} data-testid="scheduled-list">
            {rows.map((r) => (
              <ScheduledItem key={r.id} row={r} onSent={() => setOpen(false)} />
            ))}
          </ul>
        </Dialog>
      )}
    </>
  );
}

function ScheduledItem({ row, onSent }: { row: ScheduledMessage; onSent(): void }) {
  const [busy, setBusy] = useState(false);
  const failed = row.status === 'failed';
  const reason = failed && row.error ? errorMessages[row.error] : undefined;

  async function remove() {
    setBusy(true);
    try {
      await cancelScheduledMessage(row.id);
      showToast('Scheduled message deleted.', 'ok');
    } catch {
      showToast("Couldn't delete it. Try again.");
      setBusy(false);
    }
  }

  async function sendNow() {
    setBusy(true);
    try {
      await sendScheduledNow(row);
      onSent();
    } catch {
      showToast("Couldn't send it. Try again.");
      setBusy(false);
    }
  }

  return (
    <li className={css.item} data-testid="scheduled-item" data-status={row.status}>
      <div className={failed ? css.headFailed : css.head}>
        {failed
          ? `Couldn't send${row.error ? ` (${row.error.replace(/_/g, ' ')})` : ''}`
          : `Sends ${formatRelativeDay(row.send_at)}`}
      </div>
      {reason && (
        <div className={css.reason} data-testid="scheduled-reason">
          {reason}
        </div>
      )}
      <div className={css.content}>{scheduledPreviewText(row.content)}</div>
      <div className={css.actions}>
        <Button
          size="sm"
          variant="ghost"
          data-testid="sched-cancel"
          disabled={busy}
          onClick={() => void remove()}
        >
          Delete
        </Button>
        <Button
          size="sm"
          data-testid="sched-send-now"
          disabled={busy}
          onClick={() => void sendNow()}
        >
          {failed ? 'Retry' : 'Send now'}
        </Button>
      </div>
    </li>
  );
}
