import { AtSign, Bell, BellOff, BellRing } from 'lucide-react';
import {
  setCommunityNotifySettings,
  showToast,
  toggleMute,
  useAppStore,
  type Community,
  type NotifyLevel,
} from '../../core';
import { Button, Dialog, Switch } from '../ui';
import styles from './dialogs.module.css';

/**
 * The array order is the display order, and `level` is both the saved value and the end of the
 * test id, as in `notify-mentions`.
 */
export const notifyLevelOptions: ReadonlyArray<{
  level: NotifyLevel;
  label: string;
  hint: string;
  Icon: typeof Bell;
}> = [
  {
    level: 'all',
    label: 'All messages',
    hint: 'A notification for every new message in this server.',
    Icon: BellRing,
  },
  {
    level: 'mentions',
    label: 'Only @mentions',
    hint: 'Only when someone mentions you, your role, or replies to you.',
    Icon: AtSign,
  },
  {
    level: 'none',
    label: 'Nothing',
    hint: 'No notifications and no mention badges. Unread channels still show in bold.',
    Icon: BellOff,
  },
];

/**
 * `change` carries just the setting that was touched. Failures end here as a toast, which lets the
 * click handlers drop the promise with `void` without risking an unhandled rejection.
 */
async function save(communityId: string, change: { level?: NotifyLevel; noEveryone?: boolean }) {
  try {
    await setCommunityNotifySettings(communityId, change);
  } catch {
    showToast("Couldn't save that. Try again.");
  }
}

export function ServerNotificationDialog({
  community,
  open,
  onOpenChange,
}: {
  community: Pick<Community, 'id' | 'name'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // Undefined while no settings are loaded; the fallbacks below then show the defaults.
  const prefs = useAppStore((s) => s.settings?.prefs);
  const level = prefs?.notifyLevels?.[community.id] ?? 'mentions';
  // Mute is membership in a list of ids, separate from the level, so a muted server still shows
  // its chosen level. The switch calls `toggleMute` with the id alone, which flips the stored
  // state instead of passing on the switch's new value.
  const muted = (prefs?.muted ?? []).includes(community.id);
  // Also a list of ids, but this switch passes its new value to `save`, so the request states the
  // wanted result.
  const noEveryone = (prefs?.noEveryone ?? []).includes(community.id);
  const MuteIcon = muted ? BellOff : Bell;

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Notification settings"
      description={community.name}
      width={460}
      footer={
        <Button data-testid="notify-done" onClick={() => onOpenChange(false)}>
          Done
        </Button>
      }
    >
      <div data-testid="notify-dialog">
        <div className={styles.notifyRow}>
          <MuteIcon size={18} aria-hidden data-muted={muted} />
          <div className={styles.notifyText}>
            <div className={styles.notifyTitle}>{`Mute ${community.name}`}</div>
            <div className={styles.notifyHint}>
              Silences the server. Direct @mentions still get through.
            </div>
          </div>
          <Switch
            aria-label="Mute server"
            data-testid="notify-mute"
            checked={muted}
            onCheckedChange={() => toggleMute(community.id)}
          />
        </div>
        <div role="radiogroup" aria-label="Server notifications">
          {notifyLevelOptions.map(({ level: value, label, hint, Icon }) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={level === value}
              data-testid={`notify-${value}`}
              className={styles.radio}
              onClick={() => void save(community.id, { level: value })}
            >
              <Icon size={18} aria-hidden />
              <span className={styles.notifyText}>
                <span className={styles.notifyTitle}>{label}</span>
                <span className={styles.notifyHint}>{hint}</span>
              </span>
            </button>
          ))}
        </div>
        <div className={styles.notifyRow}>
          <div className={styles.notifyText}>
            <div className={styles.notifyTitle}>Suppress @everyone and @here</div>
            <div className={styles.notifyHint}>
              They won't count as mentions for you in this server.
            </div>
          </div>
          <Switch
            aria-label="Suppress @everyone and @here"
            data-testid="notify-no-everyone"
            checked={noEveryone}
            onCheckedChange={(on) => void save(community.id, { noEveryone: on })}
          />
        </div>
      </div>
    </Dialog>
  );
}
