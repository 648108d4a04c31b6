/*
 * Carries out a jump request by scrolling to the message if it is shown, or else loading the
 * messages around it. An effect waits for the scope to settle, then scrolls and flashes the row,
 * or leaves the id in pendingJumpRef while loading. A second effect ends the flash after flashMs.
 */
import { useEffect, type RefObject } from 'react';
import {
  clearJump,
  getAppState,
  loadAroundMessage,
  showToast,
  type AppState,
  type Message,
} from '../../core';
import type { Place } from './usePaging';

const flashMs = 2200;

interface Jumping {
  jump: AppState['jump'];
  key: string;
  place: Place;
  shown: Message[];
  dividerId: string | null;
  scrollToId: (id: string) => boolean;
  stuckRef: RefObject<boolean>;
  pendingJumpRef: RefObject<string | null>;
  flash: string | null;
  setFlash(id: string | null): void;
}

/** Jumps to a message of this scope, loading around it when it isn't held, and its flash. */
export function useJump(j: Jumping) {
  const {
    jump,
    key,
    place,
    shown,
    dividerId,
    scrollToId,
    stuckRef,
    pendingJumpRef,
    flash,
    setFlash,
  } = j;
  useEffect(() => {
    if (!flash) return;
    const t = setTimeout(() => setFlash(null), flashMs);
    return () => clearTimeout(t);
  }, [flash, setFlash]);

  // Jump requests for this scope.
  useEffect(() => {
    if (!jump || jump.scope !== key) return;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      const s = getAppState().messages[key];
      // Polls every 100 ms while the scope is loading, for at most 50 retries or about 5 seconds,
      // then goes ahead regardless.
      if ((!s?.loaded || s.loading) && tries++ < 50) {
        timer = setTimeout(attempt, 100);
        return;
      }
      clearJump();
      // Unsticks the list from the bottom before it scrolls to the message.
      stuckRef.current = false;
      if (shown.some((m) => m.id === jump.id) && scrollToId(jump.id)) {
        if (jump.id !== dividerId) setFlash(jump.id);
        return;
      }
      pendingJumpRef.current = jump.id;
      void loadAroundMessage(place, jump.id).then((ok) => {
        if (!ok) {
          pendingJumpRef.current = null;
          showToast("That message was deleted or you can't see it.");
        }
      });
    };
    attempt();
    // A rerun, such as when shown changes, drops the waiting attempt and starts the count afresh.
    return () => clearTimeout(timer);
  }, [jump, key, place, shown, scrollToId, dividerId, stuckRef, pendingJumpRef, setFlash]);
}
