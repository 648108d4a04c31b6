/*
 * Draws the panel with the signed-in user's avatar, name and status line, a presence menu, and
 * buttons for the microphone, sound and settings. The presence shown comes from the app store's
 * settings, so `setPresence` writes there first and then tells the server, undoing the write on
 * failure. Optional pieces, such as the custom status dialog and the activity pause, are looked up
 * on each render and left out while absent. Only the custom status dialog's open flag is local
 * state.
 */
import { Check, Headphones, HeadphoneOff, Mic, MicOff, Settings } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  getAppState,
  setStatusPref,
  showToast,
  signOut,
  statusLabels,
  useAppStore,
} from '../../core';
import { Avatar } from '../../messaging';
import { useStatusClock } from '../../profiles';
import { IconButton, Menu, MenuContent, MenuItem, MenuTrigger } from '../ui';
import { MemberStatusLine } from './MemberList';
import { SlotDialog } from './PlaceholderView';
import { hasShellView, profileViewsService, useVoiceControls } from './services';
import styles from './UserPanel.module.css';

/**
 * Serves as the list of accepted values, the source of the `Pref` type and the order of the menu
 * entries, so a value added here needs a label in `statusLabels` too.
 */
const choices = ['online', 'idle', 'dnd', 'invisible'] as const;
type Pref = (typeof choices)[number];

/**
 * Narrows a stored value to a known choice. Anything else, including undefined before the settings
 * have loaded, counts as online.
 */
function prefOf(value: unknown): Pref {
  return (choices as readonly unknown[]).includes(value) ? (value as Pref) : 'online';
}

/** Shows the choice at once; rolls back only if no later choice replaced it. */
export async function setPresence(pref: Pref): Promise<void> {
  // Taken before the optimistic write, as this is the value a failure returns to. Without settings
  // there is nothing to show or roll back, but the request is still sent.
  const before = getAppState().settings;
  if (before) setStatusPref(pref);
  let error: unknown;
  try {
    // A failure can arrive in two ways, as an `error` in the result or as a thrown exception. Both
    // end up in `error`, so the rollback below handles them alike.
    error = (await backendClient.rpc('set_presence', { p_pref: pref })).error;
  } catch (err) {
    error = err;
  }
  if (!error) return;
  const now = getAppState().settings;
  // Suppose the user goes from online to idle and then to dnd, and the idle request fails late.
  // The store now holds dnd, not idle, so the newer choice stays. Had no later choice been made,
  // it would return to online.
  if (before && now && now.status_pref === pref) {
    setStatusPref(before.status_pref);
  }
  showToast(friendlyError(error), 'error');
}

/**
 * Used in place of `usePaused` when no activity pause is provided, which makes `paused` false.
 */
const noPause = () => false;

function customStatusActive(
  p: {
    custom_status?: string | null;
    custom_status_emoji?: string | null;
    custom_status_expires_at?: string | null;
  } | null,
  now: number,
) {
  // Either part is enough: an emoji without text still counts as a custom status.
  if (!p?.custom_status && !p?.custom_status_emoji) return false;
  const until = p.custom_status_expires_at;
  // No expiry means it never lapses. The comparison is strict, so a status expiring at 12:00 is
  // already inactive at exactly 12:00. A date that cannot be parsed gives NaN, compares as false
  // and therefore counts as expired.
  return !until || Date.parse(until) > now;
}

