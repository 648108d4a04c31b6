/*
 * Shows a status bar with Refresh and Dismiss while the version check reports a newer build, and
 * reloads the page by itself once the tab is hidden and holds no unsaved text.
 */
import { useEffect, useState } from 'react';
import { hasUnsavedText, useWebVersionCheck } from './webUpdate';
import styles from './WebUpdateBar.module.css';

export function WebUpdateBar() {
  const newer = useWebVersionCheck();
  const [dismissed, setDismissed] = useState<string | null>(null);
  // Dismissal is remembered per version and build stamp, so a later build shows the bar again. It
  // hides the bar only; the reload of a hidden tab stays armed.
  const key = newer ? `${String(newer.version)}|${String(newer.built ?? '')}` : null;

  // An unattended hidden tab picks up the new build unless text would be lost.
  useEffect(() => {
    if (!newer) return;
    const reloadIfHidden = () => {
      if (document.visibilityState === 'hidden' && !hasUnsavedText()) window.location.reload();
    };
    // The tab may already be hidden when the newer build is found, and no event would then
    // announce it.
    reloadIfHidden();
    document.addEventListener('visibilitychange', reloadIfHidden);
    return () => document.removeEventListener('visibilitychange', reloadIfHidden);
  }, [newer]);

  if (!newer || dismissed === key) return null;
  return (
    <div className={styles.bar} role="status" data-testid="web-update-bar">
      <span>Zorvel updated</span>
      <span aria-hidden>·</span>
      <button
        type="button"
        className={styles.button}
        data-testid="web-update-refresh"
        onClick={() => window.location.reload()}
      >
        Refresh
      </button>
      <button
        type="button"
        className={styles.button}
        data-testid="web-update-dismiss"
        onClick={() => setDismissed(key)}
      >
        Dismiss
      </button>
    </div>
  );
}
