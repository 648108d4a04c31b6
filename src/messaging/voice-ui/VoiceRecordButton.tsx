/*
 * Renders the microphone button and passes clicks to its caller; it records nothing itself.
 */
import { Mic } from 'lucide-react';
import { IconButton } from '../../app/ui';

export function VoiceRecordButton({ onClick }: { onClick(): void }) {
  return (
    <IconButton label="Record a voice message" data-testid="voice-record" onClick={onClick}>
      <Mic size={20} aria-hidden />
    </IconButton>
  );
}
