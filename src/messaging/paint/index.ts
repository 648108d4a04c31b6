export * from './paint';
export {
  fetchPaintRoles,
  roleListCache,
  useMemberNamePaint,
  useMemberPaint,
  useRolePaintPreview,
} from './hooks';
export { PaintedName } from './PaintedName';
