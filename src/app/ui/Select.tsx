/*
 * Implements a single-choice dropdown: a combobox button that opens a Radix popover holding a list
 * box. Focus stays on the list element while `active`, an index into `options`, marks the
 * highlighted row for both styling and aria-activedescendant. Keys and pointer movement change
 * `active`; only choosing a row closes the list and reports a value to the caller. Type-ahead text
 * lives in a ref with the time of its last key, and opening the list resets both it and the
 * highlight.
 */
import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from './cx';
import styles from './Select.module.css';

export interface SelectOption<V = unknown> {
  value: V;
  label: ReactNode;
  text?: string;
  hint?: ReactNode;
  icon?: ReactNode;
  /**
   * Neighbouring options with the same name share one heading, so the options should arrive
   * already ordered by group.
   */
  group?: string;
  disabled?: boolean;
}

/**
 * Gives type-ahead plain text to compare. An option whose label is an element needs `text`, or its
 * value is turned into a string instead.
 */
export function optionText(option: SelectOption<unknown>): string {
  if (option.text != null) return option.text;
  if (typeof option.label === 'string' || typeof option.label === 'number') {
    return String(option.label);
  }
  return String(option.value);
}

/**
 * Longest pause between keys, in milliseconds, that still extends the same search; exactly 700
 * counts as continuing.
 */
export const typeAheadGapMs = 700;

// Read only from key handlers.
function nowMs(): number {
  return Date.now();
}
const pageStep = 8;

