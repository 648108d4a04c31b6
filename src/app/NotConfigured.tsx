/*
 * Static notice for a build without backend settings; it takes no props and offers no button,
 * since a user can't supply them here.
 */
import { AlertTriangle } from 'lucide-react';
import styles from './App.module.css';

export function NotConfigured() {
  return (
    <div className={styles.splash} data-testid="not-configured">
      <AlertTriangle size={28} aria-hidden className={styles.warn} />
      <strong>Zorvel isn't configured</strong>
      <p className={styles.muted}>
        This build is missing its server settings: the backend address and the anonymous key.
      </p>
    </div>
  );
}
