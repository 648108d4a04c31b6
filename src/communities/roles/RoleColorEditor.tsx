// The colour of a role: one colour or a gradient of 2 or 3 stops with a
// direction, and a preview of a name painted with it.
import { ArrowRight } from 'lucide-react';
import type { ComponentType, ReactElement } from 'react';
import { namePaintStyle, gradientDirections, useRolePaintPreview } from '../../messaging';
import { previewRole, withMode, type RoleColorValue } from './color';
import css from './panes.module.css';

/**
 * What a registered picker must accept. `children` is the swatch button, which the picker wraps
 * and uses as its trigger.
 */
export interface ColorPickerProps {
  value: string;
  onChange(hex: string): void;
  presets?: readonly string[];
  children: ReactElement;
}

// The settings screens own the colour picker; the app hands it over at start-up.
let ColorPickerPopover: ComponentType<ColorPickerProps> | null = null;

/**
 * Must run before the swatches render. The picker is kept in a module variable, not in React
 * state, so registering it later doesn't re-render swatches already on screen; they stay plain
 * buttons until something else renders them again.
 */
export function registerColorPicker(picker: ComponentType<ColorPickerProps>): void {
  ColorPickerPopover = picker;
}

export interface ColorSwatchPickerProps {
  value: string;
  onChange(hex: string): void;
  /**
   * Serves as both the tooltip and the accessible name, since the button has no text.
   */
  label: string;
  testid?: string;
  disabled?: boolean;
  presets?: readonly string[];
}

/**
 * A button filled with the current colour that opens the registered picker. It keeps no colour of
 * its own: the new one shows only after the parent passes it back as `value`.
 */
export function ColorSwatchPicker({
  value,
  onChange,
  label,
  testid,
  disabled,
  presets,
}: ColorSwatchPickerProps) {
  const swatch = (
    <button
      type="button"
      className={css.swatch}
      style={{ background: value }}
      title={label}
      aria-label={label}
      disabled={disabled}
      data-testid={testid}
    />
  );
  // The bare button has no click handler, so a disabled swatch, or one without a registered
  // picker, shows its colour and does nothing else.
  if (disabled || !ColorPickerPopover) return swatch;
  // Hex values are put in capitals before they reach the parent, so '#a0b1c2' is passed on as
  // '#A0B1C2'.
  return (
    <ColorPickerPopover
      value={value}
      presets={presets}
      onChange={(hex) => onChange(hex.toUpperCase())}
    >
      {swatch}
    </ColorPickerPopover>
  );
}

/**
 * The editor is fully controlled. Each change hands the parent a complete new value, in which the
 * fields that weren't touched are copied over: picking a solid colour, for example, leaves the
 * stops and the angle as they were.
 */
export interface RoleColorEditorProps {
  value: RoleColorValue;
  onChange(value: RoleColorValue): void;
  /**
   * Used only for the preview; the editor never changes it.
   */
  name: string;
  disabled?: boolean;
  /**
   * Offered as one-click swatches in solid mode and passed on to each colour picker. A preset is
   * matched to the current colour without regard to case, because picked colours arrive in
   * capitals.
   */
  presets: readonly string[];
}

