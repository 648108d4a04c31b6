// A tooltip's chip, placed beside its trigger. Its code (the positioning and
// the layer stack) loads with the first tooltip shown.
import { DismissableLayer } from '@radix-ui/react-dismissable-layer';
import * as Popper from '@radix-ui/react-popper';
import { Portal } from '@radix-ui/react-portal';
import { useEffect, type ReactNode, type RefObject } from 'react';
import styles from './Tooltip.module.css';

export interface TooltipChipProps {
  id: string;
  anchor: RefObject<HTMLElement | null>;
  side: 'top' | 'right' | 'bottom' | 'left';
  label: ReactNode;
  onClose(): void;
}

export function TooltipChip({ id, anchor, side, label, onClose }: TooltipChipProps) {
  useEffect(() => {
    // A scroll that carries the trigger away would leave the chip behind.
    const onScroll = (e: Event) => {
      const trigger = anchor.current;
      if (trigger && e.target instanceof Node && e.target.contains(trigger)) onClose();
    };
    window.addEventListener('scroll', onScroll, { capture: true });
    return () => window.removeEventListener('scroll', onScroll, { capture: true });
  }, [anchor, onClose]);
  return (
    <Popper.Root>
      <Popper.Anchor virtualRef={anchor} />
      <Portal>
        {/* In the layer stack, so Escape closes the chip before a dialog under it. */}
        <DismissableLayer
          asChild
          disableOutsidePointerEvents={false}
          onFocusOutside={(e) => e.preventDefault()}
          onDismiss={onClose}
        >
          <Popper.Content side={side} sideOffset={6} className={styles.chip} role="tooltip" id={id}>
            {label}
          </Popper.Content>
        </DismissableLayer>
      </Portal>
    </Popper.Root>
  );
}
