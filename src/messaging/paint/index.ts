// What the rest of messaging uses of the name paint.
export { namePaintAttributes, namePaintFor, roleColorCss } from './paint';
export { useMemberNamePaint, useRolePaintPreview } from './hooks';
export {
  gradientDirections,
  namePaintStyle,
  parseColorGradient,
  toRoleGradient,
  type PaintRole,
} from './paint';
export { PaintedName } from './PaintedName';
