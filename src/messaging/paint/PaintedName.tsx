/*
 * Wraps a name in a span styled through `namePaintAttributes`; without a paint, the span gets
 * neither style nor marker.
 */
import type { ReactNode } from 'react';
import { namePaintAttributes, type NamePaint } from './paint';

export function PaintedName({
  paint,
  className,
  children,
  testid,
}: {
  paint: NamePaint | null | undefined;
  className?: string;
  children: ReactNode;
  testid?: string;
}) {
  return (
    <span className={className} data-testid={testid} {...namePaintAttributes(paint)}>
      {children}
    </span>
  );
}
