// Screens and overlays that load when first shown: the sign-in screen and the
// main layout must not wait for code that only some users ever open.
import type { ComponentType } from 'react';
import { lazyComponent, type LazyComponent } from './ui';
import { Splash } from './Splash';

export type LazyView<P> = LazyComponent<P>;

/** A lazily loaded screen, showing the splash (or `fallback`) while it loads. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode = <Splash />,
): LazyView<P> {
  return lazyComponent(load, fallback);
}
