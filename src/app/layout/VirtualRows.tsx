// A scroll box that mounts only the rows within sight (plus a margin), so a
// list of thousands of rows costs what a screenful costs.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import styles from './VirtualRows.module.css';

export interface VirtualRowsProps<T> {
  rows: readonly T[];
  heightOf: (row: T) => number;
  keyOf: (row: T) => string;
  render: (row: T) => ReactNode;
  overscanPx?: number;
  className?: string;
  'data-testid'?: string;
}

// Before the box has been measured (or where layout is not computed), assume a tall window.
const unmeasuredHeight = 1200;

export function VirtualRows<T>({
  rows,
  heightOf,
  keyOf,
  render,
  overscanPx = 400,
  className,
  'data-testid': testId,
}: VirtualRowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const offsets = useMemo(() => {
    const out = new Array<number>(rows.length + 1);
    out[0] = 0;
    for (let i = 0; i < rows.length; i++) out[i + 1] = out[i] + heightOf(rows[i]);
    return out;
  }, [rows, heightOf]);

  const view = height > 0 ? height : unmeasuredHeight;
  const from = Math.max(0, scrollTop - overscanPx);
  const to = scrollTop + view + overscanPx;
  let first = upperBound(offsets, from) - 1;
  if (first < 0) first = 0;
  let last = first;
  while (last < rows.length && offsets[last] < to) last++;

  const total = offsets[rows.length];
  return (
    <div
      ref={box}
      className={className ? `${styles.box} ${className}` : styles.box}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      data-testid={testId}
    >
      <div style={{ height: total, position: 'relative' }}>
        {rows.slice(first, last).map((row, i) => (
          <div
            key={keyOf(row)}
            className={styles.row}
            style={{ top: offsets[first + i], height: heightOf(row) }}
          >
            {render(row)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** First index whose offset is above `value`. */
function upperBound(offsets: readonly number[], value: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
