// Applies the appearance preferences to the page and follows the operating
// system's colour scheme and reduced-motion choice.
import { useEffect, useState } from 'react';
import { useAppStore } from '../core';
import { applyTheme, resolveTheme, themeChoice } from '../lib/theme';

/**
 * Tracks a media query and renders again when its result changes. Where matchMedia doesn't exist,
 * the answer stays false and no listener is added.
 */
function useMedia(query: string): boolean {
  const get = () => typeof matchMedia === 'function' && matchMedia(query).matches;
  const [matches, setMatches] = useState(get);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    const on = () => setMatches(list.matches);
    list.addEventListener('change', on);
    return () => list.removeEventListener('change', on);
  }, [query]);
  return matches;
}

export function useAppearance(): void {
  const prefs = useAppStore((s) => s.settings?.prefs ?? null);
  const dark = useMedia('(prefers-color-scheme: dark)');
  const osReduced = useMedia('(prefers-reduced-motion: reduce)');
  const appTheme = prefs?.appTheme;
  const theme = prefs?.theme;
  // Preferences may lack this or hold another type; anything but a number falls back to 1, the
  // unscaled size.
  const fontScale = typeof prefs?.fontScale === 'number' ? prefs.fontScale : 1;
  const uiScale = typeof prefs?.uiScale === 'number' ? prefs.uiScale : 1;
  const reducedMotion = prefs?.reducedMotion;
  const loaded = prefs !== null;

  useEffect(() => {
    // Waits for the preferences, so the page isn't given a default theme that the user's own would
    // replace a moment later.
    if (loaded) applyTheme(resolveTheme(themeChoice({ appTheme, theme }), dark));
  }, [loaded, appTheme, theme, dark]);

  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--font-scale', String(fontScale));
    (root.style as CSSStyleDeclaration & { zoom: string }).zoom = String(uiScale);
    root.classList.toggle(
      'reduce-motion',
      reducedMotion === true || (reducedMotion == null && osReduced),
    );
    // Not the opposite of reduce-motion. An unset preference follows the system for reduce-motion
    // but never sets motion-ok; an explicit false sets motion-ok and overrules the system's wish
    // for less motion.
    root.classList.toggle('motion-ok', reducedMotion === false);
  }, [fontScale, uiScale, reducedMotion, osReduced]);
}
