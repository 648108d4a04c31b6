/*
 * Checks the roving focus hook and the context-menu key helper on small lists drawn for the
 * purpose. The tests read which elements Tab could reach, send keys to the focused element and
 * compare the focus or the stops afterwards. Attaching, focusing an item and arrow keys update the
 * stops at once, so those checks are direct; focus leaving and changes in the list are handled in
 * a later animation frame, so those checks wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { openContextMenuFromKey, useRovingFocus, type RovingFocusOptions } from './index';

// The helpers below search the whole document, so a list left over from an earlier test would add
// its own stops.
afterEach(cleanup);

/** Rows of a main button and a side control, as the sidebars draw them. */
function List({
  names,
  current,
  start,
  boxTab,
}: {
  names: string[];
  current?: string;
  start?: RovingFocusOptions['start'];
  boxTab?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useRovingFocus(ref, { items: '.item', row: '.row', start });
  return (
    <div ref={ref} data-testid="box" tabIndex={boxTab ? 0 : undefined}>
      <button type="button">New</button>
      {names.map((n) => (
        <div className="row" key={n}>
          <button type="button" className="item" aria-current={n === current ? 'page' : undefined}>
            {n}
          </button>
          <button type="button">Edit {n}</button>
        </div>
      ))}
    </div>
  );
}

/**
 * The tabIndex property is 0 for a plain button without the attribute, so controls the hook never
 * touched are listed too. The order is that of the document.
 */
const tabStops = () =>
  [...document.querySelectorAll<HTMLElement>('button, [tabindex]')]
    .filter((el) => el.tabIndex >= 0)
    .map((el) => el.dataset.testid ?? el.textContent);

/**
 * A fired key event has no browser default action, so any move of the focus comes from the hook's
 * own handler.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(document.activeElement!, { key, ...init });

describe('a roving list', () => {
  it.each([
    ['the first item holds the stop', {}, ['New', 'a']],
    ['the current item holds it', { current: 'b' }, ['New', 'b']],
    ['or the last, when asked', { start: 'last' as const }, ['New', 'c']],
  ])('is one Tab stop: %s', (_name, props, stops) => {
    render(<List names={['a', 'b', 'c']} {...props} />);
    expect(tabStops()).toEqual(stops);
  });

  it('moves by the arrow keys, Home and End, and keeps the stop where focus was', async () => {
    render(<List names={['a', 'b', 'c']} />);
    screen.getByText('a').focus();
    const seen: (string | null)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End']) {
      press(key);
      seen.push(document.activeElement!.textContent);
    }
    // The third ArrowDown stays on 'c' and does not wrap round to 'a'.
    expect(seen).toEqual(['b', 'c', 'c', 'b', 'a', 'c']);
    // The focused row's own control comes next; once the focus leaves, only the item stays.
    expect(tabStops()).toEqual(['New', 'c', 'Edit c']);
    act(() => screen.getByText('New').focus());
    // 'New' lies outside every row, so only the focus leaving 'c' prompts an update, and that
    // waits for a frame.
    await waitFor(() => expect(tabStops()).toEqual(['New', 'c']));
  });

  it('leaves keys with modifiers and keys on a row control alone', () => {
    render(<List names={['a', 'b']} />);
    screen.getByText('a').focus();
    press('ArrowDown', { altKey: true });
    expect(document.activeElement!.textContent).toBe('a');
    screen.getByText('Edit a').focus();
    press('ArrowDown');
    // The key's target is the side control, not an item, so the hook ignores it even though the
    // control sits in an item's row.
    expect(document.activeElement!.textContent).toBe('Edit a');
  });

  it('takes rows that appear later into the one stop, and a focusable box hands over its own', async () => {
    function Growing() {
      const [names, setNames] = useState<string[]>([]);
      return (
        <>
          <List names={names} boxTab />
          <button type="button" onClick={() => setNames(['a', 'b'])}>
            grow
          </button>
        </>
      );
    }
    render(<Growing />);
    // With no items yet, the box keeps its own stop; otherwise Tab could not reach it at all.
    expect(tabStops()).toEqual(['box', 'New', 'grow']);
    act(() => screen.getByText('grow').click());
    await waitFor(() => expect(tabStops()).toEqual(['New', 'a', 'grow']));
  });

  it('takes on a list drawn after a loading state, and one drawn anew', async () => {
    // The loading state has no list element to attach to, and the changing key makes React replace
    // the element between 'one' and 'two'. The hook has to notice both, though the component stays
    // mounted.
    function Later({ state }: { state: 'loading' | 'one' | 'two' }) {
      const ref = useRef<HTMLDivElement>(null);
      useRovingFocus(ref, { items: '.item' });
      if (state === 'loading') return <p>Loading</p>;
      return (
        <div ref={ref} key={state}>
          {['a', 'b'].map((n) => (
            <button key={n} type="button" className="item">
              {state + n}
            </button>
          ))}
        </div>
      );
    }
    const { rerender } = render(<Later state="loading" />);
    rerender(<Later state="one" />);
    // No waiting is needed: attaching sets the stops at once, and rerender runs the effects before
    // it returns.
    expect(tabStops()).toEqual(['onea']);
    rerender(<Later state="two" />);
    expect(tabStops()).toEqual(['twoa']);
  });

  it('follows the current item when it moves', async () => {
    const { rerender } = render(<List names={['a', 'b', 'c']} current="a" />);
    rerender(<List names={['a', 'b', 'c']} current="c" />);
    // Nothing has the focus, so the item marked as current decides; the hook watches that
    // attribute and updates in the next frame.
    await waitFor(() => expect(tabStops()).toEqual(['New', 'c']));
  });
});

describe('a roving row of tabs', () => {
  it('starts on the selected tab and moves left and right', () => {
    function Tabs() {
      const ref = useRef<HTMLDivElement>(null);
      useRovingFocus(ref, { items: '[role="tab"]', orientation: 'horizontal' });
      return (
        <div ref={ref} role="tablist">
          {['x', 'y', 'z'].map((n) => (
            <button key={n} type="button" role="tab" aria-selected={n === 'y'}>
              {n}
            </button>
          ))}
        </div>
      );
    }
    render(<Tabs />);
    expect(tabStops()).toEqual(['y']);
    screen.getByText('y').focus();
    // In a horizontal list the vertical arrows are not taken, so the focus stays.
    press('ArrowDown');
    expect(document.activeElement!.textContent).toBe('y');
    press('ArrowRight');
    // Already on 'z', the last tab, after the first press.
    press('ArrowRight');
    expect(document.activeElement!.textContent).toBe('z');
    press('ArrowLeft');
    expect(document.activeElement!.textContent).toBe('y');
  });
});

describe('the context-menu key', () => {
  // F10 counts only together with Shift.
  it.each([
    ['ContextMenu', {}, 1],
    ['F10', { shiftKey: true }, 1],
    ['F10', {}, 0],
    ['Enter', {}, 0],
  ])('%s %o opens the menu %i times', (key, init, times) => {
    let opened = 0;
    render(
      <div onContextMenu={() => (opened += 1)}>
        <button type="button" onKeyDown={openContextMenuFromKey}>
          row
        </button>
      </div>,
    );
    // The key is pressed on the button but the counter sits on its parent, so this also proves
    // that the helper's contextmenu event bubbles.
    fireEvent.keyDown(screen.getByText('row'), { key, ...init });
    expect(opened).toBe(times);
  });
});
