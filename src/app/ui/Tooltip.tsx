// The kit's tooltip. The trigger is the child itself, with handlers added, so
// it is the same element before and after the chip's code has come; the chip
// (TooltipChip) loads with the first tooltip shown, not with the sign-in screen.
import { Slot } from '@radix-ui/react-slot';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

export const tooltipDelayMs = 350;
// One tooltip at a time: the one opening closes any other.
const openEvent = 'zorvel:tooltip-open';

const TooltipChip = lazy(() => import('./TooltipChip').then((m) => ({ default: m.TooltipChip })));

/** Tooltips share no state; hosts and tests that wrap their tree in this keep doing so. */
export function TooltipProvider({ children }: { children: ReactNode }) {
  return children;
}

export interface TooltipProps {
  label: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  children: ReactElement;
}

export function Tooltip({ label, side = 'top', children }: TooltipProps) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const anchor = useRef<HTMLElement | null>(null);
  // A press focuses the button too; that focus shows no tooltip.
  const pressed = useRef(false);
  const id = useId();
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      document.dispatchEvent(new CustomEvent(openEvent, { detail: id }));
      setOpen(true);
    }, tooltipDelayMs);
  };
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setOpen(false);
  }, []);
  useEffect(() => {
    if (!open) return;
    const other = (e: Event) => (e as CustomEvent<string>).detail !== id && hide();
    document.addEventListener(openEvent, other);
    return () => document.removeEventListener(openEvent, other);
  }, [open, id, hide]);

  return (
    <>
      <Slot
        ref={anchor}
        onPointerEnter={(e) => {
          if (e.pointerType !== 'touch') show();
        }}
        onPointerLeave={hide}
        onPointerDown={() => {
          pressed.current = true;
          document.addEventListener('pointerup', () => (pressed.current = false), { once: true });
          hide();
        }}
        onFocus={() => {
          if (!pressed.current) show();
        }}
        onBlur={hide}
        aria-describedby={open ? id : undefined}
      >
        {children}
      </Slot>
      {open && (
        <Suspense fallback={null}>
          <TooltipChip id={id} anchor={anchor} side={side} label={label} onClose={hide} />
        </Suspense>
      )}
    </>
  );
}
