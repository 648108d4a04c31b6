// A picker's grid comes in a chunk of its own: the chat's chunk carries only
// the button and the frame. The fetch starts once the button is shown and the
// page is idle, or on hover or focus, whichever comes first.
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';

export interface LazyPart<P> {
  /** The part, or `fallback` until its code has come. */
  (props: P & { fallback: ReactNode }): ReactNode;
  preload(): void;
  /** Call in the button's host: fetches the part once the page is idle. */
  usePreload(): void;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // A failed fetch is forgotten, so the next opening tries again.
  const get = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  const Lazy = lazy(get);
  const preload = () => void get().catch(() => {});

  function Part({ fallback, ...props }: P & { fallback: ReactNode }) {
    // Once fetched it draws at once, without a round through the fallback.
    const Loaded = loaded;
    if (Loaded) return <Loaded {...(props as P)} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...(props as P)} />
      </Suspense>
    );
  }
  Part.preload = preload;
  Part.usePreload = function usePreload() {
    useEffect(() => {
      if (loaded) return;
      const idle = globalThis.requestIdleCallback;
      if (!idle) {
        preload();
        return;
      }
      const id = idle(preload, { timeout: 2000 });
      return () => globalThis.cancelIdleCallback(id);
    }, []);
  };
  return Part;
}

/** Height of `count` cells of `cell` px in `columns` columns with `gap`, capped at `max`. */
export function gridHeight(count: number, columns: number, cell: number, gap: number, max: number) {
  const rows = Math.ceil(count / columns);
  return rows === 0 ? 0 : Math.min(max, rows * cell + (rows - 1) * gap);
}
