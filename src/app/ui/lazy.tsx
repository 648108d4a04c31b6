// Components whose code is fetched on their first render: screens, panes and
// overlays that only some users ever open.
import {
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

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
  let loaded: ComponentType<P> | null = null;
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
  const Inner = lazy(get);
  function Lazy(props: P) {
    // Code already fetched renders at once: the lazy wrapper would suspend on
    // its first render even then, and React holds back a boundary's content
    // for a while once its fallback has shown. Chosen once per mount.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? (Inner as ComponentType<P>));
    return (
      <Suspense fallback={fallback}>
        <Shown {...props} />
      </Suspense>
    );
  }
  Lazy.preload = get;
  return Lazy;
}
