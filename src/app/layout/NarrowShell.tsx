// The narrow layout: the channel drawer slides in under a finger, the member
// list comes in from the right.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { getAppState, useAppStore } from '../../core';
import { trackVisualViewport } from '../ui';
import {
  closesDrawer,
  drawerTransition,
  gestureEnd,
  gestureMove,
  touchStartsGesture,
  type Gesture,
} from './gestures';
import { StreamerModeBanner } from './TitleBar';
import styles from './AppShell.module.css';

/**
 * Asks the page rather than any state, so a dialog counts wherever it was rendered, provided it
 * has one of these roles.
 */
function dialogOpen(): boolean {
  return !!document.querySelector('[role="dialog"], [role="alertdialog"]');
}

/**
 * The parent owns both open flags; this component changes them through the two setters. The
 * remaining nodes are ready-made content that it places.
 */
export interface NarrowProps {
  leftOpen: boolean;
  memberOpen: boolean;
  setLeftOpen: (open: boolean) => void;
  setMemberOpen: (open: boolean) => void;
  /**
   * Whether there is a member drawer at all; when false, neither the drawer nor its scrim is
   * rendered.
   */
  members: boolean;
  rail: ReactNode;
  sidebar: ReactNode;
  main: ReactNode;
  memberList: ReactNode;
  dialogs: ReactNode;
}