/** `onSettings`: absent while no settings screen exists, which hides its entries. */
export function UserPanel({ onSettings }: { onSettings?: () => void }) {
  const me = useAppStore((s) => s.me);
  const pref = prefOf(useAppStore((s) => s.settings?.status_pref));
  const voice = useVoiceControls();
  const [statusDialog, setStatusDialog] = useState(false);
  // Supplies the time against which the expiry is checked, both here and in `MemberStatusLine`.
  const now = useStatusClock(me?.custom_status_expires_at);
  const pause = profileViewsService().activityPause;
  const paused = (pause?.usePaused ?? noPause)();
  // Requires an explicit true, so missing settings count as not sharing. It gates the menu entry
  // that pauses activity.
  const sharing = useAppStore((s) => s.settings?.prefs?.shareActivity === true);
  // Placed after the hooks above, which must run in the same order whether or not a user is
  // loaded.
  if (!me) return null;
  const name = me.display_name || me.username;
  const custom = customStatusActive(me, now);
  // The member list's status line: custom emoji drawn, an emoji alone shown.
  const StatusLine = profileViewsService().StatusLine;
  // The first match wins: an active custom status, then the current activity, then the plain
  // presence label. With dnd chosen and the activity "Chess", the line reads "Playing Chess" while
  // the avatar's dot still shows dnd. Choosing invisible or pausing skips the activity and falls
  // through to the label.
  const line = custom ? (
    StatusLine ? (
      <StatusLine profile={me} />
    ) : (
      <MemberStatusLine profile={me} now={now} />
    )
  ) : pref !== 'invisible' && !paused && me.activity ? (
    `Playing ${me.activity}`
  ) : (
    statusLabels[pref]
  );

  return (
    <div className={styles.panel}>
      <Menu>
        <MenuTrigger asChild>
          <button type="button" className={styles.me} data-testid="user-panel">
            {/* The dot follows the choice at once, before any profile update arrives. */}
            <Avatar
              profile={me}
              size={32}
              status={pref === 'invisible' ? 'offline' : pref}
              ring="rgb(var(--bg0))"
            />
            <span className={styles.text}>
              <span className={styles.name}>{name}</span>
              <span className={styles.status} data-testid="panel-status">
                {line}
              </span>
            </span>
          </button>
        </MenuTrigger>
        <MenuContent side="top" align="start" style={{ width: 240 }} data-testid="presence-menu">
          <div className={styles.menuHead}>
            <div className={styles.name}>{name}</div>
            <div className={styles.status}>@{me.username}</div>
          </div>
          <div className={styles.separator} role="separator" />
          {choices.map((c) => (
            <MenuItem
              key={c}
              testid={`presence-${c}`}
              icon={<span className={styles.dot} data-status={c} />}
              onSelect={() => void setPresence(c)}
            >
              <span className={styles.choice}>
                {statusLabels[c]}
                {c === pref && <Check size={14} aria-label="Current" />}
              </span>
            </MenuItem>
          ))}
          {hasShellView('CustomStatusDialog') && (
            <MenuItem testid="menu-custom-status" onSelect={() => setStatusDialog(true)}>
              {custom ? 'Edit custom status' : 'Set a custom status'}
            </MenuItem>
          )}
          {pause && sharing && pause.offered() && (
            <MenuItem testid="menu-activity-pause" onSelect={() => pause.setPaused(!paused)}>
              {paused ? 'Show what I’m playing' : 'Hide activity for now'}
            </MenuItem>
          )}
          <div className={styles.separator} role="separator" />
          <MenuItem
            testid="menu-copy-username"
            onSelect={() => {
              void navigator.clipboard?.writeText(me.username ?? '');
              showToast('Username copied.', 'ok');
            }}
          >
            Copy username
          </MenuItem>
          {onSettings && (
            <MenuItem testid="menu-settings" onSelect={onSettings}>
              Settings
            </MenuItem>
          )}
          <MenuItem danger testid="menu-sign-out" onSelect={() => void signOut()}>
            Sign out
          </MenuItem>
        </MenuContent>
      </Menu>
      <IconButton
        label={voice.muted ? 'Unmute' : 'Mute'}
        active={voice.muted}
        tone={voice.muted ? 'danger' : 'default'}
        data-testid="panel-mute"
        onClick={voice.toggleMicMute}
      >
        {voice.muted ? <MicOff size={18} aria-hidden /> : <Mic size={18} aria-hidden />}
      </IconButton>
      <IconButton
        label={voice.deafened ? 'Undeafen' : 'Deafen'}
        active={voice.deafened}
        tone={voice.deafened ? 'danger' : 'default'}
        data-testid="panel-deafen"
        onClick={voice.toggleDeafen}
      >
        {voice.deafened ? (
          <HeadphoneOff size={18} aria-hidden />
        ) : (
          <Headphones size={18} aria-hidden />
        )}
      </IconButton>
      {onSettings && (
        <IconButton label="Settings" data-testid="open-settings" onClick={onSettings}>
          <Settings size={18} aria-hidden />
        </IconButton>
      )}
      {statusDialog && (
        <SlotDialog slot="CustomStatusDialog" onClose={() => setStatusDialog(false)} />
      )}
    </div>
  );
}
