/*
 * Draws a styled track, fill and thumb with a native range input that takes the actual pointer and
 * keyboard input. The parent holds the value; this component keeps only whether a drag is going
 * on, which shows a bubble with the formatted value. The value is snapped before display, and the
 * input's number is snapped again before it is reported, so both use the same steps.
 */
import { useState, type ChangeEvent, type CSSProperties, type InputHTMLAttributes } from 'react';
import { cx } from './cx';
import { sliderThumbSize, snapToStep, valueToPercent } from './sliderMath';
import styles from './Slider.module.css';

export interface SliderProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'min' | 'max' | 'step' | 'onChange' | 'type' | 'style' | 'className'
> {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  onValueChange?: (value: number) => void;
  format?: (value: number) => string;
  tone?: 'default' | 'overlay';
  className?: string;
  inputClassName?: string;
  style?: CSSProperties;
}

export function Slider({
  value,
  min = 0,
  max = 100,
  step = 1,
  onChange,
  onValueChange,
  format,
  tone = 'default',
  className,
  inputClassName,
  disabled,
  style,
  onPointerDown,
  onPointerUp,
  onPointerCancel,
  onBlur,
  ...rest
}: SliderProps) {
  const [dragging, setDragging] = useState(false);
  const shown = snapToStep(value, min, max, step);
  const percent = valueToPercent(shown, min, max);
  // Pulls the thumb back by its own share of the width so that it stays inside the track: by
  // nothing at 0%, a quarter of its size at 25% and its full size at 100%.
  const thumbLeft = `calc(${percent}% - ${(percent / 100) * sliderThumbSize}px)`;
  // Half a thumb further right, so the fill ends and the bubble sits at the middle of the thumb.
  const thumbCentre = `calc(${percent}% - ${(percent / 100) * sliderThumbSize}px + ${sliderThumbSize / 2}px)`;

  return (
    <div
      className={cx(
        styles.slider,
        tone === 'overlay' && styles.overlay,
        disabled && styles.disabled,
        className,
      )}
      style={style}
    >
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: thumbCentre }} />
      </div>
      <div className={styles.thumb} style={{ left: thumbLeft }} />
      {dragging && format && (
        <div className={styles.bubble} style={{ left: thumbCentre }} data-testid="slider-bubble">
          {format(shown)}
        </div>
      )}
      <input
        {...rest}
        type="range"
        className={cx(styles.input, inputClassName)}
        min={min}
        max={max}
        step={step > 0 ? step : 'any'}
        value={shown}
        disabled={disabled}
        aria-valuetext={format ? format(shown) : undefined}
        onChange={(event) => {
          // The raw event goes out first, then the snapped number; a caller may listen to either
          // or both.
          onChange?.(event);
          onValueChange?.(snapToStep(Number(event.target.value), min, max, step));
        }}
        onPointerDown={(event) => {
          setDragging(true);
          onPointerDown?.(event);
        }}
        onPointerUp={(event) => {
          setDragging(false);
          onPointerUp?.(event);
        }}
        onPointerCancel={(event) => {
          setDragging(false);
          onPointerCancel?.(event);
        }}
        onBlur={(event) => {
          // Also ends the drag state when focus leaves, so the bubble does not linger if no
          // pointer release arrives.
          setDragging(false);
          onBlur?.(event);
        }}
      />
    </div>
  );
}
