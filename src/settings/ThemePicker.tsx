// The theme block: preset cards, the custom theme's editor and Match system.
// Clicks save at once, typed colours once typing rests.
import { Check } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { saveSettingsPrefs, useAppStore } from '../core';
import { Switch } from '../app/ui';
import {
  applyTheme,
  buildCustomTheme,
  colorPickerPresets,
  customThemeDefaults,
  defaultHighlightColor,
  themeChoice,
  themeCssVariables,
  themeMode,
  themePresets,
  type ThemeChoice,
  type ThemeChoiceId,
  type ThemePalette,
} from '../lib/theme';
import { SettingsRow } from './blocks';
import { ColorField, ColorSwatch } from './color/ColorSwatch';
import styles from './ThemePicker.module.css';

// The accent chips are the picker's own default chips.
export const themeAccentSwatches: readonly string[] = colorPickerPresets;

/**
 * The colours must stay in upper case, because the editor compares them with the upper-cased
 * current background to mark the selected one. The names serve as React keys and, in lower case,
 * as test ids, so they have to be unique.
 */
export const themeBaseSwatches = [
  { name: 'Charcoal', color: '#18191C' },
  { name: 'Black', color: '#000000' },
  { name: 'Navy', color: '#111821' },
  { name: 'Plum', color: '#1A151E' },
  { name: 'Forest', color: '#131916' },
  { name: 'Cocoa', color: '#1C1714' },
  { name: 'Paper', color: '#F7F2EA' },
  { name: 'Snow', color: '#F6F6F4' },
] as const;

/**
 * Upper case for the same reason as the backgrounds. The part after the # goes into the test id.
 */
export const themeHighlightSwatches = [
  '#3FB68B',
  '#E8693F',
  '#E07799',
  '#B57BE0',
  '#5C9FF0',
  '#4CB5C4',
  '#E5A33B',
  '#EA5257',
] as const;

/**
 * How long typing must rest before a colour is saved. The page is repainted straight away, so only
 * the save waits.
 */
export const typedColorDelayMs = 450;

/**
 * Where matchMedia doesn't exist the answer is false, so switching off Match system then lands on
 * 'light'.
 */
const prefersDark = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;

/**
 * Resolves a choice to a theme that can be painted. Custom colours that were never picked take the
 * defaults, and an id that no preset has gives the first preset instead of failing.
 */
function themeOf(choice: ThemeChoice) {
  if (choice.id === 'custom') {
    return buildCustomTheme(
      choice.accent ?? customThemeDefaults.accent,
      choice.base ?? customThemeDefaults.base,
      choice.highlight,
    );
  }
  return themePresets.find((p) => p.id === choice.id) ?? themePresets[0];
}

/**
 * A miniature of the app made of plain shapes. The palette is set as CSS variables on the wrapper,
 * so the shapes inside take the previewed colours and not those of the page. It is hidden from
 * screen readers because the card around it already has the theme's name.
 */
export function ThemePreview({
  palette,
  className,
}: {
  palette: ThemePalette;
  className?: string;
}) {
  const vars = themeCssVariables(palette) as CSSProperties;
  return (
    <div className={`${styles.preview} ${className ?? ''}`} style={vars} aria-hidden>
      <div className={styles.pRail}>
        <span className={styles.pAccent} />
        <span className={styles.pDot} />
        <span className={styles.pDot} />
      </div>
      <div className={styles.pSide}>
        <span className={styles.pFaint} />
        <span className={styles.pFaint} />
        <span className={styles.pFaint} />
        <span className={styles.pBar} />
      </div>
      <div className={styles.pMain}>
        <div className={styles.pMsg}>
          <span className={styles.pAvatar} style={{ background: '#5B8DEF' }} />
          <span className={styles.pName} />
          <span className={styles.pText} />
        </div>
        <div className={styles.pMsg}>
          <span className={styles.pAvatar} style={{ background: '#3FB68B' }} />
          <span className={styles.pChip} />
          <span className={styles.pText} />
        </div>
        <span className={styles.pComposer} />
      </div>
    </div>
  );
}

