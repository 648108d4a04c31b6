// Which events raise notifications, and in the browser a way to grant them.
import { useState } from 'react';
import { isDesktop, saveSettingsPrefs, useAppStore, type SettingsPrefs } from '../core';
import { Switch } from '../app/ui';
import { SettingsRow, SettingsTitle } from './blocks';
import styles from './settings.module.css';

type Permission = 'granted' | 'denied' | 'default';

/**
 * Where the Notification API doesn't exist there is nothing to ask for, so the answer is granted
 * and the banner stays hidden.
 */
function browserPermission(): Permission {
  return typeof Notification === 'undefined' ? 'granted' : Notification.permission;
}

/**
 * Each entry becomes one switch. Its key is both the preference read for the switch and the one
 * written when it changes, so a new entry needs no other code here.
 */
const switches: { key: keyof SettingsPrefs; title: string; desc?: string; testid: string }[] = [
  {
    key: 'notifyDMs',
    title: 'Direct messages',
    desc: 'Notify me about new DMs and group messages.',
    testid: 'notify-dms',
  },
  {
    key: 'notifyMentions',
    title: 'Mentions and replies',
    desc: 'When someone @mentions you or replies to you.',
    testid: 'notify-mentions',
  },
  { key: 'notifyFriendRequests', title: 'Friend requests', testid: 'notify-friend-requests' },
];

/**
 * Shows nothing on desktop or once permission is granted. After a denial it offers text without a
 * button, because the choice then has to be changed in the browser's site settings.
 */
function WebNotifyBanner() {
  // Read once on mount; a change made in the browser's settings isn't noticed until then, hence
  // the advice to reload.
  const [permission, setPermission] = useState(browserPermission);
  if (isDesktop || permission === 'granted') return null;
  return (
    <p className={styles.banner} data-testid="web-notify-banner">
      {permission === 'denied' ? (
        'Notifications are blocked for this site. Allow them in your browser’s site settings, then reload.'
      ) : (
        <>
          Browser notifications are off.{' '}
          <button
            type="button"
            className={styles.linkButton}
            onClick={() => {
              // Asked from a click because browsers may ignore or refuse a permission request made
              // without one. If the promise rejects, the current permission is read again.
              void Notification.requestPermission().then(
                (answer) => setPermission(answer),
                () => setPermission(browserPermission()),
              );
            }}
          >
            Turn them on
          </button>
        </>
      )}
    </p>
  );
}

export function NotificationSettings() {
  // Without settings each switch reads undefined, and since only an explicit false counts as off,
  // all of them start on.
  const prefs = useAppStore((s) => s.settings?.prefs) ?? {};
  return (
    <>
      <SettingsTitle>Notifications</SettingsTitle>
      <WebNotifyBanner />
      {switches.map((row) => (
        <SettingsRow key={row.key} title={row.title} desc={row.desc}>
          <Switch
            aria-label={row.title}
            data-testid={row.testid}
            checked={prefs[row.key] !== false}
            onCheckedChange={(on) => void saveSettingsPrefs({ [row.key]: on })}
          />
        </SettingsRow>
      ))}
      <p className={styles.note}>
        Do Not Disturb silences all notifications, including incoming-call alerts.
      </p>
    </>
  );
}
