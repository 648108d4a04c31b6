// HSV maths, hex normalising and the device's recent colours behind every colour picker.
import { clamp, parseHexColor, rgbToHex, type Rgb } from './color';

/** Hue 0-360, saturation and brightness 0-1; kept apart so the hue survives black and grey. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/**
 * Returns null for anything but three or six hex digits after trimming and dropping one `#`. Short
 * forms double each digit, so `abc` becomes #AABBCC.
 */
export function normalizeHex(text: string | null | undefined): string | null {
  let digits = (text ?? '').trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = [...digits].map((d) => d + d).join('');
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toUpperCase()}` : null;
}

/**
 * Normalising first means `parseHexColor` gets a valid colour even from half-typed text, which
 * reads as black.
 */
export function hexToRgb(text: string): Rgb {
  return parseHexColor(normalizeHex(text) ?? '#000000');
}

export function rgbToHsv(r: number, g: number, b: number): Hsv {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const c = max - Math.min(rr, gg, bb);
  let h = 0;
  // Greys have no spread between channels; skipping them avoids a division by zero and leaves the
  // hue at 0.
  if (c !== 0) {
    if (max === rr) h = 60 * (((gg - bb) / c) % 6);
    else if (max === gg) h = 60 * ((bb - rr) / c + 2);
    else h = 60 * ((rr - gg) / c + 4);
  }
  // Only the red branch can go below zero. Magenta gives 60 * -1 = -60, which becomes 300.
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : c / max, v: max };
}

export function hsvToRgb({ h, s, v }: Hsv): Rgb {
  // `%` keeps the sign in JavaScript, so 360 is added before the second modulo: -30 becomes 330,
  // and 420 becomes 60.
  const hue = ((h % 360) + 360) % 360;
  const sat = clamp(s, 0, 1);
  const val = clamp(v, 0, 1);
  // `c` is the spread between the strongest and weakest channel, `x` the middle channel within the
  // current 60-degree sector, and `m` the amount added to all three to reach the wanted
  // brightness.
  const c = val * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = val - c;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  // The channels stay fractional here; `hsvToHex` leaves the rounding to `rgbToHex`.
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

export function hexToHsv(text: string): Hsv {
  return rgbToHsv(...hexToRgb(text));
}

export function hsvToHex(hsv: Hsv): string {
  return rgbToHex(hsvToRgb(hsv));
}

/** Whether a black mark reads better than a white one on this colour. */
export function isLightColor(text: string): boolean {
  const [r, g, b] = hexToRgb(text);
  // Green weighs most and blue least, following how bright they look. Pure green gives about 150
  // and still counts as dark.
  return 0.299 * r + 0.587 * g + 0.114 * b > 160;
}

export const colorPickerPresets: readonly string[] = [
  '#E8693F',
  '#E07799',
  '#B57BE0',
  '#5C9FF0',
  '#4CB5C4',
  '#6CC28F',
  '#E5A33B',
  '#EA5257',
];

export const recentColorsKey = 'zorvel:recent-colors';
const recentLimit = 8;

export function recentColors(): string[] {
  try {
    // A missing entry is read as an empty array. Stored data may have any shape, so the list and
    // each item are checked before use.
    const list: unknown = JSON.parse(localStorage.getItem(recentColorsKey) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list
      .map((item) => normalizeHex(String(item)))
      .filter((hex): hex is string => hex !== null)
      .slice(0, recentLimit);
  } catch {
    // Reached when storage cannot be read as well as when the text is not JSON.
    return [];
  }
}

export function pushRecentColor(color: string, list: readonly string[] = recentColors()): string[] {
  const hex = normalizeHex(color);
  if (!hex) return [...list];
  // The filter compares exact strings, so a `list` passed in should hold normalised colours, as
  // `recentColors` returns them. Removing the old copy before cutting keeps a repeat from costing
  // another entry its place.
  const next = [hex, ...list.filter((c) => c !== hex)].slice(0, recentLimit);
  try {
    localStorage.setItem(recentColorsKey, JSON.stringify(next));
  } catch {
    // A blocked storage only forgets the list.
  }
  // Returned even if saving failed, so the caller can still show the new order.
  return next;
}

export interface EyeDropper {
  open(): Promise<{ sRGBHex: string }>;
}

/** The web view's screen colour sampler, where it offers one. */
export function eyeDropperApi(): EyeDropper | null {
  // The global is looked up at call time and may be undefined, so callers must handle null.
  const Ctor = (globalThis as { EyeDropper?: new () => EyeDropper }).EyeDropper;
  return typeof Ctor === 'function' ? new Ctor() : null;
}
