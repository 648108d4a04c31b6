// The HSV picker: saturation/brightness square, hue bar, hex field, optional
// eyedropper, and chips of presets plus the device's recent colours.
import { Check, Pipette } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  colorPickerPresets,
  eyeDropperApi,
  hexToHsv,
  hsvToHex,
  isLightColor,
  normalizeHex,
  pushRecentColor,
  recentColors,
  type Hsv,
} from '../../lib/theme';
import { Tooltip } from '../../app/ui';
import { usePointerDrag } from './usePointerDrag';
import styles from './ColorPicker.module.css';

/**
 * Shown when the caller's value is no readable colour; it is not reported until the user picks
 * something.
 */
const fallbackColor = '#E8693F';
const arrowKeys = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);
const clampTo = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** The caller's presets, then the recent colours that are not among them, 16 at most. */
export function pickerChips(presets: readonly string[], recent: readonly string[]): string[] {
  // Normalised first so that '#abc' and a recent '#AABBCC' count as the same colour; unreadable
  // presets are dropped.
  const own = presets.map((p) => normalizeHex(p)).filter((p): p is string => p !== null);
  // Recents are compared as they stand, so they must already be in normalised form. Presets come
  // first, so the cut at 16 drops recents: ten presets leave room for six.
  return [...own, ...recent.filter((c) => !own.includes(c))].slice(0, 16);
}

export interface ColorPickerProps {
  value: string;
  onChange: (hex: string) => void;
  /**
   * Called only after Enter on a valid hex; drags, chips and the eyedropper leave the picker open.
   */
  onDone?: () => void;
  presets?: readonly string[];
}

