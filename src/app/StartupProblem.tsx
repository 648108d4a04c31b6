// Shown instead of a spinner that would otherwise never end.
import { AlertTriangle } from 'lucide-react';
import { Button } from './ui';
import styles from './App.module.css';

/**
 * Keeps no state of its own: the caller words the problem and carries out the retry or the
 * sign-out. The alert role lets screen readers announce the text when it appears.
 */
export function StartupProblem({
  text,
  onRetry,
  onSignOut,
}: {
  text: string;
  onRetry(): void;
  onSignOut(): void;
}) {
  return (
    <div className={styles.splash} role="alert" data-testid="startup-problem">
      <AlertTriangle size={28} aria-hidden className={styles.warn} />
      <p>{text}</p>
      <div className={styles.row}>
        <Button onClick={onRetry} data-testid="startup-retry">
          Try again
        </Button>
        <Button variant="secondary" onClick={onSignOut} data-testid="startup-sign-out">
          Sign out
        </Button>
      </div>
    </div>
  );
}
