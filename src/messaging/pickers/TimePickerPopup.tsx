/*
 * Shows the times that a typed query can mean, each previewed in the chosen timestamp style, and
 * hands the picked one to the host as a Date. The query, style, active row and custom fields are
 * all owned by the host and come in as props; changes go back through the callbacks. With an empty
 * query, date and time fields appear as a second way to insert.
 */
import { Clock } from 'lucide-react';
import { Button, DateField, parseDateTimeInputs, TimeField, useIsNarrowScreen } from '../../app/ui';
import { formatTimeStyle, timestampStyleOptions, type TimeStyle } from '../markup';
import { timeOptions } from '../time';
import { shortDateTimeLabel } from './time-texts';
import css from './pickers.module.css';

/**
 * filter keeps the order of timestampStyleOptions, so the order of the letters in this array has
 * no effect on the buttons.
 */
const styles = timestampStyleOptions.filter((o) => ['F', 't', 'd', 'R'].includes(o.style));
/**
 * For buttons: prevents the focus change on mouse down, so typing can go on in the text field,
 * while the click still fires.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export interface TimePickerPopupProps {
  q: string;
  style: TimeStyle;
  /**
   * May lie past the end of the options, as when a longer query has narrowed them; the popup
   * clamps it for display.
   */
  active: number;
  customDate: string;
  customTime: string;
  onStyle(style: TimeStyle): void;
  onActive(index: number): void;
  /**
   * Carries both values each time: editing one field sends the other along unchanged.
   */
  onCustom(date: string, time: string): void;
  onInsert(at: Date): void;
}

export function TimePickerPopup(p: TimePickerPopupProps) {
  const narrow = useIsNarrowScreen();
  // Computed on each render from the current clock, so relative times are counted from the latest
  // render.
  const options = timeOptions(p.q, new Date());
  // With 2 options an active of 4 becomes 1. With none, the inner max turns -1 into 0, so the
  // index never goes negative. The clamped value isn't reported back to the host.
  const active = Math.min(p.active, Math.max(0, options.length - 1));
  // Falsy until both inputs parse, which keeps the Insert button disabled.
  const custom = parseDateTimeInputs(p.customDate, p.customTime);
  // The unreadable note needs a non-empty query without options, so it can't appear together with
  // the custom fields. Previews take whole seconds, hence the division by 1000 and the floor: 1999
  // ms becomes 1. A typed time shows its own label beside the preview in style F and a short date
  // and time in the others; suggested times keep their label throughout.
  return (
    <div className={css.popup} role="dialog" aria-label="Insert a time" data-testid="time-picker">
      <div className={css.timeHead}>
        <span className={css.header}>Insert a time</span>
        <div role="radiogroup" aria-label="Style" data-testid="time-styles" className={css.styles}>
          {styles.map((o) => (
            <button
              key={o.style}
              type="button"
              role="radio"
              aria-checked={p.style === o.style}
              data-testid={`time-style-${o.style}`}
              className={css.styleButton}
              onMouseDown={keepFocus}
              onClick={() => p.onStyle(o.style)}
            >
              {o.label}
            </button>
          ))}
        </div>
      </div>
      {p.q !== '' && options.length === 0 && (
        <div className={css.note} data-testid="time-unreadable">
          Can’t read “{p.q}” yet. Try 7pm, tomorrow 3:30pm or fri 9am.
        </div>
      )}
      {options.length > 0 && (
        <div role="listbox" aria-label="Times">
          {options.map((o, i) => (
            <div
              key={o.id}
              role="option"
              aria-selected={i === active}
              data-testid={`time-option-${o.id}`}
              className={css.row}
              onMouseDown={(e) => {
                // Inserts on mouse down instead of on click, again without taking the focus from
                // the text field.
                e.preventDefault();
                p.onInsert(o.at);
              }}
              onMouseEnter={() => p.onActive(i)}
            >
              <Clock size={16} aria-hidden />
              <span className={css.chip} data-testid="time-preview">
                {formatTimeStyle(Math.floor(o.at.getTime() / 1000), p.style)}
              </span>
              <span className={narrow ? css.sideWrap : css.side}>
                {o.id === 'typed'
                  ? p.style === 'F'
                    ? o.label
                    : shortDateTimeLabel(o.at)
                  : o.label}
              </span>
            </div>
          ))}
        </div>
      )}
      {p.q === '' && (
        <div className={css.custom} data-testid="time-custom">
          <DateField
            size="sm"
            aria-label="Date"
            data-testid="time-custom-date"
            value={p.customDate}
            onChange={(d) => p.onCustom(d, p.customTime)}
          />
          <TimeField
            size="sm"
            aria-label="Time"
            data-testid="time-custom-time"
            value={p.customTime}
            onChange={(t) => p.onCustom(p.customDate, t)}
          />
          <Button
            size="sm"
            variant="secondary"
            data-testid="time-custom-insert"
            disabled={!custom}
            onMouseDown={keepFocus}
            onClick={() => custom && p.onInsert(custom)}
          >
            Insert
          </Button>
        </div>
      )}
      {!narrow && (
        <div className={css.footer}>
          Shows in each reader’s own time zone · Enter inserts · Tab changes style · Esc closes
        </div>
      )}
    </div>
  );
}
