/*
 * Draws the desktop window's title bar and, separately, the banner shown while streamer mode is
 * on. The bar talks to the window through `bridge.win`: it reads the maximized state once, follows
 * later changes by subscription, and sends the button clicks back. The banner needs no bridge and
 * also works outside the desktop app, where it only gets a different style.
 */
import { Copy, Minus, Square, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Logomark, bridge, isDesktop, useAppStore } from '../../core';
import { streamerStore, turnOffStreamerMode, useStreamerMode } from '../ui';
import { useStore } from 'zustand';
import styles from './TitleBar.module.css';

/** The desktop window's own bar: drag region, name, connection badge and window buttons. */
export function TitleBar() {
  const online = useAppStore((s) => s.online);
  // Mirrors the window's state and only picks the icon and label of the middle button. Clicks do
  // not set it; they ask the window to toggle, and the change comes back through the subscription.
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    const win = bridge?.win;
    if (!win) return;
    // The query may resolve after unmounting; this flag then stops it from setting state.
    let alive = true;
    void win.isMaximized().then((m) => alive && setMaximized(m === true));
    // Returns the function that ends the subscription, which the cleanup must call or the listener
    // would outlive the component.
    const off = win.onMaximizeChange((m) => setMaximized(m));
    return () => {
      alive = false;
      off();
    };
  }, []);
  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (!isDesktop || !bridge) return null;
  // A double click anywhere on the bar toggles maximizing. The button group stops that event from
  // bubbling, so two quick clicks on a button do not also trigger the bar's toggle.
  const win = bridge.win;
  return (
    <div className={styles.bar} data-testid="title-bar" onDoubleClick={() => win.toggleMaximize()}>
      <div className={styles.drag}>
        <Logomark size={14} />
        <span className={styles.name}>Zorvel</span>
        {!online && (
          <span className={styles.badge} data-testid="reconnecting">
            Reconnecting…
          </span>
        )}
      </div>
      <div className={styles.buttons} onDoubleClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={styles.win}
          aria-label="Minimize"
          data-testid="win-minimize"
          onClick={() => win.minimize()}
        >
          <Minus size={14} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.win}
          aria-label={maximized ? 'Restore' : 'Maximize'}
          data-testid="win-maximize"
          onClick={() => win.toggleMaximize()}
        >
          {maximized ? <Copy size={12} aria-hidden /> : <Square size={12} aria-hidden />}
        </button>
        <button
          type="button"
          className={`${styles.win} ${styles.close}`}
          aria-label="Close"
          data-testid="win-close"
          onClick={() => win.close()}
        >
          <X size={14} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/**
 * With detection on, no manual switch and a detected name of "Foo", the text ends in "(Foo is
 * running)". If the manual switch is on, the name is left out even when a program was detected.
 */
export function StreamerModeBanner() {
  const on = useStreamerMode();
  // The program's name only when detection, not the switch, turned it on.
  const program = useStore(streamerStore, (s) => (!s.manual && s.auto ? s.detected : null));
  if (!on) return null;
  return (
    <div
      className={isDesktop ? `${styles.streamer} ${styles.streamerDesktop}` : styles.streamer}
      role="status"
      data-testid="streamer-banner"
    >
      <span>Streamer mode is on{program ? ` (${program} is running)` : ''}</span>
      <button
        type="button"
        className={styles.off}
        data-testid="streamer-off"
        onClick={turnOffStreamerMode}
      >
        Turn off
      </button>
    </div>
  );
}
