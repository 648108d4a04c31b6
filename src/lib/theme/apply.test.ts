// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyStoredTheme,
  applyTheme,
  buildCustomTheme,
  codeColorKinds,
  currentThemePalette,
  onThemeApplied,
  paletteVariableNames,
  resolveTheme,
  themeChoice,
  themeMode,
  themePresets,
  themeStorageKey,
  useThemeRevision,
  type Theme,
  type ThemeChoice,
} from './index';

/**
 * Read as text rather than imported, so the script can run again for each case; an import would
 * run it once.
 */
const bootScript = readFileSync(
  path.resolve(import.meta.dirname, '../../../web/theme-boot.js'),
  'utf8',
);
/**
 * `new Function` gives the script global scope, where it sees the current document and whatever
 * `localStorage` is stubbed at that moment.
 */
const runBootScript = () => new Function(bootScript)();

const root = () => document.documentElement;
const dark = themePresets[0];
const light = themePresets.find((t) => t.id === 'light')!;
/**
 * Looked up on each call, because `freshPage` replaces the head and `applyTheme` may add the tag.
 */
const meta = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

// The page as its markup starts: dark, no inline theme.
function freshPage({ withMeta }: { withMeta: boolean }) {
  // Dropping the whole attribute clears the variables and `color-scheme` together, and lets tests
  // tell an untouched root by a null `style`.
  root().removeAttribute('style');
  root().removeAttribute('data-theme');
  root().className = 'dark';
  document.head.innerHTML = withMeta ? '<meta name="theme-color" content="">' : '';
}

// Storage and page start clean, but the theme module keeps its current theme, revision and
// listeners between tests, so those are compared with a value read at the start of a test.
beforeEach(() => {
  localStorage.clear();
  freshPage({ withMeta: false });
});
// The storage stubs below have no `clear`, so the real storage must be back before the next
// `beforeEach`.
afterEach(() => vi.unstubAllGlobals());

describe('themeChoice and resolveTheme', () => {
  const pine = { id: 'pine', extra: 1 };
  // The old `theme` field counts only when `appTheme` is not an object with a known id; of its
  // values just 'light' and 'system' survive, anything else gives dark.
  it.each([
    ['no preferences', undefined, { id: 'dark' }],
    ['legacy light', { theme: 'light' }, { id: 'light' }],
    ['legacy system', { theme: 'system' }, { id: 'system' }],
    ['legacy anything else', { theme: 'sepia' }, { id: 'dark' }],
    ['a saved preset, other fields kept', { appTheme: pine, theme: 'light' }, pine],
    [
      'an unknown id falls back to legacy',
      { appTheme: { id: 'neon' }, theme: 'light' },
      { id: 'light' },
    ],
    ['a non-object falls back to legacy', { appTheme: 'pine', theme: 'system' }, { id: 'system' }],
    ['a null choice', { appTheme: null }, { id: 'dark' }],
  ])('%s', (_name, prefs, want) => {
    expect(themeChoice(prefs)).toEqual(want);
  });

  it('keeps the saved object itself', () => {
    expect(themeChoice({ appTheme: pine })).toBe(pine);
  });

  // The preference matters for 'system' alone: 'tide' ignores it, and 'bogus' becomes dark though
  // light is preferred.
  it.each([
    [{ id: 'system' }, true, 'dark'],
    [{ id: 'system' }, false, 'light'],
    [{ id: 'tide' }, true, 'tide'],
    [{ id: 'bogus' }, false, 'dark'],
  ] as [ThemeChoice, boolean, string][])(
    'resolves %j (prefers dark %s) to %s',
    (choice, prefersDark, id) => {
      expect(resolveTheme(choice, prefersDark)).toBe(themePresets.find((t) => t.id === id));
    },
  );

  it('builds custom themes from the saved colours or the defaults', () => {
    expect(resolveTheme({ id: 'custom' }, true)).toEqual(buildCustomTheme());
    const chosen = {
      id: 'custom',
      accent: '#5C9FF0',
      base: '#F6F6F4',
      highlight: '#E07799',
    } as const;
    expect(resolveTheme(chosen, true)).toEqual(buildCustomTheme('#5C9FF0', '#F6F6F4', '#E07799'));
    expect(themeMode(chosen)).toBe('light');
    expect(themeMode({ id: 'custom' })).toBe('dark');
    expect(themeMode({ id: 'system' })).toBe('system');
    expect(themeMode({ id: 'paper' })).toBe('light');
  });
});

