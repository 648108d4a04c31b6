import * as RadixTooltip from '@radix-ui/react-tooltip';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import styles from './Tooltip.module.css';

export const tooltipDelayMs = 350;

export function TooltipProvider({ children }: { children: ReactNode }) {
  return <RadixTooltip.Provider delayDuration={tooltipDelayMs}>{children}</RadixTooltip.Provider>;
}

export interface TooltipProps {
  label: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  children: ReactElement;
}

export function Tooltip({ label, side = 'top', children }: TooltipProps) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // The primitive opens at once on focus; the rest rule holds for focus as for the pointer.
  function onOpenChange(next: boolean) {
    clearTimeout(timer.current);
    if (!next) {
      setOpen(false);
      return;
    }
    timer.current = setTimeout(() => setOpen(true), tooltipDelayMs);
  }

  // A controlled primitive reports no close while it is still shut, so leaving
  // before the delay must cancel the pending open here.
  const cancel = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };

  return (
    <RadixTooltip.Root open={open} onOpenChange={onOpenChange} delayDuration={0}>
      <RadixTooltip.Trigger asChild onPointerLeave={cancel} onBlur={cancel} onPointerDown={cancel}>
        {children}
      </RadixTooltip.Trigger>
      <RadixTooltip.Portal>
        <RadixTooltip.Content side={side} sideOffset={6} className={styles.chip}>
          {label}
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
}
