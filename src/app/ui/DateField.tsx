/*
 * Lets a user enter a date by typing it or by picking it from a pop-up month calendar. Dates
 * travel as text keys, with an empty string for none, and are turned into local calendar days for
 * arithmetic and display. Typed text goes through the shared text-editing hook, while a picked day
 * goes through `pick`, which reports the change, updates the text and closes the pop-up. The
 * calendar tracks the focused day separately from the value, so moving around the grid changes
 * nothing until a day is chosen.
 */
import * as Popover from '@radix-ui/react-popover';
import { CalendarDays, ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { cx } from './cx';
import { dateKey, formatDateText, parseDateKey, parseDateText } from './dates';
import { Input } from './Input';
import { useTextEditState } from './useTextEditState';
import field from './PickerField.module.css';
import styles from './DateField.module.css';

export interface CalendarGridProps {
  value: string;
  onPick: (key: string) => void;
  min?: string;
  max?: string;
  onClose?: () => void;
  testid?: string;
}

/**
 * A local calendar day without a time, so it can be compared and moved without hours getting in
 * the way.
 */
interface Day {
  year: number;
  month: number; // 0-11
  day: number;
}

function toDay(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

function keyOf(d: Day): string {
  return dateKey(new Date(d.year, d.month, d.day));
}

/**
 * The Date constructor carries overflow into the next month or year: 31 January plus 1 is given as
 * 32 January and becomes 1 February. Counting days instead of milliseconds keeps this right when
 * the clocks change.
 */
function addDays(d: Day, n: number): Day {
  return toDay(new Date(d.year, d.month, d.day + n));
}

/**
 * Caps the day at 28, which every month has: 31 January plus 1 gives 28 February, where the plain
 * constructor would run on into March. The cap sticks, so paging back gives 28 January. Month 11
 * plus 1 rolls into January of the next year.
 */
function addMonths(d: Day, n: number): Day {
  const first = new Date(d.year, d.month + n, 1);
  return { year: first.getFullYear(), month: first.getMonth(), day: Math.min(d.day, 28) };
}

/**
 * Compares keys as text, which works only while `dateKey` gives text that sorts in date order.
 * Both limits are themselves allowed, and an empty or absent one sets no limit.
 */
function outside(key: string, min?: string, max?: string): boolean {
  return (!!min && key < min) || (!!max && key > max);
}

/**
 * Built once on load in the browser's language, beginning with Sunday to match the grid, whose
 * first column comes from `getDay()` being 0.
 */
const weekdayNames = (() => {
  // 1 January 2023 was a Sunday.
  const narrow = new Intl.DateTimeFormat(undefined, { weekday: 'narrow' });
  const long = new Intl.DateTimeFormat(undefined, { weekday: 'long' });
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(2023, 0, 1 + i);
    return { narrow: narrow.format(date), long: long.format(date) };
  });
})();

/**
 * `value` sets the starting day and month only on mount; later changes move the highlight but not
 * the view. A value that can't be parsed starts the calendar at today.
 */
