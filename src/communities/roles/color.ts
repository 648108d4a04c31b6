// The role editor's colour value: a solid colour or a gradient of 2 or 3
// stops, compared with what the role has stored to tell whether it changed.
import type { Role } from '../../core';
import { parseColorGradient, toRoleGradient } from '../../messaging';

export interface RoleColorValue {
  mode: 'solid' | 'gradient';
  color: string;
  stops: string[];
  angle: number;
}

type Stored = Pick<Role, 'color' | 'color_gradient'>;

export function initialColorValue(role: Stored): RoleColorValue {
  const color = role.color ?? '';
  const g = parseColorGradient(role.color_gradient);
  if (g) return { mode: 'gradient', color, stops: g.stops, angle: g.angle };
  return { mode: 'solid', color, stops: [role.color || '#E8693F', '#B57BE0'], angle: 90 };
}

export function colorChanged(role: Stored, value: RoleColorValue): boolean {
  const g = parseColorGradient(role.color_gradient);
  if (value.mode === 'gradient') {
    return (
      !g ||
      g.angle !== value.angle ||
      g.stops.join(',') !== value.stops.map((s) => s.toUpperCase()).join(',')
    );
  }
  return !!g || value.color.toUpperCase() !== (role.color ?? '').toUpperCase();
}

/** Choosing a style: a solid colour becomes the first stop when switching to a gradient. */
export function withMode(value: RoleColorValue, mode: RoleColorValue['mode']): RoleColorValue {
  if (mode === 'gradient' && value.mode === 'solid' && value.color) {
    return { ...value, mode, stops: [value.color, ...value.stops.slice(1)] };
  }
  return { ...value, mode };
}

/** What `update_role` and `set_role_gradient` receive for a value. */
export function colorToSave(value: RoleColorValue) {
  const gradient = value.mode === 'gradient';
  const color = gradient ? value.stops[0] : value.color;
  return {
    color: color ? color : null,
    gradient: gradient ? toRoleGradient({ stops: value.stops, angle: value.angle }) : null,
  };
}

/** A role-like record painted as the value would paint names. */
export function previewRole(value: RoleColorValue) {
  return value.mode === 'gradient'
    ? {
        id: '',
        position: 0,
        color: value.stops[0],
        color_gradient: { stops: value.stops, angle: value.angle },
      }
    : { id: '', position: 0, color: value.color || null, color_gradient: null };
}
