/*
 * Draws colours as buttons: ColorSwatch is a plain choice whose pressed state belongs to the
 * caller, and ColorField pairs a picker popover with a typed hex input. Both paint a colour only
 * after isHexColor accepts it and use swatchIsLight to choose a contrasting icon. In the field,
 * picker and input report through the same onChange in upper case, and the input text follows
 * `value` when it changes.
 */
import { useState } from 'react';
import { Check, Pipette } from 'lucide-react';
import { Tooltip } from '../../app/ui';
import { isHexColor } from '../../lib/theme';
import { ColorPickerPopover } from './ColorPickerPopover';
import styles from './ColorPicker.module.css';

/** Light by the swatch weighting; only a checked colour is ever painted. */
export function swatchIsLight(color: string): boolean {
  // The pattern guarantees six digits, so the slices below are always two digits each; a short
  // '#FFF' counts as not light.
  if (!isHexColor(color) || !/^#[0-9a-f]{6}$/i.test(color)) return false;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  // Green weighs most: pure green '#00FF00' gives 150.45 and is just light, while pure red gives
  // 76.5.
  return 0.3 * r + 0.59 * g + 0.11 * b > 150;
}

const paint = (color: string) => (isHexColor(color) ? color : 'transparent');

export interface ColorSwatchProps {
  color: string;
  on: boolean;
  label: string;
  onPick: () => void;
  testid?: string;
}

export function ColorSwatch({ color, on, label, onPick, testid }: ColorSwatchProps) {
  return (
    <Tooltip label={label}>
      <button
        type="button"
        className={on ? `${styles.swatch} ${styles.swatchOn}` : styles.swatch}
        style={{ backgroundColor: paint(color) }}
        aria-label={label}
        aria-pressed={on}
        data-testid={testid}
        onClick={onPick}
      >
        {on && <Check size={14} aria-hidden color={swatchIsLight(color) ? '#1A1A1A' : '#FFFFFF'} />}
      </button>
    </Tooltip>
  );
}

export interface ColorFieldProps {
  value: string;
  onChange: (hex: string) => void;
  label: string;
  testid: string;
  presets?: readonly string[];
}

/** A chip that opens the picker, beside a typed hex input. */
export function ColorField({ value, onChange, label, testid, presets }: ColorFieldProps) {
  // Half-typed text is no colour to report, so the input needs a text of its own beside `value`.
  const [text, setText] = useFollowedText(value);
  const light = swatchIsLight(value);
  return (
    <span className={styles.field}>
      <ColorPickerPopover
        value={value}
        presets={presets}
        onChange={(hex) => onChange(hex.toUpperCase())}
      >
        <button
          type="button"
          className={styles.swatch}
          style={{ backgroundColor: paint(value) }}
          aria-label={label}
          title={label}
          data-testid={testid}
        >
          <Pipette
            size={14}
            aria-hidden
            color={light ? 'rgb(0 0 0 / 0.7)' : 'rgb(255 255 255 / 0.85)'}
          />
        </button>
      </ColorPickerPopover>
      <input
        className={styles.fieldInput}
        aria-label={`${label} hex`}
        data-testid={`${testid}-hex`}
        maxLength={7}
        spellCheck={false}
        value={text}
        onChange={(e) => {
          const typed = e.target.value.trim();
          setText(typed);
          const hex = typed.startsWith('#') ? typed : `#${typed}`;
          // Shorter or bad text stays in the input unreported; three digits are not expanded here
          // as they are in the picker.
          if (/^#[0-9a-f]{6}$/i.test(hex)) onChange(hex.toUpperCase());
        }}
      />
    </span>
  );
}

/** Text that follows `value` whenever it changes, and holds what is typed meanwhile. */
function useFollowedText(value: string): [string, (text: string) => void] {
  const [text, setText] = useState(value);
  const [seen, setSeen] = useState(value);
  // Once '5c9ff0' is typed and the caller stores '#5C9FF0', the text takes that form too. `seen`
  // must be updated with it, or the render would repeat without end.
  if (seen !== value) {
    setSeen(value);
    setText(value);
  }
  return [text, setText];
}