describe('applyTheme', () => {
  it('paints the root, the browser bar and the cache', () => {
    applyTheme(dark);
    const style = root().style;
    expect(style.getPropertyValue('--bg0')).toBe('18 19 21');
    expect(style.getPropertyValue('--on-highlight')).toBe('255 255 255');
    expect(root().classList.contains('dark')).toBe(true);
    expect(style.getPropertyValue('color-scheme')).toBe('dark');
    expect(root().dataset.theme).toBe('dark');
    // There was no tag before, so `applyTheme` has made one from `--bg1`: 24 25 28 becomes
    // #18191c.
    expect(meta()?.content).toBe('#18191c');
    expect(currentThemePalette()).toBe(dark);

    const text = localStorage.getItem(themeStorageKey)!;
    const cached = JSON.parse(text);
    // Arrays compare in order, so this fixes the order of the JSON fields and, below, of the
    // variables.
    expect(Object.keys(cached)).toEqual(['mode', 'vars', 'id']);
    expect(cached.mode).toBe('dark');
    expect(cached.id).toBe('dark');
    expect(Object.keys(cached.vars)).toEqual([
      ...paletteVariableNames.map((k) => `--${k}`),
      ...codeColorKinds.map((k) => `--hl-${k}`),
    ]);
    expect(cached.vars['--bg0']).toBe('18 19 21');

    applyTheme(light);
    expect(root().classList.contains('dark')).toBe(false);
    expect(style.getPropertyValue('color-scheme')).toBe('light');
    expect(meta()?.content).toBe('#f6f6f4');
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(themeStorageKey)!).mode).toBe('light');
  });

  it('caches "custom", never "system"', () => {
    applyTheme(resolveTheme({ id: 'system' }, false));
    expect(JSON.parse(localStorage.getItem(themeStorageKey)!).id).toBe('light');
    applyTheme(buildCustomTheme());
    expect(root().dataset.theme).toBe('custom');
    expect(JSON.parse(localStorage.getItem(themeStorageKey)!).id).toBe('custom');
  });

  it('still paints when storage refuses the cache', () => {
    const setItem = vi.fn(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.stubGlobal('localStorage', { setItem });
    expect(() => applyTheme(light)).not.toThrow();
    // The call count shows that the write was tried and its error swallowed, not that the write
    // was skipped.
    expect(setItem).toHaveBeenCalledOnce();
    expect(root().dataset.theme).toBe('light');
  });

  it('lets no unparsed colour reach the page', () => {
    // The one bad entry sits among valid colours, so a style attribute would show that painting
    // began before all were parsed.
    const forged: Theme = { ...dark, palette: { ...dark.palette, bg1: 'red; background: url(x)' } };
    expect(() => applyTheme(forged)).toThrow('bad colour');
    expect(root().getAttribute('style')).toBeNull();
    expect(localStorage.getItem(themeStorageKey)).toBeNull();
  });

  it('notifies listeners in order, after the revision moved, on every call', () => {
    const calls: string[] = [];
    const { result } = renderHook(() => useThemeRevision());
    const start = result.current;
    // `result.current` is the last rendered revision. React renders again when `act` ends, so
    // during the first apply the listener still reads `start`, and during the second `start + 1`.
    const first = () => calls.push(`first@${result.current}`);
    const stopFirst = onThemeApplied(first);
    // Listeners are kept in a Set: registering the same function twice gives one call per apply,
    // and a single stop removes it.
    onThemeApplied(first);
    const stopSecond = onThemeApplied(() => calls.push('second'));
    act(() => applyTheme(dark));
    act(() => applyTheme(dark));
    expect(result.current).toBe(start + 2);
    expect(calls).toEqual([`first@${start}`, 'second', `first@${start + 1}`, 'second']);

    stopFirst();
    stopSecond();
    act(() => applyTheme(dark));
    // Two applies with two listeners made four entries; the third apply adds none, while the hook,
    // still subscribed, moves to `start + 3`.
    expect(calls).toHaveLength(4);
    expect(result.current).toBe(start + 3);
  });
});

