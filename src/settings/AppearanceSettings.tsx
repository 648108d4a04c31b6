// Theme and display preferences; every control saves the moment it changes.
import { useState, useSyncExternalStore } from 'react';
import { saveSettingsPrefs, useAppStore } from '../core';
import { Slider, Switch, setSpoilersAlwaysShown, spoilersAlwaysShown } from '../app/ui';
import { SettingsRow, SettingsTitle } from './blocks';
import { ThemePicker } from './ThemePicker';
import styles from './settings.module.css';

/**
 * Kept in one constant so the change listener and the value read below ask about the same query.
 */
const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * Subscribe half of the useSyncExternalStore pair: it listens for changes to the system setting
 * and returns the function that stops listening. It lives at module level so its identity stays
 * the same between renders; a function made inside the component would make React unsubscribe and
 * subscribe again on every render.
 */
function subscribeReducedMotion(onChange: () => void): () => void {
  // React calls the returned function on unmount, so an environment without matchMedia still has
  // to hand back something callable.
  if (typeof matchMedia !== 'function') return () => {};
  const list = matchMedia(reducedMotionQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/**
 * Snapshot half of the pair. It returns a plain boolean, which React can compare between reads
 * without seeing a false change. Without matchMedia it reports false, so motion counts as allowed.
 */
function systemReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

/**
 * Label only: scale 1 stands for 15px, so 0.8 shows 12px and 1.05 (15.75) shows 16px. The
 * unrounded scale is what gets saved.
 */
const pxOf = (scale: number) => `${Math.round(scale * 15)}px`;
/**
 * Rounding also hides floating point noise: 1.15 * 100 gives 114.99999999999999 and shows as 115%.
 */
const percentOf = (scale: number) => `${Math.round(scale * 100)}%`;

/**
 * Unlike its neighbours, this switch doesn't go through saveSettingsPrefs, so it has to keep its
 * own copy of the value to render from.
 */
function SpoilerSetting() {
  // The function itself is passed, so React calls it once on mount and not on each render.
  const [on, setOn] = useState(spoilersAlwaysShown);
  return (
    <SettingsRow
      title="Always show spoilers"
      desc="Off: spoiler text and spoiler images stay hidden until you click them. On: they show right away."
    >
      <Switch
        aria-label="Always show spoilers"
        data-testid="pref-spoilers"
        checked={on}
        onCheckedChange={(next) => {
          // The switch is controlled by this state; without the update it would stay in its old
          // position after a click.
          setOn(next);
          setSpoilersAlwaysShown(next);
        }}
      />
    </SettingsRow>
  );
}

/**
 * Each handler sends a patch holding just its own key. Unset preferences don't all default the
 * same way: compact and hideEphemeral are compared with === true and start off, while linkPreviews
 * is compared with !== false and starts on.
 */
export function AppearanceSettings() {
  // With no settings in the store, the empty object lets each control fall back to its default.
  // The fallback sits outside the selector so that the selector doesn't return a new object on
  // each read.
  const prefs = useAppStore((s) => s.settings?.prefs) ?? {};
  const systemReduced = useSyncExternalStore(subscribeReducedMotion, systemReducedMotion);
  // Anything but a number, including a missing value, becomes scale 1, so the slider and its label
  // get a number to work with.
  const fontScale = typeof prefs.fontScale === 'number' ? prefs.fontScale : 1;
  const uiScale = typeof prefs.uiScale === 'number' ? prefs.uiScale : 1;
  // Three cases: a stored true or false wins, and anything else follows the system. With the
  // system set to reduce and a stored false, the switch shows off. The first click stores a
  // boolean, which ends the following.
  const reduced = typeof prefs.reducedMotion === 'boolean' ? prefs.reducedMotion : systemReduced;

  return (
    <>
      <SettingsTitle>Appearance</SettingsTitle>
      <ThemePicker />
      <SettingsRow title="Compact message layout" desc="Fit more messages on screen.">
        <Switch
          aria-label="Compact message layout"
          data-testid="pref-compact"
          checked={prefs.compact === true}
          onCheckedChange={(on) => void saveSettingsPrefs({ compact: on })}
        />
      </SettingsRow>
      <SettingsRow title="Message text size" desc={pxOf(fontScale)}>
        <Slider
          className={styles.slider}
          aria-label="Message text size"
          data-testid="pref-font-scale"
          min={0.8}
          max={1.4}
          step={0.05}
          value={fontScale}
          format={pxOf}
          onValueChange={(value) => void saveSettingsPrefs({ fontScale: value })}
        />
      </SettingsRow>
      <SettingsRow title="Interface scale" desc={percentOf(uiScale)}>
        <Slider
          className={styles.slider}
          aria-label="Interface scale"
          data-testid="pref-ui-scale"
          min={0.8}
          max={1.3}
          step={0.05}
          value={uiScale}
          format={percentOf}
          onValueChange={(value) => void saveSettingsPrefs({ uiScale: value })}
        />
      </SettingsRow>
      <SettingsRow
        title="Hide “Only you can see this” messages"
        desc="Bot replies only you can see stay folded into one line until you open them. Verify prompts always show, so you can't lock yourself out."
      >
        <Switch
          aria-label="Hide only-you-can-see-this messages"
          data-testid="pref-hide-ephemeral"
          checked={prefs.hideEphemeral === true}
          onCheckedChange={(on) => void saveSettingsPrefs({ hideEphemeral: on })}
        />
      </SettingsRow>
      <SettingsRow
        title="Link previews"
        desc="Show a title, description and picture under links in messages. Previews are fetched by Zorvel's server, so the linked site never sees your address."
      >
        <Switch
          aria-label="Link previews"
          data-testid="pref-link-previews"
          checked={prefs.linkPreviews !== false}
          onCheckedChange={(on) => void saveSettingsPrefs({ linkPreviews: on })}
        />
      </SettingsRow>
      <SpoilerSetting />
      <SettingsRow
        title="Reduce motion"
        desc="Turns off animations and transitions. Follows your system setting until you change it."
      >
        <Switch
          aria-label="Reduce motion"
          data-testid="pref-reduced-motion"
          checked={reduced}
          onCheckedChange={(on) => void saveSettingsPrefs({ reducedMotion: on })}
        />
      </SettingsRow>
    </>
  );
}
