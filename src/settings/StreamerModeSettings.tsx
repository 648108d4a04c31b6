// Streamer mode's five device-local choices and its current state.
import { useStore } from 'zustand';
import { isDesktop } from '../core';
import {
  Switch,
  setStreamerAuto,
  setStreamerMode,
  setStreamerOption,
  streamerModeActive,
  streamerStore,
  type StreamerOption,
} from '../app/ui';
import { SettingsRow } from './blocks';
import styles from './settings.module.css';

/**
 * Each option name is also the key read from the store's opts, so a row added here needs a
 * matching option there. The test ids are spelled out because they don't follow from the option
 * names.
 */
const optionRows: { option: StreamerOption; title: string; desc: string; testid: string }[] = [
  {
    option: 'hideEmail',
    title: 'Hide personal information',
    desc: 'Your email address is masked in Settings.',
    testid: 'streamer-hide-email',
  },
  {
    option: 'hideInvites',
    title: 'Hide invite links',
    desc: 'Invite links and codes are hidden. Copy still works.',
    testid: 'streamer-hide-invites',
  },
  {
    option: 'hideNotifications',
    title: 'Hide message text in notifications',
    desc: 'Pop-up notifications say who wrote, but not what they wrote.',
    testid: 'streamer-hide-notifications',
  },
];

/**
 * Explains the state in one sentence. The order of the checks decides the wording when several
 * things are true at once.
 */
export function streamerStateLine(state: ReturnType<typeof streamerStore.getState>): string {
  if (!streamerModeActive(state)) return 'Streamer mode is off.';
  // Manual wins over detection: with both set, the line says only that the mode is on, since
  // closing the streaming program is then not what would end it.
  if (state.manual) return 'Streamer mode is on.';
  // Reached only when the mode is active without having been switched on by hand, which leaves the
  // detected program as the reason. With detected set to 'XSplit' it reads "Streamer mode is on
  // because XSplit is running."
  return `Streamer mode is on because ${state.detected} is running.`;
}

/**
 * Has no state of its own. It subscribes to the whole streamer store, so a change made elsewhere,
 * such as a program being detected, updates the sentence and the switches together.
 */
export function StreamerModeSettings() {
  const state = useStore(streamerStore);
  // Kept apart from state.manual, which drives the first switch. When the mode came on by
  // detection, that switch stays off although the line above it says the mode is on.
  const active = streamerModeActive(state);
  return (
    <>
      <h2 className={styles.title}>Streamer mode</h2>
      <p className={styles.muted}>
        Hides personal details while you stream or share your screen, so viewers don&apos;t see
        them.
      </p>
      <p className={styles.state} data-active={active} data-testid="streamer-state">
        {streamerStateLine(state)}
      </p>
      <SettingsRow
        title="Turn on streamer mode"
        desc="You can also turn it off from the bar at the top of the window."
      >
        <Switch
          aria-label="Turn on streamer mode"
          data-testid="streamer-toggle"
          checked={state.manual}
          onCheckedChange={setStreamerMode}
        />
      </SettingsRow>
      <SettingsRow
        title="Turn on automatically while streaming"
        desc={
          isDesktop
            ? 'When OBS Studio, Streamlabs, XSplit or Twitch Studio is running, streamer mode turns on, and off again when it closes.'
            : 'Works in the desktop app, which can see when streaming software is running.'
        }
      >
        <Switch
          aria-label="Turn on automatically while streaming"
          data-testid="streamer-auto"
          checked={state.auto}
          onCheckedChange={setStreamerAuto}
        />
      </SettingsRow>
      <h3 className={styles.smallHeading}>While it&apos;s on</h3>
      {optionRows.map((row) => (
        <SettingsRow key={row.option} title={row.title} desc={row.desc}>
          <Switch
            aria-label={row.title}
            data-testid={row.testid}
            checked={state.opts[row.option]}
            onCheckedChange={(on) => setStreamerOption(row.option, on)}
          />
        </SettingsRow>
      ))}
    </>
  );
}
