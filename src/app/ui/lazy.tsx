// Components whose code is fetched on their first render: screens, panes and
// overlays that only some users ever open.
import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';

export type LazyComponent<P> = ((props: P) => ReactElement) & {
  /** Starts loading ahead of the first show (on hover, after start-up). */
  preload(): Promise<unknown>;
};

/**
 * A component whose code is fetched on its first render, showing `fallback`
 * meanwhile. A failed load is asked for again on the next render (a browser
 * may answer a chunk that failed with the same failure until the page reloads).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const get = () =>
    (pending ??= load().then(
      (component) => ({ default: component }),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  const Inner = lazy(get);
  function Lazy(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  }
  Lazy.preload = get;
  return Lazy;
}
