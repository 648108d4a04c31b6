// What the rest of messaging uses of the name paint.
export { namePaintAttributes, namePaintFor, roleColorCss } from './paint';
export { useMemberNamePaint } from './hooks';
export { PaintedName } from './PaintedName';
