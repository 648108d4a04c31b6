import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Runs } from './anchor';

// How far beyond the view rows stay drawn in full.
const drawnMargin = '800px 0px';

export interface FarRow {
  height: number;
  stamp: string;
}

/**
 * Rows far outside the view, with the height they had when they left it:
 * they are drawn as empty boxes of that height, so the page holds the rows
 * near the view only, however long the list is. An entry that changed since
 * (its message, separator or grouping) is drawn in full and measured again.
 * A run of them shares one box; its rows reaching the drawn band are drawn.
 * Without an intersection observer every row is drawn.
 */
export function useFarRows(box: RefObject<HTMLDivElement | null>, runs: RefObject<Runs>) {
  const [far, setFar] = useState<ReadonlyMap<string, FarRow>>(() => new Map());
  const observer = useRef<IntersectionObserver | null>(null);
  const boxes = useRef(new Set<Element>());
  useEffect(() => {
    if (!box.current || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) =>
        setFar((prev) => {
          let next: Map<string, FarRow> | null = null;
          for (const e of entries) {
            const target = e.target as HTMLElement;
            const { rowId: id, rowStamp: stamp } = target.dataset;
            const run = id && target.dataset.rowRun !== undefined ? runs.current.get(id) : null;
            if (run) {
              // Of a run reaching the drawn band, the rows inside the band are drawn.
              const band = e.rootBounds;
              if (!e.isIntersecting || !band) continue;
              let top = e.boundingClientRect.top;
              run.ids.forEach((rowId, i) => {
                const bottom = top + run.heights[i];
                if (bottom > band.top && top < band.bottom && prev.has(rowId))
                  (next ??= new Map(prev)).delete(rowId);
                top = bottom;
              });
              continue;
            }
            if (!id || stamp === undefined) continue;
            if (e.isIntersecting) {
              if (prev.has(id)) (next ??= new Map(prev)).delete(id);
            } else if (
              prev.get(id)?.stamp !== stamp &&
              e.boundingClientRect.height > 0 &&
              !e.target.contains(document.activeElement)
            ) {
              (next ??= new Map(prev)).set(id, { height: e.boundingClientRect.height, stamp });
            }
          }
          return next ?? prev;
        }),
      { root: box.current, rootMargin: drawnMargin },
    );
    observer.current = io;
    for (const el of boxes.current) io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [box, runs]);
  const watch = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    boxes.current.add(el);
    observer.current?.observe(el);
    return () => {
      boxes.current.delete(el);
      observer.current?.unobserve(el);
    };
  }, []);
  return { far, watch };
}
