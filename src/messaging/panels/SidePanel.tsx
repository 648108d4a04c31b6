// The frame of a side panel beside the chat: header with title and Close.
import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import { IconButton } from '../../app/ui';
import css from './panels.module.css';

/**
 * Holds no state: closing is left to the caller, which stops rendering the panel after onClose.
 */
export function SidePanel({
  title,
  icon,
  onClose,
  children,
  testid,
  closeLabel = 'Close',
  width,
}: {
  /**
   * A string title also becomes the aria-label of the aside; any other node leaves the label
   * unset, since it cannot serve as an attribute.
   */
  title: ReactNode;
  icon?: ReactNode;
  onClose(): void;
  children?: ReactNode;
  testid?: string;
  closeLabel?: string;
  /**
   * A CSS width set inline; without it the stylesheet decides.
   */
  width?: string;
}) {
  return (
    <aside
      className={css.panel}
      data-testid={testid}
      aria-label={typeof title === 'string' ? title : undefined}
      style={width ? { width } : undefined}
    >
      <header className={css.header}>
        {icon}
        <h2 className={css.title}>{title}</h2>
        <IconButton label={closeLabel} data-testid="panel-close" onClick={onClose}>
          <X size={18} aria-hidden />
        </IconButton>
      </header>
      <div className={css.body}>{children}</div>
    </aside>
  );
}
