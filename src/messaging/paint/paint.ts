// Role colours and gradients turned into a readable name paint. Only values
// that pass `parseRoleHexColor` or `parseColorGradient` ever reach a style.
import type { CSSProperties } from 'react';
import { adjustForContrast, parseHexColor, type Theme } from '../../lib/theme';

/**
 * As returned by `parseColorGradient`: two or three stops in `#RRGGBB` form and a whole angle from
 * 0 to 359.
 */
export interface RoleGradient {
  stops: string[];
  angle: number;
}

/**
 * `color` is present in both kinds, so a caller can use one plain colour without checking `kind`;
 * for a gradient it is the first stop.
 */
export type NamePaint =
  | { kind: 'solid'; color: string }
  | { kind: 'gradient'; stops: string[]; angle: number; css: string; color: string };

export interface PaintRole {
  id: string;
  color?: string | null;
  /**
   * May be an object or its JSON text, and is unchecked until `parseColorGradient` has accepted
   * it.
   */
  color_gradient?: unknown;
  position: number;
  is_owner?: boolean;
}

export interface PaintMemberRole {
  user_id: string;
  role_id: string;
}

const contrastTarget = 4.5;
/**
 * Smallest distance between two stops that still counts as a gradient. `#000000` and `#0E0E0E` are
 * about 24.2 apart and pass; `#000000` and `#0D0D0D`, about 22.5, do not.
 */
const gradientDistance = 24;

export const gradientDirections: ReadonlyArray<{ angle: number; label: string }> = [
  { angle: 90, label: 'Left to right' },
  { angle: 135, label: 'Diagonal down' },
  { angle: 45, label: 'Diagonal up' },
  { angle: 180, label: 'Top to bottom' },
];

/**
 * The pattern is anchored at both ends, so nothing but hex digits can reach a style: 'f0a' becomes
 * '#FF00AA', and 'url(x)' gives null.
 */
export function parseRoleHexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return '#' + hex.toUpperCase();
}

export function parseColorGradient(value: unknown): RoleGradient | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  // Parsed JSON can be null, a number or an array, so the shape is checked after parsing for text
  // and objects alike.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { stops, angle } = v as { stops?: unknown; angle?: unknown };
  if (!Array.isArray(stops) || stops.length < 2 || stops.length > 3) return null;
  const parsed = stops.map(parseRoleHexColor);
  if (parsed.some((s) => !s)) return null;
  // Math.round rounds halves towards positive infinity, as wanted.
  const a = typeof angle === 'number' && Number.isFinite(angle) ? Math.round(angle) : 90;
  // The remainder keeps the sign in JavaScript, so 360 is added before the second one: -90 stays
  // -90, becomes 270 and remains 270.
  return { stops: parsed as string[], angle: ((a % 360) + 360) % 360 };
}

/**
 * Throws where `parseColorGradient` returns null, so a caller cannot carry on with a bad gradient.
 */
export function toRoleGradient(value: unknown): { v: 1 } & RoleGradient {
  const g = parseColorGradient(value);
  if (!g) throw new Error('bad_gradient');
  return { v: 1, ...g };
}

export function gradientCss({ stops, angle }: RoleGradient): string {
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

export function colorDistance(a: string, b: string): number {
  const x = parseHexColor(a);
  const y = parseHexColor(b);
  return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
}

/**
 * A valid gradient takes precedence over `color`. Each colour is adjusted to the backgrounds
 * first, and only then is it decided whether the stops still differ enough.
 */
export function resolveNamePaint(
  role: PaintRole | null | undefined,
  backgrounds?: readonly string[] | null,
  mode: 'light' | 'dark' = 'dark',
): NamePaint | null {
  if (!role) return null;
  // Backgrounds that are not hex colours are dropped; if none remain, colours pass through
  // unadjusted.
  const bgs = (backgrounds ?? []).map(parseRoleHexColor).filter((c): c is string => !!c);
  const adjust = (c: string) =>
    bgs.length
      ? adjustForContrast(c, bgs, contrastTarget, mode === 'light' ? 'darker' : 'lighter')
      : c;
  const g = parseColorGradient(role.color_gradient);
  if (g) {
    const stops = g.stops.map(adjust);
    // Takes the largest distance over all pairs, so red, blue, red stays a gradient although its
    // ends are equal.
    let far = 0;
    for (let i = 0; i < stops.length; i++)
      for (let j = i + 1; j < stops.length; j++)
        far = Math.max(far, colorDistance(stops[i], stops[j]));
    if (far >= gradientDistance) {
      return {
        kind: 'gradient',
        stops,
        angle: g.angle,
        css: gradientCss({ stops, angle: g.angle }),
        color: stops[0],
      };
    }
    // Stops that the adjustment has drawn together end as the first adjusted stop; the role's own
    // `color` is not consulted.
    return { kind: 'solid', color: stops[0] };
  }
  const c = parseRoleHexColor(role.color);
  return c ? { kind: 'solid', color: adjust(c) } : null;
}

export function namePaintFor(role: PaintRole | null | undefined, theme: Theme | null | undefined) {
  return resolveNamePaint(
    role,
    theme ? [theme.palette.bg1, theme.palette.bg2] : null,
    theme?.mode ?? 'dark',
  );
}

/**
 * Finds the user's highest role with a valid colour or gradient. An owner role goes by `ownerId`
 * alone, so a member row neither grants it nor is needed.
 */
export function topColoredRole<R extends PaintRole>(
  roles: readonly R[],
  memberRoles: readonly PaintMemberRole[],
  ownerId: string | null | undefined,
  userId: string,
): R | null {
  let kept: R | null = null;
  for (const r of roles) {
    if (!parseRoleHexColor(r.color) && !parseColorGradient(r.color_gradient)) continue;
    const held = r.is_owner
      ? ownerId === userId
      : memberRoles.some((m) => m.user_id === userId && m.role_id === r.id);
    // The strict comparison keeps the earlier role in the list when positions are equal.
    if (held && (!kept || r.position > kept.position)) kept = r;
  }
  return kept;
}

/**
 * A gradient is drawn as a background clipped to the letters, which shows only because the text
 * fill is transparent. The decoration colour is set explicitly so that an underline does not
 * depend on that fill.
 */
export function namePaintStyle(paint: NamePaint | null | undefined): CSSProperties | undefined {
  if (!paint) return undefined;
  if (paint.kind === 'solid') return { color: paint.color };
  return {
    color: paint.color,
    backgroundImage: paint.css,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    WebkitTextFillColor: 'transparent',
    textDecorationColor: paint.color,
  };
}

export function namePaintAttributes(
  paint: NamePaint | null | undefined,
  extra?: CSSProperties | null,
): { style?: CSSProperties; 'data-name-paint'?: string } {
  if (!paint && !extra) return {};
  // The paint is spread last and wins over `extra` where both set a property; `extra` alone yields
  // a style without the marker.
  return {
    style: { ...extra, ...namePaintStyle(paint) },
    ...(paint ? { 'data-name-paint': paint.kind } : {}),
  };
}

/** Colour dots of roles: only validated values, else the fallback. */
export function roleColorCss(role: PaintRole | null | undefined, fallback = '#A0A3A9'): string {
  // Uses the validated values as they are, without the contrast adjustment that name paints get.
  const g = parseColorGradient(role?.color_gradient);
  if (g) return gradientCss(g);
  return parseRoleHexColor(role?.color) ?? fallback;
}
