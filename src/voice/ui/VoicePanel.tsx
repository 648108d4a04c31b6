// The strip above the user bar for as long as a call is under way: back to
// the call, leave it, and the camera and screen from any screen.
import { Lock, MonitorUp, PhoneOff, Signal, Video, VideoOff } from 'lucide-react';
import { navigate } from '../../core';
import { IconButton, canShareScreen } from '../../app/ui';
import { toggleCamera } from '../controls';
import { leaveVoice } from '../join';
import { requestScreenShare } from '../screenshare';
import { useVoiceStore } from '../store';
import styles from './VoicePanel.module.css';

/**
 * Reads everything from the shared store and takes no props, so it can sit outside the call view
 * and still follow the call.
 */
export function VoicePanel() {
  const target = useVoiceStore((s) => s.target);
  const status = useVoiceStore((s) => s.status);
  // Only "e2ee" earns the lock below. The other values, "checking" and "warn" among them, show no
  // mark in this strip.
  const security = useVoiceStore((s) => s.security);
  const camera = useVoiceStore((s) => s.camera);
  const screen = useVoiceStore((s) => s.screen);
  // The strip is up while connecting and reconnecting too, so a call can be left before it is
  // established. An error hides it even if a target is still set.
  if (!target || status === 'idle' || status === 'error') return null;
  // Only a channel target that carries its community opens the community view; any other target is
  // opened as a direct conversation by its id.
  const back = () =>
    target.kind === 'channel' && target.communityId
      ? navigate({ view: 'community', id: target.communityId, channelId: target.id })
      : navigate({ view: 'dm', id: target.id });
  // After the return above, "connecting" is the one status left for the last arm. A status added
  // to the type later would also read as "Connecting…" until it gets an arm here.
  const line =
    status === 'connected'
      ? 'Voice connected'
      : status === 'reconnecting'
        ? 'Reconnecting…'
        : 'Connecting…';
  // Disconnect sits beside the back button and not inside it, since HTML does not allow nested
  // buttons and a click would also navigate. The status takes the ok colour only when connected.
  // Video keeps its text and shows its state by icon, while the screen button changes its text.
  return (
    <div className={styles.panel} data-testid="voice-panel">
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={back} data-testid="voice-panel-back">
          <span
            className={status === 'connected' ? styles.ok : styles.warn}
            data-testid="voice-panel-status"
          >
            <Signal size={14} aria-hidden />
            {line}
          </span>
          <span className={styles.sub}>
            {security === 'e2ee' && (
              <Lock
                size={11}
                role="img"
                aria-label="End-to-end encrypted"
                data-testid="call-encrypted-panel"
              />
            )}
            <span className={styles.title}>{target.title}</span>
          </span>
        </button>
        <IconButton label="Disconnect" onClick={() => void leaveVoice()}>
          <PhoneOff size={18} aria-hidden />
        </IconButton>
      </div>
      <div className={styles.row}>
        <button type="button" className={styles.small} onClick={() => void toggleCamera()}>
          {camera ? <Video size={14} aria-hidden /> : <VideoOff size={14} aria-hidden />}
          Video
        </button>
        {canShareScreen() && (
          <button type="button" className={styles.small} onClick={requestScreenShare}>
            <MonitorUp size={14} aria-hidden />
            {screen ? 'Stop' : 'Screen'}
          </button>
        )}
      </div>
    </div>
  );
}
