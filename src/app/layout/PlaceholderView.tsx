// Stands in for a screen or dialog that another part of the app provides
// once it registers (services.ts): the view's name, never a crash.
import { Dialog, MobileMenuButton, useIsNarrowScreen } from '../ui';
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
