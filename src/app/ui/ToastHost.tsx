import type { ToastKind } from './services';
import { cx } from './cx';
import styles from './ToastHost.module.css';

/** The shape of the global store's toast; the app passes the store's value in. */
export interface ToastView {
  id: number;
  text: string;
  kind?: ToastKind;
}

export function ToastHost({ toast }: { toast: ToastView | null | undefined }) {
  const kind = toast?.kind ?? 'error';
  // The live region stays mounted so that a new text is announced, not just inserted.
  return (
    <div role="status" className={styles.region}>
      {toast && (
        <div
          key={toast.id}
          data-testid="toast"
          data-kind={kind}
          className={cx(styles.pill, kind === 'ok' ? styles.ok : styles.error)}
        >
          {toast.text}
        </div>
      )}
    </div>
  );
}
