// The text area's height, focus and caret.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { isNarrowScreen } from '../../app/ui';

export function useTextarea(text: string, scope: string) {
  const ta = useRef<HTMLTextAreaElement>(null);
  const pending = useRef<[number, number] | null>(null);

  useEffect(() => {
    if (!isNarrowScreen() && !focusTakenElsewhere()) ta.current?.focus();
  }, [scope]);

  // Height follows the content up to 240 px, then the box scrolls.
  useLayoutEffect(() => {
    const el = ta.current;
    if (!el) return;
    el.style.height = '0px';
    el.style.height = `${Math.max(24, Math.min(240, el.scrollHeight))}px`;
    if (pending.current) {
      const [s, e] = pending.current;
      pending.current = null;
      el.focus();
      el.setSelectionRange(s, e);
    }
  }, [text]);

  /** The caret after a pick, once the new text is drawn. */
  const placeCaret = (caret: number) => {
    requestAnimationFrame(() => {
      ta.current?.focus();
      ta.current?.setSelectionRange(caret, caret);
    });
  };

  /** The selection to restore when the text set now is drawn. */
  const selectAfterRender = (selection: [number, number]) => {
    pending.current = selection;
  };

  return { ta, placeCaret, selectAfterRender };
}

/**
 * The box takes focus when its chat opens, but not from what the user already
 * moved to while it was loading: an open menu or dialog, or another field.
 */
export function focusTakenElsewhere(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return false;
  if (el.closest('[role="menu"], [role="dialog"], [role="alertdialog"], [role="listbox"]'))
    return true;
  return (
    el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
  );
}
