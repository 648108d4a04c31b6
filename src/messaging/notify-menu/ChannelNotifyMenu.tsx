// How one channel notifies the user, over the community's level.
import { AtSign, BellOff, BellRing, Check } from 'lucide-react';
import { IconButton, Menu, MenuContent, MenuItem, MenuTrigger, Tooltip } from '../../app/ui';
import {
  getAppState,
  setChannelNotifyLevel,
  showToast,
  useAppStore,
  type NotifyLevel,
} from '../../core';
import css from './ChannelNotifyMenu.module.css';

/**
 * The same labels serve the menu rows, the text of the server default row and the confirmation
 * toast. As a `Record` over `NotifyLevel`, it fails to compile when a level has no label.
 */
export const notifyLevelNames: Record<NotifyLevel, string> = {
  all: 'All messages',
  mentions: 'Only @mentions',
  none: 'Nothing',
};

/**
 * Row order in the menu. The server default row is rendered apart from these because it is saved
 * as null, not as a level.
 */
const levels: NotifyLevel[] = ['all', 'mentions', 'none'];

/**
 * Saves the level, then judges success by reading the store back, and reports either outcome in a
 * toast. A null level means that the channel has no level of its own.
 */
export async function chooseChannelLevel(
  channelId: string,
  level: NotifyLevel | null,
): Promise<void> {
  try {
    await setChannelNotifyLevel(channelId, level);
    // The core's save never rejects; a refused write puts the old level back.
    const now = getAppState().settings?.prefs.channelLevels?.[channelId] ?? null;
    // With 'none' stored and a refused change to 'all', the store reads 'none' again, so this
    // throws into the catch below and no confirmation is shown.
    if (now !== level) throw new Error('not saved');
    showToast(
      level
        ? `This channel: ${notifyLevelNames[level]}.`
        : 'This channel follows the server setting again.',
      'ok',
    );
  } catch {
    showToast("Couldn't save that. Try again.");
  }
}

export function ChannelNotifyMenu({
  channelId,
  communityId,
}: {
  channelId: string;
  communityId: string;
}) {
  // Null here means no own level, which later decides the accent and which row is ticked, so it
  // must stay distinct from a level inherited from the community.
  const own = useAppStore((s) => s.settings?.prefs.channelLevels?.[channelId] ?? null);
  const community = useAppStore((s) => s.settings?.prefs.notifyLevels?.[communityId] ?? 'mentions');
  // Own 'none' over community 'all' gives 'none'; with neither set, the result is 'mentions'. Only
  // the icon uses this value.
  const effective = own ?? community;
  const icon =
    effective === 'none' ? (
      <BellOff size={18} aria-hidden data-icon="bell-off" />
    ) : effective === 'all' ? (
      <BellRing size={18} aria-hidden data-icon="bell-ring" />
    ) : (
      // Not a plain bell: the notifications bell sits in the same header.
      <AtSign size={18} aria-hidden data-icon="at-sign" />
    );
  const tick = (on: boolean) => (on ? <Check size={16} aria-hidden /> : <span />);
  return (
    <Menu>
      <Tooltip label="Channel notifications">
        <MenuTrigger asChild>
          <IconButton
            label="Channel notifications"
            data-testid="channel-notify-button"
            data-own-level={own ?? undefined}
            className={own ? css.accent : undefined}
          >
            {icon}
          </IconButton>
        </MenuTrigger>
      </Tooltip>
      <MenuContent align="end" data-testid="channel-notify-menu">
        <div className={css.heading}>Notify me about</div>
        <MenuItem
          testid="channel-notify-default"
          icon={tick(!own)}
          onSelect={() => void chooseChannelLevel(channelId, null)}
        >
          {`Server default (${notifyLevelNames[community]})`}
        </MenuItem>
        {levels.map((l) => (
          <MenuItem
            key={l}
            testid={'channel-notify-' + l}
            icon={tick(own === l)}
            onSelect={() => void chooseChannelLevel(channelId, l)}
          >
            {notifyLevelNames[l]}
          </MenuItem>
        ))}
      </MenuContent>
    </Menu>
  );
}
