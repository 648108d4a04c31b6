// The inline controls blocks are made of: inputs, selects and text areas that
// sit in a block's row without selecting the script they are in.
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import css from './blocks.module.css';

export interface BlockOption {
  value: string;
  label: string;
}

/** A click into a block's control never selects another script. */
export const stop = (e: MouseEvent) => e.stopPropagation();
/**
 * Turns anything but a string into empty text: null, undefined and 5 give ''. The controls need
 * this, since React treats an input whose value is undefined as uncontrolled.
 */
export const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function InlineInput({
  value,
  placeholder,
  type = 'text',
  width = 120,
  testid,
  onChange,
}: {
  value: string;
  placeholder?: string;
  type?: 'text' | 'number';
  width?: number;
  testid?: string;
  /**
   * Gets the raw text even when `type` is 'number'; turning it into a number and keeping it in
   * range is up to the caller. Browsers report '' for a number field whose content isn't a number.
   */
  onChange: (typed: string) => void;
}) {
  return (
    <input
      className={css.input}
      style={{ width }}
      type={type}
      value={value}
      placeholder={placeholder}
      onClick={stop}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testid}
    />
  );
}

export function BlockSelect({
  value,
  options,
  testid,
  label,
  onChange,
}: {
  value: string;
  options: readonly BlockOption[];
  testid?: string;
  label?: string;
  onChange: (value: string) => void;
}) {
  return (
    <select
      className={css.select}
      value={value}
      aria-label={label}
      onClick={stop}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testid}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

export function BlockTextArea({
  value,
  placeholder,
  testid,
  onChange,
}: {
  value: string;
  placeholder?: string;
  testid?: string;
  onChange: (typed: string) => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs before the browser paints, so the box doesn't flash at its old height
  // after an edit.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // scrollHeight is never less than the box's present height, so without this reset the box
    // would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // A content height of 50 gives 52px, while 300 stops at 160px.
    el.style.height = `${Math.min(160, el.scrollHeight + 2)}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={css.textarea}
      rows={1}
      value={value}
      placeholder={placeholder}
      onClick={stop}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testid}
    />
  );
}

export function InlineRow({ children }: { children: ReactNode }) {
  return <div className={css.inlineRow}>{children}</div>;
}
