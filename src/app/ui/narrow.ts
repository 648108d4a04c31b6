/*
 * Helpers for touch input and small screens. One media query, made at load, answers whether the
 * screen is narrow, for plain calls and for components that redraw when it changes. Long presses
 * come in two forms, a hook returning React handlers and a function attaching DOM listeners; both
 * start a timer on a press that is not a mouse's, drop it on movement or lift, and swallow the
 * click that may follow a fired press. The viewport tracker uses the same query to decide whether
 * the page height is set at all.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

export const narrowScreenQuery = '(max-width: 767px)';

/**
 * Null where there is no window or no matchMedia, so every user of it needs the optional step or
 * an early return.
 */
const query: MediaQueryList | null =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(narrowScreenQuery)
    : null;

export function isNarrowScreen(): boolean {
  return !!query?.matches;
}

function subscribeNarrow(onChange: () => void): () => void {
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function useIsNarrowScreen(): boolean {
  // The last argument is the answer for server rendering and hydration, where the screen counts as
  // wide.
  return useSyncExternalStore(subscribeNarrow, isNarrowScreen, () => false);
}

export type DrawerSide = 'left' | 'right';

export function openDrawer(side: DrawerSide = 'left'): void {
  window.dispatchEvent(new CustomEvent('zorvel:drawer', { detail: { side, open: true } }));
}

export function swipeDirection(dx: number, dy: number, minDistance = 60): 'left' | 'right' | null {
  // The sideways part must be at least 1.6 times the vertical one, so a slanted scroll is no
  // swipe: with dy 40 it takes 64, so dx 60 gives null and dx 65 gives 'right'.
  if (Math.abs(dx) < minDistance || Math.abs(dx) < 1.6 * Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

export function canShareScreen(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getDisplayMedia;
}

const moveTolerancePx = 10;
const excludedTargets =
  'a, button, input, textarea, video, audio, [role="button"], [data-no-longpress]';

function vibrate(): void {
  try {
    navigator.vibrate?.(8);
  } catch {
    // some browsers refuse without a user gesture; the press still counts
  }
}

// Controls inside the pressed element keep their own touch behaviour.
function startsOnControl(target: EventTarget | null, element: Element): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(excludedTargets);
  // The closest match may be the pressed element itself, which may be a button, or an ancestor
  // outside it; neither blocks the press.
  return !!hit && hit !== element && element.contains(hit);
}

export interface LongPressHandlers {
  onPointerDown?: (event: ReactPointerEvent<Element>) => void;
  onPointerMove?: (event: ReactPointerEvent<Element>) => void;
  onPointerUp?: (event: ReactPointerEvent<Element>) => void;
  onPointerCancel?: (event: ReactPointerEvent<Element>) => void;
  onContextMenu?: (event: ReactMouseEvent<Element>) => void;
  onMouseDownCapture?: (event: ReactMouseEvent<Element>) => void;
  onClickCapture?: (event: ReactMouseEvent<Element>) => void;
}

export function useLongPress(action: () => void, enabled = true, delay = 420): LongPressHandlers {
  // Holds the action of the latest render, so a timer started before a redraw does not call an
  // outdated closure.
  const actionRef = useRef(action);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  useEffect(() => {
    actionRef.current = action;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  // Stands after the hooks, since React needs the same hooks to run on every render.
  if (!enabled) return {};

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };

  return {
    onPointerDown(event) {
      if (event.pointerType === 'mouse') return;
      if (startsOnControl(event.target, event.currentTarget)) return;
      stop();
      start.current = { x: event.clientX, y: event.clientY };
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        vibrate();
        actionRef.current();
      }, delay);
    },
    onPointerMove(event) {
      if (!start.current) return;
      const dist = Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y);
      // A finger is never quite still: a shift of 6 and 8 px is exactly 10 and keeps the press,
      // anything beyond ends it.
      if (dist > moveTolerancePx) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onContextMenu(event) {
      // On a wide screen the browser's own menu stays unless a press has fired. On a narrow one it
      // is held back, and a right-click runs the action at once instead of after the delay.
      if (!fired.current && !isNarrowScreen()) return;
      event.preventDefault();
      if (!fired.current && event.button === 2) actionRef.current();
    },
    // The lift after a fired press may still make mouse events: its mouse-down
    // must not move the focus (that closes a menu the press opened), and its
    // click must not open the item.
    onMouseDownCapture(event) {
      if (fired.current) event.preventDefault();
    },
    onClickCapture(event) {
      if (!fired.current) return;
      // React events also bubble out of portals, so a click in a menu drawn elsewhere in the DOM
      // arrives here too. It must pass, and it leaves the flag set.
      if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/**
 * The long press for a plain DOM element, without React. The caller must run the returned function
 * to take the listeners off; it also drops a waiting timer and a pending click block.
 */
export function attachLongPress(
  element: HTMLElement | null | undefined,
  action: () => void,
  delay = 450,
): () => void {
  if (!element) return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  // The lift after a fired press may click what the press opened under the
  // finger (a sheet's item): that one click is swallowed wherever it lands.
  const release = () => {
    fired = false;
    window.removeEventListener('click', click, true);
    window.removeEventListener('pointerdown', release, true);
  };
  const click = (event: MouseEvent) => {
    // Released first, so that just one click is swallowed.
    release();
    event.preventDefault();
    event.stopPropagation();
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    stop();
    start = { x: event.clientX, y: event.clientY };
    release();
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      window.addEventListener('click', click, true);
      // If the lift made no click, the next press anywhere ends the block, and that press's own
      // click gets through.
      window.addEventListener('pointerdown', release, true);
      vibrate();
      action();
    }, delay);
  };
  const move = (event: PointerEvent) => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > moveTolerancePx)
      stop();
  };
  const contextMenu = (event: MouseEvent) => {
    // A mouse press starts no timer, so a right-click still gets the browser's menu unless a fired
    // press is still waiting for its click.
    if (fired || timer !== undefined) event.preventDefault();
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', stop);
  element.addEventListener('pointercancel', stop);
  element.addEventListener('contextmenu', contextMenu);
  return () => {
    stop();
    release();
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', stop);
    element.removeEventListener('pointercancel', stop);
    element.removeEventListener('contextmenu', contextMenu);
  };
}

/** Keeps `--app-h` at the visual viewport's height while the screen is narrow. */
export function trackVisualViewport(): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => {};
  const root = document.documentElement;
  let frame: number | undefined;

  const apply = () => {
    frame = undefined;
    if (!isNarrowScreen()) {
      root.style.removeProperty('--app-h');
      return;
    }
    root.style.setProperty('--app-h', `${Math.round(viewport.height)}px`);
    // Keeps the page pinned while an on-screen keyboard is open.
    if (window.scrollY !== 0 || window.scrollX !== 0 || viewport.offsetTop !== 0) {
      window.scrollTo(0, 0);
    }
  };
  const schedule = () => {
    // Resize and scroll events come in bursts; dropping the waiting frame leaves one update for
    // the lot.
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(apply);
  };

  viewport.addEventListener('resize', schedule);
  viewport.addEventListener('scroll', schedule);
  query?.addEventListener('change', schedule);
  // The first value, so the layout need not wait for a resize.
  schedule();
  return () => {
    // A frame left waiting would set the property again after its removal below.
    if (frame !== undefined) cancelAnimationFrame(frame);
    viewport.removeEventListener('resize', schedule);
    viewport.removeEventListener('scroll', schedule);
    query?.removeEventListener('change', schedule);
    root.style.removeProperty('--app-h');
  };
}
