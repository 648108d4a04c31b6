// A direct conversation's call: the header button that starts it, and the
// call view above the chat while this conversation is the call's target.
import { Phone } from 'lucide-react';
import { IconButton } from '../../app/ui';
import { startDmCall } from '../join';
import { useVoiceStore, type VoiceTarget } from '../store';
import { VoiceStage } from '../VoiceStage';
import styles from './DmCall.module.css';

const live = (status: string) => status !== 'idle' && status !== 'error';

export function DmCallButton({ target }: { target: VoiceTarget }) {
  const inThis = useVoiceStore((s) => s.target?.id === target.id && live(s.status));
  if (inThis) return null;
  return (
    <IconButton
      label="Start a voice call"
      data-testid="dm-call"
      onClick={() => void startDmCall(target.id, target.title)}
    >
      <Phone size={18} aria-hidden />
    </IconButton>
  );
}

export function DmCallArea({ target }: { target: VoiceTarget }) {
  const inThis = useVoiceStore((s) => s.target?.id === target.id);
  if (!inThis) return null;
  return (
    <div className={styles.area}>
      <VoiceStage target={target} />
    </div>
  );
}
