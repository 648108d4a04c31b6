// Stands in for a routed screen that another part of the app provides once it
// registers (services.ts): the view's name, never a crash. Dialogs have no
// stand-in: their entries stay hidden until the dialog registers.
import { createElement } from 'react';
import { MobileMenuButton, useIsNarrowScreen } from '../ui';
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

/** The dialog another part of the app registers for `slot`; nothing while none does. */
export function SlotDialog({
  slot,
  onClose,
  ...props
}: ShellViewProps & { slot: ShellSlot; onClose: () => void }) {
  const View = shellView(slot);
  return View ? createElement(View, { ...props, onClose }) : null;
}
