// "Remind me about this": presets, a custom time, and removing the reminder.
import { useState } from 'react';
import { Button, Dialog } from '../../app/ui';
import { showToast, useAppStore } from '../../core';
import { TimeChoices } from './TimeChoices';
import { clearReminder, setReminder } from './reminders';
import { formatRelativeDay, reminderPresets } from './times';
import css from './reminders.module.css';

/** Under 30 seconds away is not a reminder worth sending. */
const tooSoon = (at: Date) => at.getTime() < Date.now() + 30_000;

/**
 * Shown both when the custom fields make no time and when the backend refuses the reminder.
 */
const setFailed = "Couldn't set that reminder. Try again.";
const clearFailed = "Couldn't remove it. Try again.";

/** Removes the reminder and says how it went; true when it was removed. */
export async function removeReminderWithToast(messageId: string): Promise<boolean> {
  // Failures end here as a toast and `false`, so the chip can ignore the result while the dialog
  // uses it to decide whether to close. The store entry is dropped only after the backend accepts,
  // so the chip stays after a failure.
  try {
    await clearReminder(messageId);
    showToast('Reminder removed.', 'ok');
    return true;
  } catch {
    showToast(clearFailed);
    return false;
  }
}

export interface RemindDialogProps {
  messageId: string;
  open: boolean;
  onOpenChange(open: boolean): void;
}

/**
 * Keeps no time of its own: TimeChoices passes a Date or null to `choose`, which checks it, saves
 * it and closes the dialog.
 */
export function RemindDialog({ messageId, open, onOpenChange }: RemindDialogProps) {
  const current = useAppStore((s) => s.reminders[messageId]);
  const [busy, setBusy] = useState(false);

  async function choose(at: Date | null) {
    // A time 20 seconds ahead is refused here, before `busy` is set, and the dialog stays open for
    // another pick. Null skips this check.
    if (at && tooSoon(at)) return showToast('Pick a time in the future.');
    setBusy(true);
    try {
      // Thrown inside the try so that an unreadable time gets the same toast and the same clean-up
      // as a failed save.
      if (!at) throw new Error('unreadable');
      await setReminder(messageId, at);
      showToast(`I'll remind you ${formatRelativeDay(at)}.`, 'ok');
      // Reached only after the save succeeded; after a failure the dialog stays open for a retry.
      onOpenChange(false);
    } catch {
      showToast(setFailed);
    } finally {
      // Runs on success and failure alike. Without it the buttons would stay disabled after a
      // failed save.
      setBusy(false);
    }
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={400}
      title="Remind me about this"
      description={
        current
          ? `Currently set for ${formatRelativeDay(current.remind_at)}.`
          : 'Get a notification that brings you back to this message.'
      }
      footer={
        current ? (
          <Button
            variant="ghost"
            data-testid="remind-clear"
            disabled={busy}
            onClick={() =>
              void removeReminderWithToast(messageId).then((ok) => ok && onOpenChange(false))
            }
          >
            Remove reminder
          </Button>
        ) : undefined
      }
    >
      <div className={css.body} data-testid="remind-dialog">
        <TimeChoices
          presets={reminderPresets()}
          busy={busy}
          onChoose={(at) => void choose(at)}
          ids={{ date: 'remind-custom-date', time: 'remind-custom-time', set: 'remind-custom-set' }}
          labels={{ date: 'Custom reminder date', time: 'Custom reminder time', set: 'Set' }}
        />
      </div>
    </Dialog>
  );
}
