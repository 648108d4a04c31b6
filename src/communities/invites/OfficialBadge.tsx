/*
 * Draws a check icon inside a span that carries the label for screen readers, as the icon itself
 * is hidden from them, and can take keyboard focus.
 */
import { BadgeCheck } from 'lucide-react';
import { Tooltip } from '../../app/ui';
import styles from '../dialogs.module.css';

/** The mark after the name of an official community. */
export function OfficialBadge({ size = 16 }: { size?: number }) {
  return (
    <Tooltip label="Official Zorvel community">
      <span
        className={styles.badge}
        role="img"
        aria-label="Official"
        tabIndex={0}
        data-testid="official-badge"
      >
        <BadgeCheck size={size} aria-hidden />
      </span>
    </Tooltip>
  );
}
