// The heading and the titled row every settings section is made of.
import type { ReactNode } from 'react';
import styles from './settings.module.css';

export function SettingsTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.title}>{children}</h2>;
}

/**
 * The description's wrapper is left out for null, undefined and an empty string, and the control's
 * wrapper for null and undefined, so a plain row carries no empty boxes. A value of 0 still shows.
 */
export function SettingsRow({
  title,
  desc,
  children,
}: {
  title: ReactNode;
  desc?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className={styles.row}>
      <div className={styles.rowText}>
        <div className={styles.rowTitle}>{title}</div>
        {desc != null && desc !== '' && <div className={styles.rowDesc}>{desc}</div>}
      </div>
      {children != null && <div className={styles.rowControl}>{children}</div>}
    </div>
  );
}
