/*
 * Animates an integer toward a target with requestAnimationFrame, keeping the last displayed value
 * in a ref so that a target changing midway continues from there instead of jumping.
 */
import { useEffect, useRef, useState } from 'react';
import { easeOutCubic, prefersReducedMotion } from './poll';

/** Counts up to the target over `duration`, from the value last shown. */
export function useAnimatedNumber(target: number, active: boolean, duration = 600): number {
  const [shown, setShown] = useState(0);
  // Mirrors the displayed value in a ref, so the effect can read it without listing it as a
  // dependency, which would restart the animation on every frame.
  const current = useRef(0);
  const reduced = prefersReducedMotion();
  useEffect(() => {
    if (!active || reduced) {
      current.current = active ? target : 0;
      return;
    }
    const from = current.current;
    const start = performance.now();
    let frame = 0;
    const step = (t: number) => {
      const k = Math.min(1, Math.max(0, (t - start) / duration));
      const value = Math.round(from + (target - from) * easeOutCubic(k));
      current.current = value;
      setShown(value);
      if (k < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, active, duration, reduced]);
  if (!active) return 0;
  return reduced ? target : shown;
}
