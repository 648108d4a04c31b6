// "Send later": presets and a custom time for a message the backend sends.
import { useState } from 'react';
import { Dialog } from '../../app/ui';
import { showToast } from '../../core';
import { TimeChoices, formatRelativeDay } from '../reminders';
import {
  scheduleErrorText,
  scheduleMessage,
  sendLaterPresets,
  type ScheduleTarget,
} from './scheduled';
import css from './scheduled.module.css';

export interface SendLaterDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  where: ScheduleTarget;
  content: string;
  onScheduled(): void;
}

export function SendLaterDialog({
  open,
  onOpenChange,
  where,
  content,
  onScheduled,
}: SendLaterDialogProps) {
  const [busy, setBusy] = useState(false);

  // No check of the time here: the backend's refusal says what is wrong with it.
  async function choose(at: Date | null) {
    setBusy(true);
    try {
      if (!at) throw new Error('bad_time');
      await scheduleMessage(where, content, at);
      showToast(`Scheduled for ${formatRelativeDay(at)}.`, 'ok');
      onScheduled();
      onOpenChange(false);
    } catch (e) {
      showToast(scheduleErrorText(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={420}
      title="Send later"
      description="Zorvel sends it for you at the time you pick, even if your computer is off."
      data-testid="send-later-dialog"
    >
      <div className={css.body}>
        <p className={css.preview} data-testid="send-later-preview">
          {content}
        </p>
        <TimeChoices
          presets={sendLaterPresets()}
          busy={busy}
          onChoose={(at) => void choose(at)}
          ids={{ date: 'sched-custom-date', time: 'sched-custom-time', set: 'sched-custom-set' }}
          labels={{ date: 'Custom send date', time: 'Custom send time', set: 'Schedule' }}
        />
      </div>
    </Dialog>
  );
}