export function RoleColorEditor({
  value,
  onChange,
  name,
  disabled,
  presets,
}: RoleColorEditorProps) {
  // Computed from the unsaved value, so the preview follows each edit before anything is stored.
  // As a hook it has to run on each render, whichever mode is chosen.
  const paint = useRolePaintPreview(previewRole(value));
  // A name of only spaces counts as empty, and the preview then shows 'R' and 'New role'.
  const trimmed = name.trim();
  // Builds a new array with only stop `i` replaced. With stops A, B, C, `setStop(1, X)` passes on
  // A, X, C and leaves the parent's array untouched.
  const setStop = (i: number, hex: string) =>
    onChange({ ...value, stops: value.stops.map((s, at) => (at === i ? hex : s)) });

  // A gradient has 2 or 3 stops: the plus button shows below 3 and appends a copy of the first
  // stop, so A, B becomes A, B, A; the minus button keeps the first two. The direction icons
  // subtract 90 because the arrow is drawn pointing right, while a CSS gradient angle of 0 points
  // up. Angle 0 turns the arrow by -90 degrees, to point up, and 90 leaves it pointing right.
  return (
    <div data-testid="role-color-editor">
      <div role="radiogroup" aria-label="Color style" className={css.pills}>
        {(['solid', 'gradient'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={value.mode === mode}
            className={css.pill}
            disabled={disabled}
            onClick={() => onChange(withMode(value, mode))}
            data-testid={`role-color-${mode}`}
          >
            {mode === 'solid' ? 'Solid' : 'Gradient'}
          </button>
        ))}
      </div>
      {value.mode === 'solid' ? (
        <div className={css.swatches} style={{ marginTop: 8 }}>
          {presets.map((p) => (
            <button
              key={p}
              type="button"
              aria-label={`Color ${p}`}
              className={
                p.toLowerCase() === value.color.toLowerCase()
                  ? `${css.swatch} ${css.ringed}`
                  : css.swatch
              }
              style={{ background: p }}
              disabled={disabled}
              onClick={() => onChange({ ...value, color: p })}
            />
          ))}
          <span className={css.divider} />
          <ColorSwatchPicker
            value={value.color || '#A0A3A9'}
            onChange={(hex) => onChange({ ...value, color: hex })}
            label="Custom color"
            testid="role-color-custom"
            disabled={disabled}
            presets={presets}
          />
        </div>
      ) : (
        <>
          <div className={css.swatches} style={{ marginTop: 8 }}>
            {value.stops.map((s, i) => (
              <span key={i} className={css.swatches}>
                {i > 0 && <ArrowRight size={14} aria-hidden />}
                <ColorSwatchPicker
                  value={s}
                  onChange={(hex) => setStop(i, hex)}
                  label={`Gradient color ${i + 1}`}
                  testid={`role-stop-${i}`}
                  disabled={disabled}
                  presets={presets}
                />
              </span>
            ))}
            {value.stops.length < 3 ? (
              <button
                type="button"
                className={css.pill}
                title="Add a third color"
                aria-label="Add a third color"
                disabled={disabled}
                onClick={() => onChange({ ...value, stops: [...value.stops, value.stops[0]] })}
                data-testid="role-stop-add"
              >
                +
              </button>
            ) : (
              <button
                type="button"
                className={css.pill}
                title="Remove the third color"
                aria-label="Remove the third color"
                disabled={disabled}
                onClick={() => onChange({ ...value, stops: value.stops.slice(0, 2) })}
                data-testid="role-stop-remove"
              >
                −
              </button>
            )}
          </div>
          <div style={{ marginTop: 8 }}>
            <div className={css.muted}>Direction</div>
            <div role="radiogroup" aria-label="Gradient direction" className={css.pills}>
              {gradientDirections.map((d) => (
                <button
                  key={d.angle}
                  type="button"
                  role="radio"
                  aria-checked={value.angle === d.angle}
                  title={d.label}
                  aria-label={d.label}
                  className={css.pill}
                  disabled={disabled}
                  onClick={() => onChange({ ...value, angle: d.angle })}
                  data-testid={`role-angle-${d.angle}`}
                >
                  <ArrowRight
                    size={14}
                    aria-hidden
                    style={{ transform: `rotate(${d.angle - 90}deg)` }}
                  />
                </button>
              ))}
            </div>
          </div>
        </>
      )}
      <div
        className={css.preview}
        style={{ marginTop: 8 }}
        data-testid="role-color-preview"
        aria-label="Preview"
      >
        <span className={css.badge}>{trimmed ? trimmed[0].toUpperCase() : 'R'}</span>
        <div>
          <div style={namePaintStyle(paint)} data-testid="role-color-preview-name">
            {trimmed || 'New role'}
          </div>
          <div className={css.muted}>This is how names with this role look in chat.</div>
        </div>
      </div>
    </div>
  );
}