export function NarrowShell(props: NarrowProps) {
  const { leftOpen, memberOpen, setLeftOpen, setMemberOpen, members } = props;
  const root = useRef<HTMLDivElement>(null);
  const drawer = useRef<HTMLDivElement>(null);
  const mainBox = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  // A ref, not state: touch moves update it many times and must not cause a render. It is null
  // between touches.
  const gesture = useRef<Gesture | null>(null);
  const route = useAppStore((s) => s.route);

  useEffect(() => trackVisualViewport(), []);
  useLayoutEffect(() => {
    const setWidth = () =>
      root.current?.style.setProperty('--drawer-w', `${Math.min(window.innerWidth - 58, 420)}px`);
    // Set once at mount, before the first paint, and again on resize. A window 390 wide gives 390
    // - 58 = 332px; one 800 wide is capped at 420px.
    setWidth();
    window.addEventListener('resize', setWidth);
    return () => window.removeEventListener('resize', setWidth);
  }, []);

  // Resting positions, applied on every render and by the settle step.
  const settle = useCallback((open: boolean) => {
    // Main area and scrim move right by the drawer's width, while the closed drawer rests 28% to
    // the left and hidden. These styles are written straight to the elements, so the JSX below
    // must not set the same properties.
    const t = drawerTransition(open);
    const shift = open ? 'translateX(var(--drawer-w, calc(100vw - 58px)))' : 'none';
    if (mainBox.current) Object.assign(mainBox.current.style, { transition: t, transform: shift });
    if (scrim.current) {
      Object.assign(scrim.current.style, {
        transition: t,
        transform: shift,
        opacity: open ? '0.6' : '0',
      });
    }
    if (drawer.current) {
      Object.assign(drawer.current.style, {
        transition: t,
        transform: open ? 'none' : 'translateX(-28%)',
        visibility: open ? 'visible' : 'hidden',
      });
    }
  }, []);
  useLayoutEffect(() => settle(leftOpen), [leftOpen, settle]);

  // Follows the finger, with p running from 0 (closed) to 1 (open). At p = 0.5 and w = 332 the
  // main area sits at 166px, the scrim's opacity is 0.3 and the drawer is at -46.48px.
  function setDrawerProgress(p: number, w: number) {
    for (const el of [mainBox.current, scrim.current, drawer.current]) {
      // With a transition left on, the panels would trail behind the finger; settle puts it back
      // on release.
      if (el) el.style.transition = 'none';
    }
    const shift = `translateX(${p * w}px)`;
    if (mainBox.current) mainBox.current.style.transform = shift;
    if (scrim.current) {
      scrim.current.style.transform = shift;
      scrim.current.style.opacity = String(p * 0.6);
    }
    if (drawer.current) {
      drawer.current.style.transform = `translateX(${(p - 1) * w * 0.28}px)`;
      // A closed drawer is hidden by settle, so it has to be made visible before it can be dragged
      // into view.
      drawer.current.style.visibility = 'visible';
    }
  }

  // Built anew at each call, so a dialog that opens in the middle of a gesture is noticed.
  const ctx = () => ({ leftOpen, memberOpen, members, dialogOpen: dialogOpen() });

  function onShellTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    if (!t) return;
    // Measured at the start and kept for the whole gesture; 320 stands in when the drawer is
    // missing or has no width.
    const w = drawer.current?.getBoundingClientRect().width || 320;
    // Whether the touch may become a gesture is decided here, once. A second finger fires another
    // start, which replaces this record with one judged on two touches.
    gesture.current = {
      x: t.clientX,
      y: t.clientY,
      ok: touchStartsGesture(e.target, e.touches.length, leftOpen, drawer.current),
      drag: false,
      w,
    };
  }
  function onShellTouchMove(e: TouchEvent) {
    const g = gesture.current;
    const t = e.touches[0];
    if (!g || !t) return;
    const out = gestureMove(g, t.clientX, t.clientY, ctx());
    if (out) setDrawerProgress(out.progress, g.w);
  }
  // Handles a cancelled touch as well, so an interrupted drag does not leave the panels halfway.
  // The lifted finger is no longer in touches, hence changedTouches.
  function onShellTouchEnd(e: TouchEvent) {
    const g = gesture.current;
    gesture.current = null;
    const t = e.changedTouches[0];
    if (!g || !t) return;
    const out = gestureEnd(g, t.clientX, t.clientY, ctx());
    if (!out) return;
    if ('settle' in out) {
      // Called directly because the layout effect runs only when leftOpen changes. A drag released
      // back at its starting side leaves the flag as it was, and the panels would otherwise stay
      // where the finger left them.
      settle(out.settle);
      if (out.settle !== leftOpen) setLeftOpen(out.settle);
    } else if ('left' in out) {
      setLeftOpen(out.left);
    } else {
      setMemberOpen(out.member);
    }
  }

  // Runs in the capture phase, before the clicked row's own handler, so the route read here is the
  // one from before any navigation. The zero timeout puts the comparison after the handlers have
  // run.
  function onListClickCapture(e: React.MouseEvent) {
    const hit = closesDrawer(e.target);
    const before = getAppState().route;
    const click = e.nativeEvent;
    setTimeout(() => {
      // The click of a long press's lift is swallowed (default prevented): it chose nothing.
      if (click.defaultPrevented) return;
      // Closes for a target that closesDrawer recognises or for a click that replaced the route
      // object; other clicks leave the drawer open.
      if (hit || getAppState().route !== before) setLeftOpen(false);
    }, 0);
  }

  return (
    <div
      ref={root}
      className={styles.mobileShell}
      data-testid="mobile-shell"
      data-route={route.view}
      onTouchStart={onShellTouchStart}
      onTouchMove={onShellTouchMove}
      onTouchEnd={onShellTouchEnd}
      onTouchCancel={onShellTouchEnd}
    >
      <StreamerModeBanner />
      <div
        ref={drawer}
        className={styles.drawer}
        data-testid="mobile-drawer"
        aria-hidden={!leftOpen}
        inert={!leftOpen}
      >
        {props.rail}
        <div className={styles.drawerList} onClickCapture={onListClickCapture}>
          {props.sidebar}
        </div>
      </div>
      <div ref={mainBox} className={styles.mobileMain}>
        {props.main}
      </div>
      <div
        ref={scrim}
        className={styles.scrim}
        style={{ pointerEvents: leftOpen ? 'auto' : 'none' }}
        data-testid={leftOpen ? 'drawer-scrim' : undefined}
        onClick={() => setLeftOpen(false)}
        aria-hidden
      />
      {members && (
        <>
          <div
            className={
              memberOpen ? `${styles.memberScrim} ${styles.memberScrimOpen}` : styles.memberScrim
            }
            data-testid={memberOpen ? 'drawer-scrim' : undefined}
            onClick={() => setMemberOpen(false)}
            aria-hidden
          />
          <div
            className={
              memberOpen ? `${styles.memberDrawer} ${styles.memberDrawerOpen}` : styles.memberDrawer
            }
            data-testid="mobile-members"
            aria-hidden={!memberOpen}
            inert={!memberOpen}
          >
            {props.memberList}
          </div>
        </>
      )}
      {props.dialogs}
    </div>
  );
}
