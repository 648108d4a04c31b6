/**
 * Slider arithmetic: a raw number is clamped to its range, snapped to steps counted from the
 * minimum, or turned into a percentage of the range.
 */
export const sliderThumbSize = 16;

export function stepDecimals(x: number): number {
  const text = String(x);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

export function clampToRange(v: number, min: number, max: number): number {
  if (!Number.isFinite(v)) return min;
  return Math.min(Math.max(v, min), Math.max(min, max));
}

function roundTo(v: number, decimals: number): number {
  return Number(v.toFixed(decimals));
}

export function snapToStep(v: number, min: number, max: number, step: number): number {
  const clamped = clampToRange(v, min, max);
  if (!(step > 0)) return clamped;
  const decimals = Math.max(stepDecimals(step), stepDecimals(min));
  const k = Math.round((clamped - min) / step);
  const s = roundTo(min + k * step, decimals);
  // Rounding can pass the end: from 0 to 11 by 3, 11 gives k = 4 and 12, so one step back gives 9.
  return s > Math.max(min, max) ? roundTo(s - step, decimals) : s;
}

export function valueToPercent(v: number, min: number, max: number): number {
  if (max <= min) return 0;
  return ((clampToRange(v, min, max) - min) / (max - min)) * 100;
}