// Both cache readers (the early page script and applyStoredTheme) take the same inputs.
describe('reading the cache', () => {
  const readers: [string, () => void][] = [
    ['the early script', runBootScript],
    ['applyStoredTheme', () => applyStoredTheme()],
  ];
  // Each row is name, stored text, custom properties expected on the root, `color-scheme` and
  // browser bar colour; an empty string means untouched. In the row of bad entries just `--bg1`
  // passes: `--Bg2` has a capital, `--bg2` two numbers, `--bg3` commas, `--bg4` is no string,
  // `color` lacks the dashes and `--fg` has trailing text.
  const cases: [string, string | null, Record<string, string>, 'dark' | 'light' | '', string][] = [
    ['no cache', null, {}, '', ''],
    ['broken JSON', '{"mode":', {}, '', ''],
    ['the text null', 'null', {}, '', ''],
    ['no vars', '{"mode":"light"}', {}, '', ''],
    [
      'a light theme',
      '{"mode":"light","vars":{"--bg1":"255 255 255"},"id":"light"}',
      { '--bg1': '255 255 255' },
      'light',
      '#ffffff',
    ],
    [
      'bad names and values skipped one by one',
      JSON.stringify({
        mode: 'dark',
        vars: {
          '--bg1': '1 2 3',
          '--Bg2': '1 2 3',
          '--bg2': '1 2',
          '--bg3': '1, 2, 3',
          '--bg4': 7,
          color: '1 2 3',
          '--fg': '1 2 3;x',
        },
      }),
      { '--bg1': '1 2 3' },
      'dark',
      '#010203',
    ],
    [
      'above 255 passes; the bar keeps two digits',
      '{"vars":{"--bg1":"999 0 0"}}',
      { '--bg1': '999 0 0' },
      'dark',
      '#e70000',
    ],
    [
      'a mode other than light is dark',
      '{"mode":"LIGHT","vars":{"--ok":"0 1 2"}}',
      { '--ok': '0 1 2' },
      'dark',
      '',
    ],
  ];

  describe.each(readers)('%s', (_reader, read) => {
    it.each(cases)('%s', (_name, stored, vars, scheme, bar) => {
      // The tag has to exist here, since the early script fills one but doesn't create it.
      freshPage({ withMeta: true });
      if (stored !== null) localStorage.setItem(themeStorageKey, stored);
      expect(read).not.toThrow();
      const style = root().style;
      // Collects every custom property on the root, not just the expected ones, so an entry that
      // should have been skipped fails the comparison. `color-scheme` has no leading dashes and is
      // checked separately.
      const set = Object.fromEntries(
        [...Array(style.length).keys()]
          .map((i) => style.item(i))
          .filter((name) => name.startsWith('--'))
          .map((name) => [name, style.getPropertyValue(name)]),
      );
      expect(set).toEqual(vars);
      expect(root().classList.contains('dark')).toBe(scheme !== 'light');
      expect(style.getPropertyValue('color-scheme')).toBe(scheme);
      // 999 is 3e7 in hex, and its last two digits give #e70000. Without a `--bg1` the bar stays
      // empty.
      expect(meta()!.getAttribute('content')).toBe(bar);
    });

    it('survives storage that cannot be read', () => {
      localStorage.setItem(themeStorageKey, '{"mode":"light","vars":{"--bg1":"1 2 3"}}');
      vi.stubGlobal('localStorage', {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      });
      expect(read).not.toThrow();
      expect(root().getAttribute('style')).toBeNull();
    });
  });

  it('differ where the page script must stay minimal', () => {
    localStorage.setItem(themeStorageKey, '{"mode":"dark","vars":{"--bg1":"24 25 28"}}');
    // With the class removed, the two readers differ: the script neither adds it for a dark cache
    // nor creates the tag, and `applyStoredTheme` does both.
    root().className = '';
    runBootScript();
    expect(meta()).toBeNull();
    expect(root().classList.contains('dark')).toBe(false);

    applyStoredTheme();
    expect(meta()?.content).toBe('#18191c');
    expect(root().classList.contains('dark')).toBe(true);
  });

  it('applyStoredTheme makes nothing current and rewrites no cache', () => {
    const listener = vi.fn();
    const stop = onThemeApplied(listener);
    const stored = '{"mode":"light","vars":{"--bg1":"1 2 3"}}';
    localStorage.setItem(themeStorageKey, stored);
    // An earlier test may have left a theme current, so the check compares with that, not with
    // null.
    const before = currentThemePalette();
    applyStoredTheme();
    stop();
    expect(listener).not.toHaveBeenCalled();
    expect(currentThemePalette()).toBe(before);
    expect(root().dataset.theme).toBeUndefined();
    expect(localStorage.getItem(themeStorageKey)).toBe(stored);
  });
});
