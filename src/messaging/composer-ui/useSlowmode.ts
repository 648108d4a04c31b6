// The slow-mode wait after my last message in this chat, ticking while it runs.
import { useEffect, useState } from 'react';
import { slowmodeHint, slowmodeSecondsLeft } from '../composer';
import { useScopeChange } from './useScopeChange';

const clock = () => Date.now();

export function useSlowmode(scope: string, slowSeconds: number) {
  const [deadline, setDeadline] = useState(0);
  const [now, setNow] = useState(clock);
  useScopeChange(scope, () => setDeadline(0));

  const secondsLeft = slowmodeSecondsLeft(deadline, now);
  const running = secondsLeft > 0;
  useEffect(() => {
    if (!running) return;
    const id = setInterval(() => setNow(clock()), 500);
    return () => clearInterval(id);
  }, [running]);

  /** Starts the wait that a sent message set. */
  const start = (next: number) => {
    setDeadline(next);
    setNow(clock());
  };

  return {
    slowSeconds,
    deadline,
    hint: slowmodeHint(slowSeconds, secondsLeft),
    /** The seconds left at this moment, not at the last tick. */
    leftNow: () => slowmodeSecondsLeft(deadline, clock()),
    start,
  };
}

export type Slowmode = ReturnType<typeof useSlowmode>;