/** The option a type-ahead string lands on, searching from `active`; -1 for none. */
export function typeAheadMatch(
  options: readonly SelectOption<unknown>[],
  active: number,
  search: string,
): number {
  // With nothing highlighted the search behaves as if the first option were active.
  const from = active >= 0 ? active : 0;
  const after: number[] = [];
  const before: number[] = [];
  options.forEach((option, i) => {
    if (option.disabled || i === from) return;
    (i > from ? after : before).push(i);
  });
  const self = options[from] && !options[from].disabled ? [from] : [];
  // A first letter looks past the active option, so repeating it after a pause steps on to the
  // next match; longer text tries the active option first, so further typing does not leave a row
  // that still fits. With Alpha, Beta, Almond and Alpha active, "a" tries 1, 2, 0 and lands on
  // Almond, and "al" then stays there.
  const order = search.length > 1 ? [...self, ...after, ...before] : [...after, ...before, ...self];
  const matches = (i: number) => {
    const text = optionText(options[i]).toLowerCase();
    // The search text must already be in lower case. Leading hash signs and spaces may be skipped,
    // so "g" finds "# general".
    return text.startsWith(search) || text.replace(/^[#\s]+/, '').startsWith(search);
  };
  return order.find(matches) ?? -1;
}

export interface SelectProps<V> {
  value: V;
  onChange: (value: V) => void;
  options: readonly SelectOption<V>[];
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  menuClassName?: string;
  size?: 'sm' | 'md';
  id?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

export function Select<V>({
  value,
  onChange,
  options,
  placeholder = 'Choose…',
  disabled = false,
  className,
  menuClassName,
  size = 'md',
  id,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const listRef = useRef<HTMLDivElement>(null);
  const search = useRef({ text: '', at: 0 });
  const listId = useId();

  const selectedIndex = options.findIndex((o) => o.value === value);
  const selected = selectedIndex >= 0 ? options[selectedIndex] : undefined;
  // Positions in `options` that can be highlighted, in order; keyboard movement walks this array
  // and so steps over disabled rows.
  const enabled = options.flatMap((o, i) => (o.disabled ? [] : [i]));

  function setOpenState(next: boolean) {
    if (next && disabled) return;
    if (next) {
      // Starts on the current choice, or on the first enabled option if that choice is missing or
      // disabled, or on -1 when nothing can be chosen.
      const start =
        selectedIndex >= 0 && !options[selectedIndex].disabled ? selectedIndex : (enabled[0] ?? -1);
      setActive(start);
      search.current = { text: '', at: 0 };
    }
    setOpen(next);
  }

  // Focus does not move from row to row, so the browser will not scroll the highlighted one into
  // view by itself.
  useEffect(() => {
    if (!open || active < 0) return;
    const node = listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    node?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  function choose(index: number) {
    const option = options[index];
    if (!option || option.disabled) return;
    setOpen(false);
    // Picking the current value again just closes the list.
    if (option.value !== value) onChange(option.value);
  }

  // Moves by places among the enabled options and stops at the ends without wrapping. With enabled
  // [0, 2, 3] and 2 active, a page down computes position 1 + 8, is held to 2 and highlights
  // option 3. If the highlight is on no enabled option, moving down starts at the first and moving
  // up at the last.
  function move(delta: number) {
    if (enabled.length === 0) return;
    const pos = enabled.indexOf(active);
    let next: number;
    if (pos < 0) next = delta > 0 ? 0 : enabled.length - 1;
    else next = Math.min(enabled.length - 1, Math.max(0, pos + delta));
    setActive(enabled[next]);
  }

  function onListKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const key = event.key;
    const handled = () => {
      event.preventDefault();
      // Keeps React handlers further out, such as those around a dialog, from acting on the same
      // key.
      event.stopPropagation();
    };
    const now = nowMs();
    // Space has two meanings: soon after a letter it extends the search, so "new channel" can be
    // typed; otherwise it chooses the active row in the switch below.
    const recentTyping = now - search.current.at <= typeAheadGapMs && search.current.text !== '';
    if (key === ' ' && recentTyping) {
      handled();
      typeAhead(' ', now);
      return;
    }
    switch (key) {
      case 'ArrowDown':
        return (handled(), move(1));
      case 'ArrowUp':
        return (handled(), move(-1));
      case 'PageDown':
        return (handled(), move(pageStep));
      case 'PageUp':
        return (handled(), move(-pageStep));
      case 'Home':
        handled();
        if (enabled.length) setActive(enabled[0]);
        return;
      case 'End':
        handled();
        if (enabled.length) setActive(enabled[enabled.length - 1]);
        return;
      case 'Enter':
      case ' ':
        handled();
        if (active >= 0) choose(active);
        return;
      case 'Escape':
        handled();
        setOpen(false);
        return;
      case 'Tab':
        handled();
        setOpen(false);
        return;
    }
    // Combinations with Ctrl, Meta or Alt are left to the browser; named keys such as F5 are
    // longer than one character and drop out too.
    if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      handled();
      typeAhead(key, now);
    }
  }

  function typeAhead(char: string, now: number) {
    const fresh = now - search.current.at > typeAheadGapMs;
    const text = (fresh ? '' : search.current.text) + char.toLowerCase();
    // Stored even when nothing matches, so a mistyped letter keeps the search failing until the
    // pause has passed.
    search.current = { text, at: now };
    const hit = typeAheadMatch(options, active, text);
    if (hit >= 0) setActive(hit);
  }

  const rows: ReactNode[] = [];
  let groupRows: ReactNode[] | null = null;
  let groupName: string | undefined;
  // Closes the group being collected and adds it to `rows` as one block. The row count makes the
  // heading id unique, as it grows with each block added.
  const flush = () => {
    if (groupRows && groupName !== undefined) {
      const headingId = `${listId}-g${rows.length}`;
      rows.push(
        <div key={headingId} role="group" aria-labelledby={headingId}>
          <div id={headingId} role="presentation" className={styles.heading}>
            {groupName}
          </div>
          {groupRows}
        </div>,
      );
    }
    groupRows = null;
    groupName = undefined;
  };
  // Options a, b and c in group G, then d, become three entries: a, a block holding b and c, and
  // d. The index stays that of `options`, whatever the nesting.
  options.forEach((option, i) => {
    if (option.group !== groupName) flush();
    if (option.group && !groupRows) {
      groupRows = [];
      groupName = option.group;
    }
    const row = (
      <div
        key={i}
        id={`${listId}-${i}`}
        data-index={i}
        role="option"
        aria-selected={i === selectedIndex}
        aria-disabled={option.disabled || undefined}
        data-testid={testId ? `${testId}-option` : undefined}
        className={cx(
          styles.option,
          i === selectedIndex && styles.selected,
          i === active && styles.active,
          option.disabled && styles.disabled,
        )}
        onPointerMove={() => {
          if (!option.disabled && active !== i) setActive(i);
        }}
        onClick={() => choose(i)}
      >
        {option.icon != null && <span className={styles.icon}>{option.icon}</span>}
        <span className={styles.texts}>
          <span className={styles.label}>{option.label}</span>
          {option.hint != null && <span className={styles.hint}>{option.hint}</span>}
        </span>
        {i === selectedIndex && <Check size={16} aria-hidden className={styles.check} />}
      </div>
    );
    (groupRows ?? rows).push(row);
  });
  // The last group has no following option to close it.
  flush();

  return (
    <Popover.Root open={open} onOpenChange={setOpenState}>
      <Popover.Trigger asChild>
        <button
          type="button"
          id={id}
          role="combobox"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-label={ariaLabel}
          data-testid={testId}
          data-value={selected ? String(selected.value) : ''}
          disabled={disabled}
          className={cx(styles.trigger, styles[size], className)}
          onKeyDown={(event) => {
            if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              // Stops the arrow key from scrolling the page as the list opens.
              event.preventDefault();
              setOpenState(true);
            }
          }}
        >
          {selected?.icon != null && <span className={styles.icon}>{selected.icon}</span>}
          <span className={cx(styles.value, !selected && styles.placeholder)}>
            {selected ? selected.label : placeholder}
          </span>
          <ChevronDown
            size={16}
            aria-hidden
            className={cx(styles.chevron, open && styles.turned)}
          />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          collisionPadding={8}
          className={cx(styles.menu, menuClassName)}
          // Only a holder of the list box, which carries the name and role.
          role="presentation"
          onOpenAutoFocus={(event) => {
            // Replaces Radix's own choice of focus target, since the key handler sits on the list
            // element.
            event.preventDefault();
            listRef.current?.focus();
          }}
        >
          <div
            ref={listRef}
            id={listId}
            role={options.length ? 'listbox' : undefined}
            aria-label={ariaLabel}
            aria-activedescendant={active >= 0 ? `${listId}-${active}` : undefined}
            tabIndex={-1}
            className={styles.list}
            data-testid={testId ? `${testId}-list` : undefined}
            onKeyDown={onListKeyDown}
          >
            {options.length ? rows : <div className={styles.empty}>Nothing to choose yet</div>}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
