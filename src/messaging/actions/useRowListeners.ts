// The row element's own events, listened on the row this component is drawn in.
import { useEffect, useState, type RefObject } from 'react';
import { attachLongPress } from '../../app/ui';

const coarseQuery = '(pointer: coarse)';
/**
 * The typeof check lets this run where matchMedia does not exist, such as a bare DOM test
 * environment; the pointer then counts as fine.
 */
function isCoarsePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(coarseQuery).matches;
}

/**
 * Whitespace-only selections do not count. Only the anchor, where the selection began, is tested,
 * so one that merely ends in this row gives false.
 */
function selectionInside(row: Element): boolean {
  const sel = window.getSelection?.();
  if (!sel || sel.isCollapsed || !sel.toString().trim()) return false;
  return !!sel.anchorNode && row.contains(sel.anchorNode);
}

export type SheetKind = 'narrow' | 'touch';

/**
 * The host is a span placed directly inside the row; the listeners go on its parent, so moving the
 * span deeper would attach them to the wrong element. Pending rows get none.
 */
export function useRowListeners(
  host: RefObject<HTMLSpanElement | null>,
  pending: boolean,
  narrow: boolean,
) {
  const [hover, setHover] = useState(false);
  const [focus, setFocus] = useState(false);
  const [inside, setInside] = useState(false);
  const [point, setPoint] = useState<{ x: number; y: number } | null>(null);
  const [sheet, setSheet] = useState<SheetKind | null>(null);

  useEffect(() => {
    const row = host.current?.parentElement;
    if (!row || pending) return;
    const enter = () => {
      setHover(true);
      const list = row.closest('[data-testid="message-list"]');
      const top = row.getBoundingClientRect().top;
      // True when the row starts less than 40 px below the top of the list: list at 100 and row at
      // 130 gives 30. A row partly scrolled off the top gives a negative number and counts too. It
      // is measured only on entering.
      setInside(!!list && top - list.getBoundingClientRect().top < 40);
    };
    const leave = () => setHover(false);
    const focusIn = () => setFocus(true);
    const focusOut = (e: FocusEvent) => {
      // Focus moving between two controls of the same row also fires focusout, so the flag drops
      // only when the new target lies outside.
      if (!(e.relatedTarget instanceof Node) || !row.contains(e.relatedTarget)) setFocus(false);
    };
    const contextMenu = (e: MouseEvent) => {
      if (e.defaultPrevented || window.matchMedia?.('(max-width: 767px)').matches) return;
      // With text selected in the row, the browser's own menu stays available, for copying the
      // selection.
      if (selectionInside(row)) return;
      e.preventDefault();
      setPoint({ x: e.clientX, y: e.clientY });
    };
    row.addEventListener('mouseenter', enter);
    row.addEventListener('mouseleave', leave);
    row.addEventListener('focusin', focusIn);
    row.addEventListener('focusout', focusOut);
    const detach = attachLongPress(
      row,
      () => {
        // Width is tested before pointer type, so a narrow touch screen gets 'narrow'. A long
        // press on a wide screen with a fine pointer opens nothing.
        if (window.matchMedia?.('(max-width: 767px)').matches) setSheet('narrow');
        else if (isCoarsePointer()) setSheet('touch');
      },
      narrow ? 420 : 450,
    );
    row.addEventListener('contextmenu', contextMenu);
    // Runs before each re-attachment too, so a change of narrow swaps the press delay without
    // doubling the listeners.
    return () => {
      row.removeEventListener('mouseenter', enter);
      row.removeEventListener('mouseleave', leave);
      row.removeEventListener('focusin', focusIn);
      row.removeEventListener('focusout', focusOut);
      row.removeEventListener('contextmenu', contextMenu);
      detach();
    };
  }, [host, pending, narrow]);

  return { hover, focus, inside, point, setPoint, sheet, setSheet };
}

/** Marks the row while one of its menus or sheets is open. */
export function useRowOpenClass(host: RefObject<HTMLSpanElement | null>, open: boolean) {
  useEffect(() => {
    const row = host.current?.parentElement;
    if (!row) return;
    row.classList.toggle('msg-open', open);
  }, [host, open]);
}
