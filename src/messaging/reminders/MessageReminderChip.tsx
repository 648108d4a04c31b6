// The chip under a message that has a reminder: opens the dialog, or removes it.
import { Bell, X } from 'lucide-react';
import { useState } from 'react';
import { useAppStore } from '../../core';
import { RemindDialog, removeReminderWithToast } from './RemindDialog';
import { formatRelativeDay } from './times';
import css from './reminders.module.css';

/**
 * Takes its reminder from the store by message id, so it needs no word from the dialog: it shows
 * once a reminder is stored and renders nothing when there is none.
 */
export function MessageReminderChip({ messageId, onOpen }: { messageId: string; onOpen(): void }) {
  const reminder = useAppStore((s) => s.reminders[messageId]);
  if (!reminder) return null;
  return (
    <span className={css.chip}>
      <button
        type="button"
        className={css.chipOpen}
        data-testid="message-reminder"
        onClick={onOpen}
      >
        <Bell size={12} aria-hidden />
        Reminder {formatRelativeDay(reminder.remind_at)}
      </button>
      <button
        type="button"
        className={css.chipClear}
        aria-label="Remove reminder"
        data-testid="message-reminder-clear"
        onClick={() => void removeReminderWithToast(messageId)}
      >
        <X size={12} aria-hidden />
      </button>
    </span>
  );
}

/** The chip with its own dialog, as the message row shows it. */
export function MessageReminder({ messageId }: { messageId: string }) {
  // The open state sits outside the chip because the chip disappears when the reminder is removed.
  // The dialog is mounted only while open, so its custom time starts afresh at each opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <MessageReminderChip messageId={messageId} onOpen={() => setOpen(true)} />
      {open && <RemindDialog messageId={messageId} open onOpenChange={setOpen} />}
    </>
  );
}
