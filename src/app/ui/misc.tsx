/*
 * Small stateless building blocks of the kit, which draw what their props give them and take their
 * looks from one style sheet.
 */
import { Loader2 } from 'lucide-react';
import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import { cx } from './cx';
import styles from './misc.module.css';

export function Spinner({ className }: { className?: string }) {
  return <Loader2 aria-hidden className={cx(styles.spinner, className)} />;
}

/** Renders at the end of the page body, outside the current layout. */
export function Portal({ children }: { children: ReactNode }) {
  // Without a document, as in a render on a server, there is no body to attach to, so nothing is
  // drawn.
  if (typeof document === 'undefined') return null;
  return createPortal(children, document.body);
}

export function Kbd({ children }: { children: ReactNode }) {
  return <kbd className={styles.kbd}>{children}</kbd>;
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  body?: ReactNode;
  action?: ReactNode;
}

/**
 * Only null or undefined leaves out the icon or body box; an empty string or 0 still gets one.
 */
export function EmptyState({ icon, title, body, action }: EmptyStateProps) {
  return (
    <div className={styles.empty}>
      {icon != null && <div className={styles.tile}>{icon}</div>}
      <div className={styles.title}>{title}</div>
      {body != null && <div className={styles.body}>{body}</div>}
      {action}
    </div>
  );
}
