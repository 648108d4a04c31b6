// The desktop shell's behaviour switches; the shell's answer is what they show.
import { useEffect, useState } from 'react';
import { bridge, friendlyError, showToast, type ZorvelBridge } from '../core';
import { Switch } from '../app/ui';
import type { BehaviorSettings } from '../../shell/bridge-types';
import { SettingsRow, SettingsTitle } from './blocks';
import { desktopBehaviorTitle, desktopSystemName } from './platform';

type BehaviorKey = keyof BehaviorSettings;

/**
 * The system name appears just in the sign-in title; with null the title leaves it out.
 */
function rows(system: string | null): { key: BehaviorKey; title: string; desc?: string }[] {
  return [
    {
      key: 'launchAtStartup',
      title: system ? `Open Zorvel when I sign in to ${system}` : 'Open Zorvel when I sign in',
    },
    {
      key: 'minimizeToTray',
      title: 'Minimize to tray',
      desc: 'Minimizing hides Zorvel to the notification area.',
    },
    {
      key: 'closeToTray',
      title: 'Close to tray',
      desc: 'The X button keeps Zorvel running in the notification area.',
    },
    { key: 'notifications', title: 'Desktop notifications' },
    {
      key: 'hardwareAcceleration',
      title: 'Hardware acceleration',
      desc: 'Turn off if you see glitches. Takes effect after a restart.',
    },
  ];
}

export function WindowsBehaviorSettings({
  shell = bridge,
}: {
  /**
   * Leaving this out uses the app's bridge, while an explicit null means there is no shell and
   * renders nothing.
   */
  shell?: Pick<ZorvelBridge, 'behavior' | 'platform'> | null;
}) {
  // Stays null until the shell first answers, and the section renders nothing meanwhile. A failed
  // first read is swallowed, so the section then stays hidden.
  const [state, setState] = useState<BehaviorSettings | null>(null);

  useEffect(() => {
    if (!shell) return;
    // Cleared on unmount or when the shell changes, so a late answer from the old one can't
    // overwrite the state.
    let alive = true;
    shell.behavior.get().then(
      (answer) => alive && setState(answer),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [shell]);

  if (!shell || !state) return null;

  // Sends the one changed key and replaces the whole state with the shell's reply. Nothing is set
  // in advance: a switch that is off stays off after the click until the reply says it is on.
  async function change(key: BehaviorKey, on: boolean) {
    if (!shell) return;
    try {
      setState(await shell.behavior.set({ [key]: on }));
    } catch (err) {
      // The shell refused: show what it really holds, and say so.
      showToast(`Couldn't change that setting: ${friendlyError(err)}`);
      // If this read fails as well, the last known state stays on screen.
      const now = await shell.behavior.get().catch(() => null);
      if (now) setState(now);
    }
  }

  const system = desktopSystemName(shell.platform);
  return (
    <>
      <SettingsTitle>{desktopBehaviorTitle(shell.platform)}</SettingsTitle>
      {rows(system).map((row) => (
        <SettingsRow key={row.key} title={row.title} desc={row.desc}>
          <Switch
            aria-label={row.title}
            data-testid={`behavior-${row.key}`}
            checked={state[row.key] === true}
            onCheckedChange={(on) => void change(row.key, on)}
          />
        </SettingsRow>
      ))}
    </>
  );
}
