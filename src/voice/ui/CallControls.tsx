// The round buttons at the foot of a call; refusals come from the operations
// themselves (into the store's error), so no button is ever disabled.
import {
  Headphones,
  HeadphoneOff,
  Mic,
  MicOff,
  MonitorUp,
  PhoneOff,
  Video,
  VideoOff,
  type LucideIcon,
} from 'lucide-react';
import type { ComponentType } from 'react';
import { Tooltip, canShareScreen } from '../../app/ui';
import { toggleCamera, toggleDeafen, toggleMicMute } from '../controls';
import { leaveVoice } from '../join';
import { requestScreenShare } from '../screenshare';
import { useVoiceStore } from '../store';
import styles from './CallControls.module.css';

export interface SoundboardButtonProps {
  compact: boolean;
  /** The round button's look, so the popup's trigger matches the row. */
  className: string;
}

/**
 * A module-level slot, null until something registers. CallControls leaves the place in the row
 * out while it is null, so the call buttons do not depend on the soundboard.
 */
let SoundboardButton: ComponentType<SoundboardButtonProps> | null = null;

/** The soundboard fills its place in the row once it is loaded. */
export function registerSoundboardButton(button: ComponentType<SoundboardButtonProps>): void {
  // A later registration replaces an earlier one. This is a plain variable and not store state, so
  // the button appears when CallControls next renders.
  SoundboardButton = button;
}

/**
 * Each name is also looked up as a class in the CSS module, so a new look needs a class of the
 * same name there.
 */
type Look = 'on' | 'accent' | 'danger' | undefined;

/**
 * The shared shape of the row's own buttons. It keeps no state: the caller works out tip, look and
 * icon from the store and passes the operation to run.
 */
function Round({
  tip,
  label,
  look,
  icon: Icon,
  compact,
  onClick,
  testId,
}: {
  tip: string;
  /**
   * The accessible name, apart from the tip. Mute and Deafen change it with their state, while
   * Camera and Share screen keep it fixed and leave the state to aria-pressed.
   */
  label: string;
  /**
   * "on" and "accent" also set aria-pressed to true. "danger" and undefined leave the attribute
   * off, so Disconnect is not announced as a toggle.
   */
  look: Look;
  icon: LucideIcon;
  compact: boolean;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <Tooltip label={tip}>
      <button
        type="button"
        className={`${styles.round} ${compact ? styles.compact : ''} ${look ? styles[look] : ''}`}
        aria-label={label}
        aria-pressed={look === 'on' || look === 'accent' ? true : undefined}
        data-testid={testId}
        onClick={onClick}
      >
        <Icon size={compact ? 18 : 20} aria-hidden />
      </button>
    </Tooltip>
  );
}

/**
 * Clicks only start the operations; a button changes its look when the store does, not when it is
 * pressed. A lit button means the named state holds: Mute is lit while the microphone is muted,
 * Camera while the camera is on.
 */
export function CallControls({ compact = false }: { compact?: boolean }) {
  // Each flag has its own selector returning a boolean, so changes to peers or to who is speaking
  // do not render the row again.
  const muted = useVoiceStore((s) => s.muted);
  const deafened = useVoiceStore((s) => s.deafened);
  const camera = useVoiceStore((s) => s.camera);
  const screen = useVoiceStore((s) => s.screen);
  // Read once per render, so the null check and the element below use the same value; the capital
  // letter makes JSX treat it as a component.
  const Soundboard = SoundboardButton;
  return (
    <div className={styles.row} data-testid="call-controls">
      <Round
        tip={muted ? 'Unmute' : 'Mute'}
        label={muted ? 'Unmute' : 'Mute'}
        look={muted ? 'on' : undefined}
        icon={muted ? MicOff : Mic}
        compact={compact}
        testId="voice-mute"
        onClick={() => void toggleMicMute()}
      />
      <Round
        tip={deafened ? 'Undeafen' : 'Deafen'}
        label={deafened ? 'Undeafen' : 'Deafen'}
        look={deafened ? 'on' : undefined}
        icon={deafened ? HeadphoneOff : Headphones}
        compact={compact}
        onClick={() => void toggleDeafen()}
      />
      <Round
        tip={camera ? 'Turn off camera' : 'Turn on camera'}
        label="Camera"
        look={camera ? 'on' : undefined}
        icon={camera ? Video : VideoOff}
        compact={compact}
        onClick={() => void toggleCamera()}
      />
      {canShareScreen() && (
        <Round
          tip={screen ? 'Stop sharing' : 'Share your screen'}
          label="Share screen"
          look={screen ? 'accent' : undefined}
          icon={MonitorUp}
          compact={compact}
          onClick={requestScreenShare}
        />
      )}
      {Soundboard && (
        <Soundboard
          compact={compact}
          className={`${styles.round} ${compact ? styles.compact : ''}`}
        />
      )}
      <Round
        tip="Disconnect"
        label="Disconnect"
        look="danger"
        icon={PhoneOff}
        compact={compact}
        testId="voice-leave"
        onClick={() => void leaveVoice()}
      />
    </div>
  );
}
