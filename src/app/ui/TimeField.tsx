/*
 * Joins a text field for a time of day to a popover list of quarter hours. Typed text runs through
 * the edit state and a picked option through `pick`; both are given the same `onChange`. Focus
 * stays in the input while the list is open, so the highlighted option is named by
 * `aria-activedescendant` and is never focused itself. Every way of opening goes through `show`,
 * which places the highlight first.
 */
import * as Popover from '@radix-ui/react-popover';
import { Clock } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { cx } from './cx';
import { formatTimeText, parseTimeText, quarterHourAnchor, quarterHourTimes } from './dates';
import { Input } from './Input';
import { useTextEditState } from './useTextEditState';
import field from './PickerField.module.css';
import styles from './TimeField.module.css';

export interface TimeFieldProps {
  /**
   * An "HH:MM" text, or "" for none. A time between quarters, such as "14:20", marks no option as
   * selected.
   */
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  className?: string;
  size?: 'sm' | 'md';
  placeholder?: string;
  id?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

export function TimeField({
  value,
  onChange,
  disabled = false,
  className,
  size = 'md',
  placeholder = 'Pick a time',
  id,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: TimeFieldProps) {
  const [open, setOpen] = useState(false);
  // Index 36 is 09:00 (36 / 4), the same index `quarterHourAnchor` gives for an empty value.
  const [active, setActive] = useState(36);
  const inputRef = useRef<HTMLInputElement>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // A ref, since the scroll effect reads and clears it and no render depends on it.
  const justOpened = useRef(false);
  const listId = useId();
  const edit = useTextEditState(value, formatTimeText, parseTimeText, onChange);

  function show() {
    if (disabled) return;
    // Replaces a highlight left from the last opening. "14:20" gives 14 * 4 + round(20 / 15) = 57,
    // which is 14:15.
    setActive(quarterHourAnchor(value));
    justOpened.current = true;
    setOpen(true);
  }

  useEffect(() => {
    if (!open) return;
    const node = listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    // Centres the option on opening. Later moves use "nearest", so pointing at a fully visible
    // option does not shift the list under the pointer. The optional call covers DOMs without
    // `scrollIntoView`, such as jsdom.
    node?.scrollIntoView?.({ block: justOpened.current ? 'center' : 'nearest' });
    justOpened.current = false;
  }, [open, active]);

  function pick(index: number) {
    const time = quarterHourTimes[index];
    // Picking the current value reports no change, but the edit state still gets the time, as the
    // typed text may differ from it.
    if (time !== value) onChange(time);
    edit.sync(time);
    setOpen(false);
  }

  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? show() : setOpen(false))}>
      <Popover.Anchor asChild>
        <div ref={wrapRef} className={cx(field.field, className)}>
          <Input
            ref={inputRef}
            id={id}
            role="combobox"
            aria-label={ariaLabel}
            aria-expanded={open}
            aria-controls={open ? listId : undefined}
            aria-autocomplete="none"
            aria-activedescendant={open ? `${listId}-${active}` : undefined}
            data-testid={testId}
            className={cx(field.input, size === 'sm' && field.small)}
            placeholder={placeholder}
            disabled={disabled}
            invalid={edit.bad}
            value={edit.text}
            autoComplete="off"
            onFocus={edit.onFocus}
            onBlur={() => {
              // Pressing an option does not get here first: its mouse down is prevented, so the
              // input keeps the focus until the click picks.
              edit.onBlur();
              setOpen(false);
            }}
            onChange={(event) => edit.onText(event.target.value)}
            onKeyDown={(event) => {
              const key = event.key;
              if (key === 'ArrowDown' || key === 'ArrowUp') {
                // Keeps the caret from jumping to the start or end of the text.
                event.preventDefault();
                // The first arrow only opens the list; later ones move the highlight by one and
                // stop at 0 and 95 without wrapping.
                if (!open) show();
                else
                  setActive((i) => Math.min(95, Math.max(0, i + (key === 'ArrowDown' ? 1 : -1))));
              } else if (key === 'Enter') {
                // Enter must not submit a form around the field. With the list closed it leaves
                // the input, which runs the blur handler above.
                event.preventDefault();
                if (open) pick(active);
                else inputRef.current?.blur();
              } else if (key === 'Escape' && open) {
                // Only an open list uses up Escape; with the list closed the key bubbles on from
                // the field.
                event.preventDefault();
                event.stopPropagation();
                setOpen(false);
              }
            }}
          />
          <button
            type="button"
            tabIndex={-1}
            aria-label="Show times"
            data-testid={testId ? `${testId}-open` : undefined}
            className={field.open}
            disabled={disabled}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // The button's prevented mouse down keeps it from taking the focus, so the input is
              // focused here for the arrow keys to work.
              inputRef.current?.focus();
              show();
            }}
          >
            <Clock size={16} aria-hidden />
          </button>
        </div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          collisionPadding={8}
          className={styles.popover}
          // Only a holder of the list box, which carries the name and role.
          role="presentation"
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            // The input and button lie outside the popover's content, so without this a press on
            // them would count as outside and close the list.
            if (wrapRef.current?.contains(event.target as Node)) event.preventDefault();
          }}
        >
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            aria-label={ariaLabel ?? 'Times'}
            className={styles.list}
            data-testid={testId ? `${testId}-list` : undefined}
          >
            {quarterHourTimes.map((time, i) => (
              <div
                key={time}
                id={`${listId}-${i}`}
                data-index={i}
                role="option"
                aria-selected={time === value}
                className={cx(
                  styles.option,
                  i === active && styles.active,
                  time === value && styles.selected,
                )}
                onMouseDown={(event) => event.preventDefault()}
                onPointerMove={() => setActive(i)}
                onClick={() => pick(i)}
              >
                {formatTimeText(time)}
              </div>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