/**
 * A click or typed colour goes through select, which updates the working choice, paints it and
 * schedules the save. The store's value comes back as the saved choice and replaces the working
 * one only when its content has changed.
 */
export function ThemePicker() {
  const prefs = useAppStore((s) => s.settings?.prefs);
  const saved = themeChoice(prefs);
  // Compared as text, so two choices with equal content count as the same even if they are
  // different objects.
  const savedKey = JSON.stringify(saved);
  // What the block shows, including a choice that is painted but not yet saved.
  const [working, setWorking] = useState<ThemeChoice>(saved);
  const [seenKey, setSeenKey] = useState(savedKey);
  // Takes over a saved choice that changed, from here or from elsewhere. While a save is waiting
  // the key stays the same, so a colour being typed isn't reset. Updating seenKey at once keeps
  // this from running again on the next pass.
  if (savedKey !== seenKey) {
    setSeenKey(savedKey);
    setWorking(saved);
  }

  // A save still waiting when the block goes is sent, not dropped: its theme is already painted.
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; run: () => void } | null>(null);
  useEffect(
    () => () => {
      // Read at unmount and not when the effect was set up, so it finds the latest waiting save.
      const waiting = pending.current;
      pending.current = null;
      if (waiting) {
        clearTimeout(waiting.timer);
        waiting.run();
      }
    },
    [],
  );

  // Paints now and saves after the delay, with each call replacing the save that was still
  // waiting. Colours typed at 0 ms and 300 ms with a 450 ms delay give a single save at 750 ms. A
  // click uses a delay of 0, which still goes through a timer.
  function select(choice: ThemeChoice, delay = 0) {
    setWorking(choice);
    // 'system' names no palette of its own, and themeOf would answer an id without a preset with
    // the first one, so nothing is painted here for it.
    if (choice.id !== 'system') applyTheme(themeOf(choice));
    // Dropping the earlier save loses nothing, because each choice is a full copy of the working
    // one with the new change on top.
    if (pending.current) clearTimeout(pending.current.timer);
    // Holds on to this particular choice, so the unmount cleanup can send it later. Both prefs go
    // in one call, which keeps the full choice and its mode in step.
    const run = () => void saveSettingsPrefs({ appTheme: choice, theme: themeMode(choice) });
    const timer = setTimeout(() => {
      // Cleared before the save runs, so an unmount afterwards doesn't send the same choice a
      // second time.
      pending.current = null;
      run();
    }, delay);
    pending.current = { timer, run };
  }

  // These fallbacks only fill the editor and the custom card. They are not written into the
  // working choice, so a colour nobody picked stays unset when it is saved.
  const accent = working.accent ?? customThemeDefaults.accent;
  const base = working.base ?? customThemeDefaults.base;
  const highlight = working.highlight ?? defaultHighlightColor;
  // Kept without the fallback for building the theme, so the builder can tell a chosen highlight
  // from none. The highlight with its fallback is only for marking a swatch and filling the field.
  const ownHighlight = working.highlight;
  // Depends on the three colour strings and not on the working object, so picking another card
  // doesn't rebuild the theme.
  const custom = useMemo(
    () => buildCustomTheme(accent, base, ownHighlight),
    [accent, base, ownHighlight],
  );
  const system = working.id === 'system';
  // The custom card comes last and shows the user's own colours even while a preset is selected.
  const cards = [...themePresets, custom];
  // Used for the swatch match and for the notice below: when the built palette's ember differs
  // from this, the accent was adjusted and the user is told so.
  const upper = accent.toUpperCase();

  // Changes only the id. The custom colours travel along with a preset, so going from custom to a
  // preset and back restores them.
  const pick = (id: ThemeChoiceId) => select({ ...working, id });
  // Upper-cases the colour so that it can match the swatches: '#e8693f' typed in the field selects
  // the '#E8693F' chip. The id is left alone, which works because the colour controls are shown
  // only while it is 'custom'.
  const setColor = (key: 'accent' | 'base' | 'highlight', color: string, delay = 0) =>
    select({ ...working, [key]: color.toUpperCase() }, delay);

  return (
    <div className={styles.block} data-testid="theme-picker">
      <div className={styles.label}>Theme</div>
      <div className={styles.grid} role="radiogroup" aria-label="Theme">
        {cards.map((theme) => {
          // With Match system on, no card is checked and all are dimmed, yet they stay clickable,
          // and picking one turns Match system off by replacing the id.
          const selected = !system && working.id === theme.id;
          return (
            <button
              key={theme.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className={styles.card}
              data-selected={selected || undefined}
              data-dimmed={system || undefined}
              data-testid={`theme-${theme.id}`}
              onClick={() => pick(theme.id as ThemeChoiceId)}
            >
              <ThemePreview palette={theme.palette} />
              <span className={styles.cardName}>
                {theme.name}
                {selected && (
                  <span className={styles.badge} aria-hidden>
                    <Check size={10} />
                  </span>
                )}
              </span>
              <span className={styles.blurb}>{theme.blurb}</span>
            </button>
          );
        })}
      </div>
      {working.id === 'custom' && (
        <div className={styles.editor} data-testid="theme-custom-editor">
          <div className={styles.editRow}>
            <span className={styles.editLabel}>Accent</span>
            <div className={styles.swatches}>
              {themeAccentSwatches.map((c) => (
                <ColorSwatch
                  key={c}
                  color={c}
                  label={c}
                  on={upper === c}
                  testid={`theme-accent-${c.slice(1)}`}
                  onPick={() => setColor('accent', c)}
                />
              ))}
              <ColorField
                value={accent}
                label="Accent colour"
                testid="theme-accent-input"
                presets={themeAccentSwatches}
                onChange={(c) => setColor('accent', c, typedColorDelayMs)}
              />
            </div>
          </div>
          <div className={styles.editRow}>
            <span className={styles.editLabel}>Background</span>
            <div className={styles.swatches}>
              {themeBaseSwatches.map((b) => (
                <ColorSwatch
                  key={b.name}
                  color={b.color}
                  label={b.name}
                  on={base.toUpperCase() === b.color}
                  testid={`theme-base-${b.name.toLowerCase()}`}
                  onPick={() => setColor('base', b.color)}
                />
              ))}
              <ColorField
                value={base}
                label="Background colour"
                testid="theme-base-input"
                presets={themeBaseSwatches.map((b) => b.color)}
                onChange={(c) => setColor('base', c, typedColorDelayMs)}
              />
            </div>
          </div>
          <div className={styles.editRow} data-testid="theme-highlight-row">
            <span className={styles.editLabel}>Highlight</span>
            <div className={styles.swatches}>
              {themeHighlightSwatches.map((c) => (
                <ColorSwatch
                  key={c}
                  color={c}
                  label={c}
                  on={highlight.toUpperCase() === c}
                  testid={`theme-highlight-${c.slice(1)}`}
                  onPick={() => setColor('highlight', c)}
                />
              ))}
              <ColorField
                value={highlight}
                label="Highlight colour"
                testid="theme-highlight-input"
                presets={themeHighlightSwatches}
                onChange={(c) => setColor('highlight', c, typedColorDelayMs)}
              />
            </div>
          </div>
          {custom.palette.ember !== upper && (
            <p className={styles.adjusted} data-testid="theme-custom-adjusted">
              Your accent was nudged to {custom.palette.ember} so text stays readable on this
              background.
            </p>
          )}
        </div>
      )}
      <SettingsRow title="Match system" desc="Use Light or Dark to match your device's setting.">
        <Switch
          aria-label="Match system"
          data-testid="theme-system"
          checked={system}
          onCheckedChange={(on) =>
            select({ ...working, id: on ? 'system' : prefersDark() ? 'dark' : 'light' })
          }
        />
      </SettingsRow>
    </div>
  );
}
