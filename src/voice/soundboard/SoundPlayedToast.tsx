// The pill that names who just played which sound.
import { DoorOpen, Music } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppStore } from '../../core';
import { useVoiceStore } from '../store';
import css from './soundboard.module.css';

const shownMs = 4000;

export function SoundPlayedToast({ communityId }: { communityId?: string }) {
  const last = useVoiceStore((s) => s.lastSound);
  // Holds the time stamp of the sound whose pill has expired, not a plain flag. A newer sound has
  // another stamp, so its pill shows without any reset.
  const [gone, setGone] = useState<number | null>(null);
  const at = last?.at;
  useEffect(() => {
    if (at === undefined) return;
    // Counted from when the sound was played, not from mounting: mounted 1500 ms late, the pill
    // stays 2500 ms. An older sound gives a negative rest, raised to 0.
    const left = shownMs - (Date.now() - at);
    const timer = setTimeout(() => setGone(at), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [at]);
  // Prefers the community nickname, then the profile's display name, then the username. Empty
  // strings fall through too.
  const name = useAppStore((s) => {
    if (!last) return 'Someone';
    const member = communityId
      ? s.cdata[communityId]?.members.find((m) => m.user_id === last.userId)
      : undefined;
    const p = s.profiles[last.userId];
    return (
      (typeof member?.nickname === 'string' && member.nickname) ||
      p?.display_name ||
      p?.username ||
      'Someone'
    );
  });
  if (!last || gone === last.at) return null;
  return (
    <div
      className={css.pill}
      role="status"
      data-testid="soundboard-last"
      data-entrance={last.entrance ? '1' : undefined}
    >
      {last.entrance ? <DoorOpen size={14} aria-hidden /> : <Music size={14} aria-hidden />}
      <span>
        {last.entrance ? `${name} joined · ${last.label}` : `${name} played ${last.label}`}
      </span>
    </div>
  );
}
