import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

export interface RovingFocusOptions {
  /** Selector of the list's items, the elements the arrow keys move between. */
  items: string;
  /** Selector of the row around an item whose other controls join the item's Tab stop. */
  row?: string;
  /** The item that holds the Tab stop before any was focused, when none is the current one. */
  start?: 'first' | 'last';
  /** Up and down (a column), or left and right (a row of tabs). */
  orientation?: 'vertical' | 'horizontal';
}

const focusable =
  'a[href], button, input, select, textarea, summary, [tabindex]:not([data-roving-item])';
const savedTab = 'data-roving-tab';

function listItems(root: HTMLElement, selector: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => !(el as HTMLButtonElement).disabled,
  );
}

/** Holds a control out of the Tab order, remembering the tabindex it had. */
function park(el: HTMLElement): void {
  if (el.hasAttribute(savedTab)) return;
  el.setAttribute(savedTab, el.getAttribute('tabindex') ?? '');
  el.setAttribute('tabindex', '-1');
}

function unpark(el: HTMLElement): void {
  const was = el.getAttribute(savedTab);
  if (was === null) return;
  el.removeAttribute(savedTab);
  if (was === '') el.removeAttribute('tabindex');
  else el.setAttribute('tabindex', was);
}

/**
 * One Tab stop for a whole list: the arrow keys (and Home, End) move between its
 * items, and only the item that holds the stop is reached by Tab (the controls of
 * its row too, once the focus is in it). The stop is the focused item, else the current or selected
 * one, else the one last focused, else the first or last.
 */
export function useRovingFocus(
  ref: RefObject<HTMLElement | null>,
  options: RovingFocusOptions,
): void {
  const { items, row, start = 'first', orientation = 'vertical' } = options;
  const key = [items, row, start, orientation].join('\n');
  const attached = useRef<{ root: HTMLElement; key: string; detach: () => void } | null>(null);
  // Checked after every drawing: the list's element may come later (after a loading
  // state) or be replaced while the component stays.
  useEffect(() => {
    const root = ref.current;
    const was = attached.current;
    if (was?.root === root && was?.key === key) return;
    was?.detach();
    attached.current = root
      ? { root, key, detach: attachRoving(root, { items, row, start, orientation }) }
      : null;
  });
  useEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
    },
    [],
  );
}

function attachRoving(
  root: HTMLElement,
  {
    items,
    row,
    start,
    orientation,
  }: Required<Omit<RovingFocusOptions, 'row'>> & Pick<RovingFocusOptions, 'row'>,
): () => void {
  const rootTab = root.getAttribute('tabindex');
  let remembered: HTMLElement | null = null;
  let frame = 0;

  const rowOf = (item: HTMLElement) => (row ? (item.closest<HTMLElement>(row) ?? item) : item);

  const sync = () => {
    frame = 0;
    const all = listItems(root, items);
    const focused = all.find((el) => rowOf(el).contains(document.activeElement));
    const current = all.find(
      (el) =>
        el.getAttribute('aria-current') === 'page' || el.getAttribute('aria-selected') === 'true',
    );
    const held =
      focused ??
      current ??
      (remembered && all.includes(remembered) ? remembered : null) ??
      (start === 'last' ? all[all.length - 1] : all[0]);
    for (const item of all) {
      item.setAttribute('data-roving-item', '');
      item.setAttribute('tabindex', item === held ? '0' : '-1');
      // A row's own controls follow its item in the Tab order only while the focus is in
      // the row: coming back into the list with Shift+Tab lands on the item itself.
      const open = item === held && item === focused;
      const inner = [...rowOf(item).querySelectorAll<HTMLElement>(focusable)];
      for (const el of inner) {
        if (el === item || el.hasAttribute('data-roving-item')) continue;
        if (open) unpark(el);
        else park(el);
      }
    }
    // A focusable list box hands its own stop to the items while there are any.
    if (rootTab !== null) root.setAttribute('tabindex', all.length ? '-1' : rootTab);
  };
  const later = () => {
    if (!frame) frame = requestAnimationFrame(sync);
  };

  const onFocusIn = (e: FocusEvent) => {
    const item = listItems(root, items).find((el) => rowOf(el).contains(e.target as Node));
    if (!item) return;
    remembered = item;
    sync();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.defaultPrevented) return;
    const all = listItems(root, items);
    const at = all.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    const [next, back] =
      orientation === 'vertical' ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
    const to =
      e.key === next
        ? Math.min(at + 1, all.length - 1)
        : e.key === back
          ? Math.max(at - 1, 0)
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? all.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    all[to].focus();
    all[to].scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  };

  sync();
  // Items come and go (virtual rows, unread changes); the current one moves on navigation.
  const watch = new MutationObserver(later);
  watch.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-current', 'aria-selected'],
  });
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('focusout', later);
  root.addEventListener('keydown', onKeyDown);
  return () => {
    watch.disconnect();
    if (frame) cancelAnimationFrame(frame);
    if (rootTab !== null) root.setAttribute('tabindex', rootTab);
    root.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('focusout', later);
    root.removeEventListener('keydown', onKeyDown);
  };
}

/**
 * Opens an element's context menu from the keyboard (the context-menu key or
 * Shift+F10), as a right-click at the element's start would.
 */
export function openContextMenuFromKey(e: ReactKeyboardEvent<HTMLElement>): void {
  if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return;
  e.preventDefault();
  const box = e.currentTarget.getBoundingClientRect();
  e.currentTarget.dispatchEvent(
    new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: box.left + Math.min(24, box.width / 2),
      clientY: box.top + box.height / 2,
      button: 2,
    }),
  );
}