export function CalendarGrid({ value, onPick, min, max, onClose, testid }: CalendarGridProps) {
  const today = toDay(new Date());
  const picked = parseDateKey(value);
  const start = picked ? toDay(picked) : today;
  const [focused, setFocused] = useState<Day>(start);
  const [shown, setShown] = useState({ year: start.year, month: start.month });
  const gridRef = useRef<HTMLTableElement>(null);
  // Whether the next change of focused day should also move the browser's focus. It starts true so
  // that opening the calendar puts the focus on the starting day.
  const moveFocus = useRef(true);

  const focusedKey = keyOf(focused);
  // Done after rendering, because the target may be in a month whose buttons have only just been
  // drawn.
  useEffect(() => {
    if (!moveFocus.current) return;
    gridRef.current?.querySelector<HTMLButtonElement>(`[data-date="${focusedKey}"]`)?.focus();
  }, [focusedKey, shown.year, shown.month]);

  // The way to move that also brings the day's month into view. The flag is set before the state,
  // so the effect that follows reads the right one.
  function focusDay(d: Day, fromKeyboard: boolean) {
    moveFocus.current = fromKeyboard;
    setFocused(d);
    setShown({ year: d.year, month: d.month });
  }

  // The header buttons keep the focus on themselves while they page.
  function page(n: number) {
    // A click that puts the focus on a header button gives false here, so the focus stays there
    // and the user can press it again.
    const inGrid = !!gridRef.current?.contains(document.activeElement);
    focusDay(addMonths(focused, n), inGrid);
  }

  function onKeyDown(event: KeyboardEvent<HTMLTableElement>) {
    // Functions, so just the pressed key's move is worked out. Other keys fall through with their
    // default action, which lets Enter and Space click the focused day.
    const moves: Record<string, () => Day> = {
      ArrowLeft: () => addDays(focused, -1),
      ArrowRight: () => addDays(focused, 1),
      ArrowUp: () => addDays(focused, -7),
      ArrowDown: () => addDays(focused, 7),
      PageUp: () => addMonths(focused, -1),
      PageDown: () => addMonths(focused, 1),
    };
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps Escape from also reaching key handlers further up the tree.
      event.stopPropagation();
      onClose?.();
      return;
    }
    const move = moves[event.key];
    if (!move) return;
    // Otherwise the arrows and page keys would scroll the page too.
    event.preventDefault();
    focusDay(move(), true);
  }

  const first = new Date(shown.year, shown.month, 1);
  // Steps back to the Sunday on or before the 1st. For March 2023, which began on a Wednesday,
  // that is day 1 - 3 = -2, which the constructor reads as 26 February.
  const gridStart = new Date(shown.year, shown.month, 1 - first.getDay());
  // Six full weeks, since a month may need them: 31 days starting on a Saturday take up 6 + 31 =
  // 37 cells, more than five rows hold. The fixed number also keeps the height steady while
  // paging.
  const days = Array.from({ length: 42 }, (_, i) =>
    toDay(new Date(gridStart.getFullYear(), gridStart.getMonth(), gridStart.getDate() + i)),
  );
  const todayKey = keyOf(today);
  const monthTitle = first.toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
  const longName = new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });

  return (
    <div className={styles.calendar} data-testid={testid}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.nav}
          aria-label="Previous month"
          data-testid="cal-prev"
          onClick={() => page(-1)}
        >
          <ChevronLeft size={16} aria-hidden />
        </button>
        <div className={styles.month} aria-live="polite">
          {monthTitle}
        </div>
        <button
          type="button"
          className={styles.nav}
          aria-label="Next month"
          data-testid="cal-next"
          onClick={() => page(1)}
        >
          <ChevronRight size={16} aria-hidden />
        </button>
      </div>
      <table
        ref={gridRef}
        className={styles.grid}
        role="grid"
        aria-label={monthTitle}
        onKeyDown={onKeyDown}
      >
        <thead>
          <tr>
            {weekdayNames.map((w) => (
              <th key={w.long} scope="col" abbr={w.long} className={styles.weekday}>
                {w.narrow}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {Array.from({ length: 6 }, (_, row) => (
            <tr key={row}>
              {days.slice(row * 7, row * 7 + 7).map((d) => {
                const key = keyOf(d);
                // Days out of range are marked with `aria-disabled` and not `disabled`, so the
                // arrow keys can still pass over them; the click handler is what refuses them.
                const off = outside(key, min, max);
                return (
                  <td key={key} role="gridcell" aria-selected={key === value}>
                    <button
                      type="button"
                      data-date={key}
                      data-testid="cal-day"
                      tabIndex={key === focusedKey ? 0 : -1}
                      aria-label={longName.format(new Date(d.year, d.month, d.day))}
                      aria-disabled={off || undefined}
                      aria-current={key === todayKey ? 'date' : undefined}
                      className={cx(
                        styles.day,
                        d.month !== shown.month && styles.otherMonth,
                        key === value && styles.picked,
                        key === todayKey && styles.today,
                        off && styles.offRange,
                      )}
                      onFocus={() => {
                        // A clicked day becomes the one keyboard moves start from.
                        if (key !== focusedKey) {
                          // The browser has already focused this day, so the effect needn't. The
                          // shown month is left alone, so clicking a day of a neighbouring month
                          // doesn't redraw the grid under the pointer.
                          moveFocus.current = false;
                          setFocused(d);
                        }
                      }}
                      onClick={() => {
                        if (!off) onPick(key);
                      }}
                    >
                      {d.day}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.footButton}
          data-testid="cal-today"
          disabled={outside(todayKey, min, max)}
          onClick={() => onPick(todayKey)}
        >
          Today
        </button>
      </div>
    </div>
  );
}

export interface DateFieldProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  className?: string;
  size?: 'sm' | 'md';
  placeholder?: string;
  min?: string;
  max?: string;
  clearable?: boolean;
  id?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * The parent owns `value`; this component holds only whether the calendar is open and, through the
 * hook, the text being edited.
 */
export function DateField({
  value,
  onChange,
  disabled = false,
  className,
  size = 'md',
  placeholder = 'Pick a date',
  min,
  max,
  clearable = false,
  id,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const edit = useTextEditState(value, formatDateText, (t) => parseDateText(t), onChange);

  // Returns the focus to the input by hand, because the pop-up's own focus handling on closing is
  // switched off below.
  function close() {
    setOpen(false);
    inputRef.current?.focus();
  }

  // Also used by Clear, with an empty key. Picking the current day reports no change, but the text
  // is still synced, so something half typed doesn't outlive the pick.
  function pick(key: string) {
    if (key !== value) onChange(key);
    edit.sync(key);
    close();
  }

  return (
    <Popover.Root open={open} onOpenChange={(next) => setOpen(next && !disabled)}>
      <Popover.Anchor asChild>
        <div ref={wrapRef} className={cx(field.field, className)}>
          <Input
            ref={inputRef}
            id={id}
            aria-label={ariaLabel}
            data-testid={testId}
            className={cx(field.input, size === 'sm' && field.small)}
            placeholder={placeholder}
            disabled={disabled}
            invalid={edit.bad}
            value={edit.text}
            autoComplete="off"
            onFocus={edit.onFocus}
            onBlur={edit.onBlur}
            onChange={(event) => edit.onText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown') {
                event.preventDefault();
                if (!disabled) setOpen(true);
              } else if (event.key === 'Enter') {
                // Stops Enter from submitting a surrounding form. Leaving the field runs the same
                // `onBlur` as clicking away.
                event.preventDefault();
                inputRef.current?.blur();
              }
            }}
          />
          <button
            type="button"
            tabIndex={-1}
            aria-label="Open calendar"
            data-testid={testId ? `${testId}-open` : undefined}
            className={field.open}
            disabled={disabled}
            onClick={() => setOpen(true)}
          >
            <CalendarDays size={16} aria-hidden />
          </button>
        </div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          collisionPadding={8}
          className={styles.popover}
          aria-label={ariaLabel ?? placeholder}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            // The input and its button lie outside the pop-up's content, so using them would
            // otherwise count as an outside click and close it.
            if (wrapRef.current?.contains(event.target as Node)) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            // Replaces the pop-up's own closing with `close`, so the focus ends up in the input.
            event.preventDefault();
            close();
          }}
        >
          <CalendarGrid
            value={value}
            onPick={pick}
            min={min}
            max={max}
            onClose={close}
            testid={testId ? `${testId}-calendar` : undefined}
          />
          {clearable && value !== '' && (
            <button
              type="button"
              className={styles.clear}
              data-testid={testId ? `${testId}-clear` : undefined}
              onClick={() => pick('')}
            >
              Clear
            </button>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
