/*
 * Renders the form section for a shared time zone and a birthday. It keeps no state of its own:
 * the parent passes the whole form in, and each edit goes back out as a full copy with the changed
 * fields replaced. The two switches show or hide their pickers without clearing the values behind
 * them, so switching off and on again brings back the earlier choice.
 */
import { Clock } from 'lucide-react';
import { useMemo } from 'react';
import { Field, Select, Switch } from '../../app/ui';
import {
  daysInMonth,
  listTimeZones,
  localTimeText,
  monthNames,
  timeZoneLabel,
  type ProfileDetailsForm,
} from './time-zones';
import css from './details.module.css';

export function LocalTimeBirthdayEditor({
  value,
  onChange,
}: {
  value: ProfileDetailsForm;
  /**
   * Receives the complete next form, not a patch, so the parent can store it as it is.
   */
  onChange(next: ProfileDetailsForm): void;
}) {
  // Depends on the chosen zone because that zone decides whether an extra entry is put in front of
  // the platform's list.
  const zones = useMemo(() => {
    const list = listTimeZones();
    // A stored zone the platform does not list is still offered, so it is not lost.
    const all = list.includes(value.tz) ? list : [value.tz, ...list];
    return all.map((z) => ({ value: z, label: timeZoneLabel(z), text: timeZoneLabel(z) }));
  }, [value.tz]);
  // Null when the switch is off or the zone cannot be formatted, and the preview line is then left
  // out.
  const preview = value.tzOn ? localTimeText(value.tz) : null;
  // With no month chosen, 31 days are offered; April gives 30 and February 29. The month picker
  // clears a day that no longer fits, so going from 31 January to April leaves the day empty,
  // while 30 January to April keeps 30.
  const dayCount = value.month ? daysInMonth(value.month) : 31;

  return (
    <>
      <Field label="Local time" hint="Optional">
        <div className={css.rows} data-testid="local-time-editor">
          <label className={css.switchRow}>
            <Switch
              checked={value.tzOn}
              onCheckedChange={(tzOn) => onChange({ ...value, tzOn })}
              aria-label="Show my local time on my profile"
              data-testid="local-time-switch"
            />
            Show my local time on my profile
          </label>
          {value.tzOn && (
            <Select
              aria-label="Time zone"
              data-testid="time-zone-select"
              value={value.tz}
              options={zones}
              onChange={(tz) => onChange({ ...value, tz })}
            />
          )}
          {preview && (
            <div className={css.preview} data-testid="local-time-preview">
              <Clock size={13} aria-hidden /> People will see “{preview} for them”.
            </div>
          )}
        </div>
      </Field>
      <Field label="Birthday" hint="Month and day only">
        <div className={css.rows} data-testid="birthday-editor">
          <label className={css.switchRow}>
            <Switch
              checked={value.bOn}
              onCheckedChange={(bOn) => onChange({ ...value, bOn })}
              aria-label="Show a little cake by my name on my birthday"
              data-testid="birthday-switch"
            />
            Show a little cake by my name on my birthday
          </label>
          {value.bOn && (
            <div className={css.date}>
              <Select<number | null>
                aria-label="Birthday month"
                data-testid="birthday-month"
                placeholder="Month"
                value={value.month}
                options={monthNames.map((m, i) => ({ value: i + 1, label: m }))}
                onChange={(month) =>
                  onChange({
                    ...value,
                    month,
                    day: month && value.day && value.day > daysInMonth(month) ? null : value.day,
                  })
                }
              />
              <Select<number | null>
                aria-label="Birthday day"
                data-testid="birthday-day"
                placeholder="Day"
                value={value.day}
                options={Array.from({ length: dayCount }, (_, i) => ({
                  value: i + 1,
                  label: String(i + 1),
                }))}
                onChange={(day) => onChange({ ...value, day })}
              />
            </div>
          )}
        </div>
      </Field>
    </>
  );
}
