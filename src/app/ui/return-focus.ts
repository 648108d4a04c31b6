import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * For a dialog opened without its own trigger: remembers what had the focus
 * when it opened and gives the focus back there when it closes (hand the
 * result to `onCloseAutoFocus`). Without it the focus falls to the page body.
 */
export function useReturnFocus(open: boolean): (event: Event) => void {
  const opener = useRef<HTMLElement | null>(null);
  // A layout effect runs before the dialog's own focus moves inside it.
  useLayoutEffect(() => {
    if (!open || opener.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) opener.current = active;
  }, [open]);
  return useCallback((event: Event) => {
    const el = opener.current;
    opener.current = null;
    if (!el?.isConnected) return;
    event.preventDefault();
    el.focus({ preventScroll: true });
  }, []);
}
