/*
 * A toggle button whose look follows the store's rsvps for one event. It changes nothing itself: a
 * click calls onToggle, and the label and icon switch once the store holds the new answer.
 */
import { Check, Star } from 'lucide-react';
import { useAppStore } from '../../core';
import { Button } from '../../app/ui';

export function InterestButton({
  eventId,
  busy,
  onToggle,
  testId,
}: {
  eventId: string;
  busy: boolean;
  onToggle: () => void;
  testId: string;
}) {
  // A missing entry counts as not interested.
  const interested = useAppStore((s) => !!s.rsvps[eventId]);
  return (
    <Button
      size="sm"
      variant={interested ? 'primary' : 'secondary'}
      icon={interested ? <Check size={14} aria-hidden /> : <Star size={14} aria-hidden />}
      aria-pressed={interested}
      loading={busy}
      onClick={onToggle}
      data-testid={testId}
    >
      {interested ? 'Interested' : 'Interested?'}
    </Button>
  );
}
