/*
 * Supplies touch controls for small screens: a button that opens the left drawer, a back button,
 * and a sheet that slides up from the bottom with tappable rows. The sheet is a Radix dialog whose
 * open flag belongs to the caller. Dismissal through Radix and a downward drag of the handle both
 * end in the same onClose call, and the caller then clears the flag.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { ArrowLeft, Menu as MenuIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cx } from './cx';
import { openDrawer, useIsNarrowScreen } from './narrow';
import styles from './NarrowControls.module.css';

export function MobileMenuButton({ className }: { className?: string }) {
  const narrow = useIsNarrowScreen();
  if (!narrow) return null;
  return (
    <button
      type="button"
      className={cx(styles.square, className)}
      aria-label="Open servers and channels"
      data-testid="mobile-menu"
      onClick={() => openDrawer('left')}
    >
      <MenuIcon size={22} aria-hidden />
    </button>
  );
}

export interface MobileBackButtonProps {
  onClick: () => void;
  label?: string;
  className?: string;
}

export function MobileBackButton({ onClick, label = 'Back', className }: MobileBackButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.square, className)}
      aria-label={label}
      data-testid="mobile-back"
      onClick={onClick}
    >
      <ArrowLeft size={22} aria-hidden />
    </button>
  );
}

/**
 * The drag must go beyond this distance: letting go at exactly 80 pixels springs the sheet back,
 * 81 closes it.
 */
export const sheetCloseDragPx = 80;

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  label: string;
  testid?: string;
}

export function BottomSheet({ open, onClose, children, label, testid }: BottomSheetProps) {
  // Radix reports both directions of change, but only a request to close is passed on, since
  // opening is the caller's decision.
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <RadixDialog.Portal>
        <SheetBody onClose={onClose} label={label} testid={testid}>
          {children}
        </SheetBody>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/**
 * Kept apart from BottomSheet so that the slide and drag state belongs to the mounted content and
 * begins afresh with each mount.
 */
function SheetBody({ onClose, children, label, testid }: Omit<BottomSheetProps, 'open'>) {
  const [shown, setShown] = useState(false);
  const [offset, setOffset] = useState(0);
  // Where the current drag began and which pointer began it; null when no drag is under way. A ref
  // is enough because only the offset affects rendering.
  const drag = useRef<{ y: number; id: number } | null>(null);

  // Mounted off screen, then slid up on the next frame so the transition runs.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <>
      <RadixDialog.Overlay className={cx(styles.backdrop, shown && styles.backdropShown)} />
      <RadixDialog.Content
        aria-modal="true"
        aria-label={label}
        aria-labelledby={undefined}
        aria-describedby={undefined}
        data-testid={testid}
        className={cx(styles.sheet, shown && styles.sheetShown, offset > 0 && styles.dragging)}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        <div
          className={styles.handle}
          data-testid="sheet-handle"
          onPointerDown={(event) => {
            drag.current = { y: event.clientY, id: event.pointerId };
            // Capture keeps move and up events coming to the handle after the finger slides off
            // it. The optional call tolerates environments that lack the method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            // Ignores plain hovering and the movement of a second finger.
            if (!drag.current || drag.current.id !== event.pointerId) return;
            // The sheet follows the finger downwards only. From a start at 300, a move to 350
            // gives an offset of 50, and a move to 260 gives 0.
            setOffset(Math.max(0, event.clientY - drag.current.y));
          }}
          onPointerUp={(event) => {
            if (!drag.current) return;
            // Measured from the release event itself, because the offset in state may not yet
            // include the last movement.
            const moved = Math.max(0, event.clientY - drag.current.y);
            drag.current = null;
            setOffset(0);
            if (moved > sheetCloseDragPx) onClose();
          }}
          onPointerCancel={() => {
            // The system took the gesture over, so the sheet returns to its place however far it
            // had been dragged.
            drag.current = null;
            setOffset(0);
          }}
        >
          <span className={styles.grip} />
        </div>
        <div className={styles.content}>{children}</div>
      </RadixDialog.Content>
    </>
  );
}

export interface SheetItemProps {
  icon?: ReactNode;
  children?: ReactNode;
  onSelect?: () => void;
  danger?: boolean;
  testid?: string;
}

/**
 * Selecting a row only runs the callback; the sheet stays open unless the caller closes it.
 */
export function SheetItem({ icon, children, onSelect, danger = false, testid }: SheetItemProps) {
  return (
    <button
      type="button"
      className={cx(styles.item, danger && styles.danger)}
      data-testid={testid}
      onClick={onSelect}
    >
      {icon != null && <span className={styles.itemIcon}>{icon}</span>}
      <span className={styles.itemText}>{children}</span>
    </button>
  );
}
