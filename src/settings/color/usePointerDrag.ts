/*
 * Turns pointer events on an element into clamped positions within it. A press focuses the
 * element, captures the pointer and reports at once; moves count only while the capture lasts,
 * even outside the box; release ends it and calls onEnd.
 */
import { useRef, type PointerEvent } from 'react';

/** Pointer dragging inside an element, reported as fractions 0-1 of its box. */
export function usePointerDrag<T extends HTMLElement>(
  onMove: (x: number, y: number) => void,
  onEnd?: () => void,
) {
  const ref = useRef<T>(null);

  function report(e: PointerEvent<T>) {
    const box = e.currentTarget.getBoundingClientRect();
    // An element without size gives 0 instead of dividing by zero.
    const fraction = (at: number, start: number, size: number) =>
      size > 0 ? Math.min(1, Math.max(0, (at - start) / size)) : 0;
    onMove(fraction(e.clientX, box.left, box.width), fraction(e.clientY, box.top, box.height));
  }

  return {
    ref,
    onPointerDown(e: PointerEvent<T>) {
      e.preventDefault();
      e.currentTarget.focus();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      report(e);
    },
    onPointerMove(e: PointerEvent<T>) {
      if (e.currentTarget.hasPointerCapture?.(e.pointerId)) report(e);
    },
    onPointerUp(e: PointerEvent<T>) {
      if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
      e.currentTarget.releasePointerCapture(e.pointerId);
      onEnd?.();
    },
  };
}
