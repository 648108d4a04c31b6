// Stands in for a screen or dialog that another part of the app provides
// once it registers (services.ts): the view's name, never a crash.
import { createElement } from 'react';
import { Dialog, MobileMenuButton, useIsNarrowScreen } from '../ui';
import { shellView, type ShellSlot, type ShellViewProps } from './services';
import styles from './PlaceholderView.module.css';

export function PlaceholderView({ name }: { name: string }) {
  const narrow = useIsNarrowScreen();
  return (
    <div className={styles.wrap}>
      {narrow && (
        <div className={styles.header}>
          <MobileMenuButton />
        </div>
      )}
      <div className={styles.view} data-testid="view-placeholder" data-view={name}>
        {name}
      </div>
    </div>
  );
}

export function PlaceholderDialog({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={name}
      data-testid="dialog-placeholder"
    >
      <div className={styles.body}>{name}</div>
    </Dialog>
  );
}

/** A dialog another part of the app registers for `slot`, else its placeholder. */
export function SlotDialog({
  slot,
  label,
  onClose,
  ...props
}: ShellViewProps & { slot: ShellSlot; label: string; onClose: () => void }) {
  const View = shellView(slot);
  return View ? (
    createElement(View, { ...props, onClose })
  ) : (
    <PlaceholderDialog name={label} onClose={onClose} />
  );
}
