/*
 * Draws the button shared by communities and folders on the rail, with a pill beside it, a tooltip
 * and an optional count. It keeps no state: the props decide its look, and click, drag and context
 * menu events go straight to the caller's handlers on the button element.
 */
import type { DragEvent, MouseEvent, ReactNode } from 'react';
import { Tooltip } from '../ui';
import { badgeText } from './rail';
import styles from './CommunityRail.module.css';

interface RailItemProps {
  label: string;
  active?: boolean;
  onClick: () => void;
  /**
   * Zero and undefined both hide the badge. The double negation in the markup matters, since React
   * would otherwise print a bare 0.
   */
  badge?: number;
  pip?: boolean;
  testid: string;
  draggable?: boolean;
  onDragStart?: (e: DragEvent) => void;
  onDragOver?: (e: DragEvent) => void;
  onDrop?: (e: DragEvent) => void;
  onContextMenu?: (e: MouseEvent) => void;
  inset?: boolean;
  /**
   * Left undefined for items that do not expand, which omits `aria-expanded`; false is still
   * written out, marking a closed folder.
   */
  expanded?: boolean;
  icon: ReactNode;
}

/** One round button of the rail, with its side pill and mention badge. */
export function RailItem(props: RailItemProps) {
  // Active wins over `pip`: an item with both set gets the active pill, and one with neither gets
  // the hidden style.
  const pill = props.active ? styles.pillActive : props.pip ? styles.pillPip : styles.pillHidden;
  return (
    <div className={props.inset ? `${styles.item} ${styles.inset}` : styles.item}>
      <span className={`${styles.pill} ${pill}`} aria-hidden />
      <Tooltip label={props.label} side="right">
        <button
          type="button"
          className={props.active ? `${styles.button} ${styles.activeButton}` : styles.button}
          aria-label={props.label}
          aria-current={props.active ? 'page' : undefined}
          aria-expanded={props.expanded}
          data-testid={props.testid}
          draggable={props.draggable}
          onClick={props.onClick}
          onDragStart={props.onDragStart}
          onDragOver={props.onDragOver}
          onDrop={props.onDrop}
          onContextMenu={props.onContextMenu}
        >
          {props.icon}
        </button>
      </Tooltip>
      {!!props.badge && (
        <span className={styles.badge} data-testid="rail-badge">
          {badgeText(props.badge)}
        </span>
      )}
    </div>
  );
}