export function ColorPicker({
  value,
  onChange,
  onDone,
  presets = colorPickerPresets,
}: ColorPickerProps) {
  const start = normalizeHex(value) ?? fallbackColor;
  const [hsv, setHsv] = useState<Hsv>(() => hexToHsv(start));
  const [text, setText] = useState(start);
  // Read once on mount; after that only commit() refreshes the list.
  const [recent, setRecent] = useState(recentColors);
  // The colour last exchanged with the caller, in either direction. It is taken from `value` and
  // not from the fallback, so that showing the fallback does not count as having reported it.
  const [last, setLast] = useState(normalizeHex(value) ?? '');
  const [seenValue, setSeenValue] = useState(value);
  const [sampler] = useState(eyeDropperApi);
  // Mirrors for handlers that run again before the next render (pointer moves).
  const hsvRef = useRef(hsv);
  const lastRef = useRef(last);
  // Handlers write the refs themselves; this catches the state set during render when the caller
  // changes `value`.
  useEffect(() => {
    hsvRef.current = hsv;
    lastRef.current = last;
  }, [hsv, last]);

  // A new colour from the caller; the hue stays when it already shows that colour.
  if (value !== seenValue) {
    // Setting state during render makes React render again at once, so the new value must be
    // marked as seen or this would loop.
    setSeenValue(value);
    const hex = normalizeHex(value);
    // A caller normally hands back what onChange gave it. Skipping that echo keeps the hue: black
    // picked at hue 10 returns as '#000000', from which 10 could not be recovered.
    if (hex && hex !== last) {
      setLast(hex);
      setText(hex);
      if (hsvToHex(hsv) !== hex) setHsv(hexToHsv(hex));
    }
  }

  // The path for drags and arrow keys: HSV is the source and the hex follows from it, so hue and
  // saturation survive black and grey. The ref is written at once because the next move may come
  // before a render.
  function changeByHsv(next: Hsv) {
    hsvRef.current = next;
    setHsv(next);
    const hex = hsvToHex(next);
    setText(hex);
    // Small moves can round to the same hex; the thumb still moves, but the caller hears nothing.
    if (hex !== lastRef.current) {
      lastRef.current = hex;
      setLast(hex);
      onChange(hex);
    }
  }

  // The path for typed, sampled and chip colours: the hex is the source and HSV is worked out
  // anew. It reports even an unchanged colour. `hex` must already be normalised.
  function changeByHex(hex: string) {
    lastRef.current = hex;
    setLast(hex);
    hsvRef.current = hexToHsv(hex);
    setHsv(hsvRef.current);
    setText(hex);
    onChange(hex);
  }

  // Remembering is separate from applying, so a drag leaves one recent colour and not one for each
  // move.
  const commit = (hex: string) => setRecent(pushRecentColor(hex, recent));
  const commitCurrent = () => commit(hsvToHex(hsvRef.current));

  // Screen y grows downwards while brightness grows upwards: a point at x 0.25, y 0.4 gives
  // saturation 0.25 and brightness 0.6.
  const square = usePointerDrag<HTMLDivElement>(
    (x, y) => changeByHsv({ ...hsvRef.current, s: x, v: 1 - y }),
    commitCurrent,
  );
  const hue = usePointerDrag<HTMLDivElement>(
    (x) => changeByHsv({ ...hsvRef.current, h: x * 360 }),
    commitCurrent,
  );

  function squareKey(e: KeyboardEvent) {
    const step = (e.shiftKey ? 10 : 1) / 100;
    const cur = hsvRef.current;
    const moves: Record<string, Partial<Hsv>> = {
      ArrowRight: { s: clampTo(cur.s + step, 0, 1) },
      ArrowLeft: { s: clampTo(cur.s - step, 0, 1) },
      ArrowUp: { v: clampTo(cur.v + step, 0, 1) },
      ArrowDown: { v: clampTo(cur.v - step, 0, 1) },
    };
    // Swallowed without changing the colour, so the page does not scroll while the square has
    // focus.
    if (e.key === 'Home' || e.key === 'End') return e.preventDefault();
    const move = moves[e.key];
    // Other keys, such as Tab, keep their normal effect.
    if (!move) return;
    e.preventDefault();
    changeByHsv({ ...cur, ...move });
  }

  function hueKey(e: KeyboardEvent) {
    const step = e.shiftKey ? 10 : 1;
    const cur = hsvRef.current;
    // Rounded before stepping, so a hue dragged to 41.6 goes to 43 and not 42.6.
    const h = Math.round(cur.h);
    const next: Record<string, number> = {
      ArrowLeft: h - step,
      ArrowDown: h - step,
      ArrowRight: h + step,
      ArrowUp: h + step,
      Home: 0,
      End: 359,
    };
    if (!(e.key in next)) return;
    e.preventDefault();
    changeByHsv({ ...cur, h: clampTo(next[e.key], 0, 359) });
  }

  // A held key repeats keydown but is released once, so the colour is stored when the stepping
  // ends.
  const keyUp = (e: KeyboardEvent) => {
    if (arrowKeys.has(e.key)) commitCurrent();
  };

  const current = hsvToHex(hsv);
  const pure = hsvToHex({ h: hsv.h, s: 1, v: 1 });
  const valid = normalizeHex(text) !== null;
  const s = Math.round(hsv.s * 100);
  const v = Math.round(hsv.v * 100);

  return (
    <div className={styles.picker} data-testid="color-picker">
      <div
        {...square}
        className={styles.square}
        style={{ backgroundColor: pure }}
        data-testid="color-sv"
        role="slider"
        tabIndex={0}
        aria-label="Saturation and brightness"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={s}
        aria-valuetext={`saturation ${s}%, brightness ${v}%`}
        onKeyDown={squareKey}
        onKeyUp={keyUp}
      >
        <div
          className={styles.thumb}
          style={{
            left: `${hsv.s * 100}%`,
            top: `${(1 - hsv.v) * 100}%`,
            backgroundColor: current,
          }}
        />
      </div>
      <div
        {...hue}
        className={styles.hue}
        data-testid="color-hue"
        role="slider"
        tabIndex={0}
        aria-label="Hue"
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={Math.round(hsv.h)}
        onKeyDown={hueKey}
        onKeyUp={keyUp}
      >
        <div
          className={styles.hueThumb}
          style={{ left: `${(hsv.h / 360) * 100}%`, backgroundColor: pure }}
        />
      </div>
      <div className={styles.row}>
        <span className={styles.preview} style={{ backgroundColor: current }} aria-hidden />
        <input
          className={valid ? styles.hex : `${styles.hex} ${styles.invalid}`}
          data-testid="color-hex"
          aria-label="Hex colour"
          aria-invalid={!valid}
          spellCheck={false}
          maxLength={7}
          value={text}
          onChange={(e) => {
            const typed = e.target.value;
            setText(typed);
            const hex = normalizeHex(typed);
            // Without the length check, '5c9' on the way to '5c9ff0' would be expanded to
            // '#55CC99' and overwrite the field in mid-typing.
            if (hex && typed.trim().replace(/^#/, '').length === 6) changeByHex(hex);
          }}
          onBlur={() => {
            const hex = normalizeHex(text);
            // Unreadable text is replaced by the colour still in use, and nothing is reported.
            if (!hex) return setText(current);
            changeByHex(hex);
            commit(hex);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            const hex = normalizeHex(text);
            // Here bad text stays for the user to correct, and the picker is not closed.
            if (!hex) return;
            // Keeps Enter from also submitting a form around the picker.
            e.preventDefault();
            changeByHex(hex);
            commit(hex);
            onDone?.();
          }}
        />
        {sampler && (
          <Tooltip label="Pick from the screen">
            <button
              type="button"
              className={styles.dropper}
              data-testid="color-eyedropper"
              aria-label="Pick a colour from the screen"
              onClick={() =>
                void sampler.open().then(
                  (picked) => {
                    const hex = normalizeHex(picked.sRGBHex);
                    if (!hex) return;
                    changeByHex(hex);
                    commit(hex);
                  },
                  // Cancelled or refused: nothing changes.
                  () => {},
                )
              }
            >
              <Pipette size={16} aria-hidden />
            </button>
          </Tooltip>
        )}
      </div>
      <div className={styles.chips} role="group" aria-label="Colours">
        {pickerChips(presets, recent).map((chip) => (
          <button
            key={chip}
            type="button"
            className={styles.chip}
            style={{ backgroundColor: chip }}
            aria-label={chip}
            aria-pressed={chip === current}
            data-testid={`color-chip-${chip.slice(1)}`}
            onClick={() => {
              // Chips come normalised from pickerChips, so they can be applied unchecked.
              changeByHex(chip);
              commit(chip);
            }}
          >
            {chip === current && (
              <Check size={14} aria-hidden color={isLightColor(chip) ? '#000000' : '#FFFFFF'} />
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
