// Screens and overlays that load when first shown: the sign-in screen and the
// main layout must not wait for code that only some users ever open.
import { lazy, Suspense, type ComponentType } from 'react';
import { Splash } from './Splash';

export type LazyView<P> = ComponentType<P> & {
  /** Starts loading ahead of the first show (on hover, after start-up). */
  preload(): Promise<unknown>;
};

/**
 * A component whose code is fetched on its first render, showing `fallback`
 * meanwhile. A failed fetch is tried again on the next render.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode = <Splash />,
): LazyView<P> {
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
