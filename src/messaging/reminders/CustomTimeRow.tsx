// A date field, a time field and a button over one local date-time text,
// shared by the reminder and send-later dialogs.
import { Button } from '../../app/ui';
import { withDate, withTime } from './times';
import css from './reminders.module.css';

/**
 * The parent owns the text and passes it back in as `value`, either YYYY-MM-DDTHH:MM or empty.
 * onSet hands over no time, so the parent has to read its own text when the button is pressed.
 */
export interface CustomTimeRowProps {
  value: string;
  onChange(value: string): void;
  onSet(): void;
  busy: boolean;
  ids: { date: string; time: string; set: string };
  labels: { date: string; time: string; set: string };
}

export function CustomTimeRow({ value, onChange, onSet, busy, ids, labels }: CustomTimeRowProps) {
  // "2026-03-04T15:30" gives the two field values. Clearing the date empties the whole text, which
  // blanks the time field too.
  const [date, time] = value ? value.split('T') : ['', ''];
  return (
    <div className={css.custom}>
      <input
        type="date"
        className={css.field}
        aria-label={labels.date}
        data-testid={ids.date}
        value={date}
        onChange={(e) => onChange(withDate(value, e.target.value))}
      />
      <input
        type="time"
        className={css.field}
        aria-label={labels.time}
        data-testid={ids.time}
        value={time ?? ''}
        onChange={(e) => onChange(withTime(value, e.target.value))}
      />
      <Button size="sm" data-testid={ids.set} loading={busy} disabled={busy} onClick={onSet}>
        {labels.set}
      </Button>
    </div>
  );
}
