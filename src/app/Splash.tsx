/*
 * Loading picture with optional text below; a missing or empty label draws no paragraph.
 */
import styles from './App.module.css';

export function Splash({ label }: { label?: string }) {
  return (
    <div className={styles.splash} data-testid="splash">
      <img src="/brand/loading.svg" width={56} height={56} alt="" />
      {label && <p className={styles.muted}>{label}</p>}
    </div>
  );
}
