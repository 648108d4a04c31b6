import { useSyncExternalStore } from 'react';
import { codeColorKinds, codeColors } from './code';
import { parseHexColor } from './color';
import { customThemeDefaults, buildCustomTheme } from './custom';
import {
  paletteVariableNames,
  themePresets,
  type Theme,
  type ThemeMode,
  type ThemePalette,
} from './palette';

export type ThemeChoiceId =
  'dark' | 'light' | 'midnight' | 'dusk' | 'pine' | 'tide' | 'paper' | 'custom' | 'system';

/** The saved choice (`appTheme` of the settings preferences); other fields ride along. */
export interface ThemeChoice {
  id: ThemeChoiceId;
  accent?: string;
  base?: string;
  highlight?: string;
  [field: string]: unknown;
}

/** The theme cache, read again by the page's early script. */
export interface StoredTheme {
  mode: ThemeMode;
  vars: Record<string, string>;
  id: string;
}

export const themeStorageKey = 'zorvel:theme';

const VAR_NAME = /^--[a-z0-9-]+$/;
const RGB_TEXT = /^\d{1,3} \d{1,3} \d{1,3}$/;

function isChoiceId(id: unknown): id is ThemeChoiceId {
  return (
    typeof id === 'string' &&
    (id === 'custom' || id === 'system' || themePresets.some((p) => p.id === id))
  );
}

export function themeChoice(prefs?: { appTheme?: unknown; theme?: unknown } | null): ThemeChoice {
  const saved = prefs?.appTheme;
  if (saved && typeof saved === 'object' && isChoiceId((saved as ThemeChoice).id)) {
    return saved as ThemeChoice;
  }
  const legacy = prefs?.theme;
  return { id: legacy === 'light' ? 'light' : legacy === 'system' ? 'system' : 'dark' };
}

export function resolveTheme(choice: ThemeChoice, prefersDark: boolean): Theme {
  if (choice.id === 'system') return presetById(prefersDark ? 'dark' : 'light');
  if (choice.id === 'custom') {
    return buildCustomTheme(
      choice.accent ?? customThemeDefaults.accent,
      choice.base ?? customThemeDefaults.base,
      choice.highlight,
    );
  }
  return presetById(choice.id);
}

function presetById(id: string): Theme {
  return themePresets.find((p) => p.id === id) ?? themePresets[0];
}

export function themeMode(choice: ThemeChoice): 'system' | ThemeMode {
  return choice.id === 'system' ? 'system' : resolveTheme(choice, false).mode;
}

/** The palette's variables, then the code colours (`--hl-<kind>`) made from it. */
export function themeCssVariables(palette: ThemePalette): Record<string, string> {
  const code = codeColors(palette);
  return Object.fromEntries([
    ...paletteVariableNames.map((key) => [`--${key}`, parseHexColor(palette[key]).join(' ')]),
    ...codeColorKinds.map((kind) => [`--hl-${kind}`, parseHexColor(code[kind]).join(' ')]),
  ]);
}

function defaultRoot(): HTMLElement | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement;
}

let current: Theme | null = null;
let revision = 0;
// The revision counter listens first, so it has moved before any other listener runs.
const listeners = new Set<() => void>([() => (revision += 1)]);

export function onThemeApplied(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentThemePalette(): Theme | null {
  return current;
}

export function useThemeRevision(): number {
  return useSyncExternalStore(onThemeApplied, () => revision);
}

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

// Every colour is parsed first: a bad one throws before anything is painted, and only numbers reach CSS.
export function applyTheme(theme: Theme, root: HTMLElement | undefined = defaultRoot()): void {
  const vars = themeCssVariables(theme.palette);
  if (root) {
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.classList.toggle('dark', theme.mode === 'dark');
    root.style.setProperty('color-scheme', theme.mode);
    root.setAttribute('data-theme', theme.id);
  }
  setThemeColorMeta(vars['--bg1']);
  current = theme;
  for (const listener of [...listeners]) listener();
  const stored: StoredTheme = { mode: theme.mode, vars, id: theme.id };
  try {
    storage()?.setItem(themeStorageKey, JSON.stringify(stored));
  } catch {
    // A full or blocked storage only costs the next start its first-frame theme.
  }
}

/** Two hex digits per channel; values above 255 keep their last two, as the early script does. */
function rgbTextToHex(rgb: string): string {
  return (
    '#' +
    rgb
      .split(' ')
      .map((n) => Number(n).toString(16).padStart(2, '0').slice(-2))
      .join('')
  );
}

export function setThemeColorMeta(rgb: string | undefined): void {
  if (typeof document === 'undefined' || !rgb || !RGB_TEXT.test(rgb)) return;
  const color = rgbTextToHex(rgb);
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== color) meta.content = color;
}

/** Paints the cached theme before the interface mounts; trusts none of it beyond the two patterns. */
export function applyStoredTheme(root: HTMLElement | undefined = defaultRoot()): void {
  try {
    const text = storage()?.getItem(themeStorageKey);
    if (!text || !root) return;
    const cached: unknown = JSON.parse(text);
    if (!cached || typeof cached !== 'object') return;
    const { vars, mode } = cached as { vars?: unknown; mode?: unknown };
    if (!vars || typeof vars !== 'object') return;
    for (const [name, value] of Object.entries(vars)) {
      if (VAR_NAME.test(name) && typeof value === 'string' && RGB_TEXT.test(value)) {
        root.style.setProperty(name, value);
      }
    }
    const light = mode === 'light';
    root.classList.toggle('dark', !light);
    root.style.setProperty('color-scheme', light ? 'light' : 'dark');
    const bg1 = (vars as Record<string, unknown>)['--bg1'];
    setThemeColorMeta(typeof bg1 === 'string' ? bg1 : undefined);
  } catch {
    // A broken cache leaves whatever was painted so far.
  }
}
