// The ringing card of a call someone started in one of the user's
// conversations, until the user answers or it has rung for 30 seconds.
import { Phone, PhoneOff } from 'lucide-react';
import { useEffect } from 'react';
import { navigate, useAppStore } from '../../core';
import { Button } from '../../app/ui';
import { Avatar } from '../../messaging';
import { joinVoice, setIncomingCall } from '../join';
import { useVoiceStore } from '../store';
import styles from './IncomingCallPopup.module.css';

export const RING_MS = 30_000;

export function IncomingCallPopup() {
  const call = useVoiceStore((s) => s.incoming);
  // This feeds only the avatar. The name comes from the call itself, so the card is readable
  // before the caller's profile is in the store.
  const profile = useAppStore((s) => (call ? s.profiles[call.from] : undefined));
  useEffect(() => {
    if (!call) return;
    // Each new call object gets its full ring time, and the cleanup stops the old timer from
    // dismissing it. A call that replaces another after 20 seconds still rings for 30 of its own.
    const timer = setTimeout(() => setIncomingCall(null), RING_MS);
    return () => clearTimeout(timer);
  }, [call]);
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!call) return null;
  const accept = () => {
    // Clearing the store takes the card away at once; the closure still holds this call, so its id
    // and name stay usable in the two steps below.
    setIncomingCall(null);
    navigate({ view: 'dm', id: call.conversationId });
    void joinVoice({ kind: 'dm', id: call.conversationId, title: call.name });
  };
  return (
    <div
      className={styles.card}
      role="alertdialog"
      aria-label="Incoming call"
      data-testid="incoming-call"
    >
      <Avatar profile={profile} size={48} />
      <div className={styles.text}>
        <strong className={styles.name}>{call.name}</strong>
        <span className={styles.sub}>is calling you…</span>
      </div>
      <div className={styles.actions}>
        <Button size="sm" icon={<Phone size={14} aria-hidden />} onClick={accept}>
          Accept
        </Button>
        <Button
          size="sm"
          variant="danger"
          icon={<PhoneOff size={14} aria-hidden />}
          onClick={() => setIncomingCall(null)}
        >
          Decline
        </Button>
      </div>
    </div>
  );
}
