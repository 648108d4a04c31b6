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

// What browsers say when a code chunk can't be fetched (Chromium and Firefox,
// Safari, and the bundle's own preload of a chunk's styles and imports).
const codeLoadTexts =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether `err` is a failure to fetch the app's own code, not a backend answer. */
export function isCodeLoadFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return codeLoadTexts.test(message);
}
