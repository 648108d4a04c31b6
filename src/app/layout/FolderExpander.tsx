import { useEffect, useState, type ReactNode } from 'react';
import styles from './CommunityRail.module.css';

/** Opens and closes a folder's rows with a short animation; instant under reduced motion. */
export function FolderExpander({ open, children }: { open: boolean; children: ReactNode }) {
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(open);
  if (open && !mounted) setMounted(true);
  if (!open && shown) setShown(false);
  useEffect(() => {
    if (open) {
      // Mounted collapsed first, shown two frames later so the rows animate in.
      let f2 = 0;
      const f1 = requestAnimationFrame(() => {
        f2 = requestAnimationFrame(() => setShown(true));
      });
      return () => {
        cancelAnimationFrame(f1);
        cancelAnimationFrame(f2);
      };
    }
    const t = setTimeout(() => setMounted(false), 220);
    return () => clearTimeout(t);
  }, [open]);
  const instant = document.documentElement.classList.contains('reduce-motion');
  if (instant ? !open : !mounted) return null;
  const visible = instant || shown;
  return (
    <div className={visible ? `${styles.expander} ${styles.expanderOpen}` : styles.expander}>
      <div className={styles.expanderInner}>{children}</div>
    </div>
  );
}
