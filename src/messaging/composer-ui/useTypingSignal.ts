// The "typing" broadcast of the chat's room: at most once in three seconds.
import { useRef } from 'react';
import type { ComposerRoom } from './types';

const typingEvery = 3000;

export function useTypingSignal(room: ComposerRoom | null, myId: string | null) {
  const last = useRef(0);

  const typed = (next: string) => {
    const now = Date.now();
    if (next !== '' && now - last.current > typingEvery) {
      last.current = now;
      void room?.send({ type: 'broadcast', event: 'typing', payload: { user_id: myId } });
    }
  };

  const stopped = () => {
    void room?.send({ type: 'broadcast', event: 'stop_typing', payload: { user_id: myId } });
    last.current = 0;
  };

  return { typed, stopped };
}
