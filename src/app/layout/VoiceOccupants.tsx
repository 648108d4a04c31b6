/*
 * Lists the people in a voice channel beneath its entry in the sidebar, with an optional status
 * text above them. `VoiceOccupants` works out for each person whether the viewer may disconnect
 * them, and `Occupant` draws the row and carries out the request. Neither keeps a copy of the
 * list, so a row disappears only when the caller passes new `occupants`.
 */
import { HeadphoneOff, MicOff, PhoneOff } from 'lucide-react';
import { showToast } from '../../core';
import type { Channel, Profile } from '../../core';
import { Avatar } from '../../messaging';
import { Tooltip } from '../ui';
import { profileViewsService, voicePresenceService, type VoiceOccupant } from './services';
import styles from './ChannelSidebar.module.css';

interface VoiceOccupantsProps {
  channel: Channel;
  occupants: VoiceOccupant[];
  /**
   * Keyed by user id. An entry may be absent, in which case the person is still listed, under a
   * generic name.
   */
  profiles: Record<string, Profile>;
  /** Whether the viewer may disconnect others (never the viewer or the owner). */
  manage: boolean;
  me: string | null;
  /**
   * With `manage` true, viewer a, owner b and occupants a, b and c, only c's row gets the
   * disconnect button.
   */
  ownerId: string;
}

/** Under a voice channel: its status line and who is in it. */
export function VoiceOccupants({
  channel,
  occupants,
  profiles,
  manage,
  me,
  ownerId,
}: VoiceOccupantsProps) {
  // Anything other than a string becomes empty, which leaves the status line out.
  const voiceStatus = typeof channel.voice_status === 'string' ? channel.voice_status : '';
  // An empty channel shows nothing at all, not even its status text.
  if (channel.kind !== 'voice' || occupants.length === 0) return null;
  return (
    <>
      {voiceStatus && (
        <Tooltip label={voiceStatus}>
          <div className={styles.voiceStatus} data-testid={`voice-status-${channel.name}`}>
            {voiceStatus}
          </div>
        </Tooltip>
      )}
      <ul className={styles.occupants} data-testid={`voice-occupants-${channel.name}`}>
        {occupants.map((o) => (
          <Occupant
            key={o.user_id}
            occupant={o}
            channelId={channel.id}
            profile={profiles[o.user_id]}
            canDisconnect={manage && o.user_id !== me && o.user_id !== ownerId}
          />
        ))}
      </ul>
    </>
  );
}

/**
 * One row of the list. It relies on `canDisconnect` as given and does not check permissions
 * itself.
 */
function Occupant({
  occupant,
  channelId,
  profile,
  canDisconnect,
}: {
  occupant: VoiceOccupant;
  channelId: string;
  profile: Profile | undefined;
  canDisconnect: boolean;
}) {
  // The `||` chain also passes over empty strings, so a blank display name gives way to the
  // username and then to "Someone".
  const shown = profile?.display_name || profile?.username || 'Someone';
  const name = profile?.display_name || 'them';
  // An optional component from the profile views; the row is drawn without it when none is
  // provided.
  const Activity = profileViewsService().VoiceOccupantActivity;
  async function disconnect() {
    // The outcome arrives as a result with `ok` and an optional `error` text. The general message
    // is used only when that text is null or undefined.
    const out = await voicePresenceService().disconnectVoiceUser(channelId, occupant.user_id);
    if (out.ok) showToast(`Disconnected ${name}.`, 'ok');
    else showToast(out.error ?? 'Couldn’t disconnect them. Try again.', 'error');
  }
  return (
    <li className={styles.occupant} data-testid="voice-occupant">
      <Avatar profile={profile} size={20} />
      <span className={styles.ellipsis}>{shown}</span>
      {Activity && <Activity profile={profile} />}
      {occupant.muted && <MicOff size={12} aria-label="Muted" className={styles.mark} />}
      {occupant.deafened && (
        <HeadphoneOff size={12} aria-label="Deafened" className={styles.mark} />
      )}
      {canDisconnect && (
        <Tooltip label="Disconnect">
          <button
            type="button"
            className={styles.menuButton}
            aria-label={`Disconnect ${name} from voice`}
            data-testid="voice-disconnect"
            onClick={() => void disconnect()}
          >
            <PhoneOff size={12} aria-hidden />
          </button>
        </Tooltip>
      )}
    </li>
  );
}
