// The preset times and a custom date and time over one local date-time text,
// shared by the reminder and send-later dialogs.
import { useState } from 'react';
import { Button } from '../../app/ui';
import {
  localDateTimeText,
  parseLocalDateTime,
  presetTimeText,
  withDate,
  withTime,
  type TimePreset,
} from './times';
import css from './reminders.module.css';

/**
 * The caller owns `busy`; while it is true the presets and the set button are disabled, but the
 * two fields can still be edited.
 */
export interface TimeChoicesProps {
  presets: TimePreset[];
  busy: boolean;
  /** A preset's time, the custom time, or null when the custom fields don't make a time. */
  onChoose(at: Date | null): void;
  ids: { date: string; time: string; set: string };
  labels: { date: string; time: string; set: string };
}

/**
 * A preset passes its own Date on, while the custom text is parsed only when the button is
 * clicked. Nothing here checks for a past time; that is left to onChoose.
 */
export function TimeChoices({ presets, busy, onChoose, ids, labels }: TimeChoicesProps) {
  // The initialiser runs only on mount, so later renders don't overwrite what the user typed. It
  // starts two hours ahead: opened at 15:30 it shows 17:30, and at 23:00 it shows 01:00 on the
  // next day.
  const [value, setValue] = useState(() => localDateTimeText(new Date(Date.now() + 2 * 3_600_000)));
  // The text is empty after the date is cleared; both fields are then blank, and the set button
  // passes null.
  const [date, time] = value ? value.split('T') : ['', ''];
  return (
    <>
      {presets.map((p) => (
        <button
          key={p.testid}
          type="button"
          className={css.preset}
          data-testid={p.testid}
          disabled={busy}
          onClick={() => onChoose(p.at)}
        >
          <span>{p.label}</span>
          <span className={css.presetTime}>{presetTimeText(p.at)}</span>
        </button>
      ))}
      <div className={css.custom}>
        <input
          type="date"
          className={css.field}
          aria-label={labels.date}
          data-testid={ids.date}
          value={date}
          onChange={(e) => setValue(withDate(value, e.target.value))}
        />
        <input
          type="time"
          className={css.field}
          aria-label={labels.time}
          data-testid={ids.time}
          value={time ?? ''}
          onChange={(e) => setValue(withTime(value, e.target.value))}
        />
        <Button
          size="sm"
          data-testid={ids.set}
          loading={busy}
          disabled={busy}
          onClick={() => onChoose(parseLocalDateTime(value))}
        >
          {labels.set}
        </Button>
      </div>
    </>
  );
}
