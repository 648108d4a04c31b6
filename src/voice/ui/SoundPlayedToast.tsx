// The pill that says which sound was just played, for four seconds.
import { DoorOpen, Music } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppStore } from '../../core';
import { useVoiceStore } from '../store';
import styles from './VoiceLayout.module.css';

export const SOUND_SHOWN_MS = 4000;

export function SoundPlayedToast({ communityId }: { communityId?: string }) {
  const sound = useVoiceStore((s) => s.lastSound);
  // Undefined outside a community, before its data is loaded, or when the player is not among the
  // members; the name then falls back to the profile.
  const nickname = useAppStore((s) =>
    communityId && sound
      ? s.cdata[communityId]?.members.find((m) => m.user_id === sound.userId)?.nickname
      : undefined,
  );
  const profile = useAppStore((s) => (sound ? s.profiles[sound.userId] : undefined));
  // The clock moves on once per sound, when its pill is due to go.
  const [now, setNow] = useState(() => Date.now());
  const at = sound?.at;
  useEffect(() => {
    if (at === undefined) return;
    // The extra 100 ms carries the clock past the strict comparison below. For a sound at 10000
    // the timer fires near 14100, and 4100 > 4000 hides the pill; a clock at exactly 14000 would
    // leave it up.
    const timer = setTimeout(() => setNow(Date.now()), SOUND_SHOWN_MS + 100);
    return () => clearTimeout(timer);
  }, [at]);
  // The clock stands still between sounds, so a new sound is usually ahead of it and the negative
  // difference shows the pill at once. A sound already older than four seconds at mount stays
  // hidden.
  if (!sound || now - sound.at > SOUND_SHOWN_MS) return null;
  const name = nickname || profile?.display_name || profile?.username || 'Someone';
  return (
    <div
      className={styles.pill}
      role="status"
      data-testid="soundboard-last"
      data-entrance={sound.entrance ? '1' : undefined}
    >
      {sound.entrance ? <DoorOpen size={14} aria-hidden /> : <Music size={14} aria-hidden />}
      {sound.entrance ? `${name} joined · ${sound.label}` : `${name} played ${sound.label}`}
    </div>
  );
}
