/*
 * Checks long presses, the bottom sheet and the buttons meant for narrow screens. Pointer events
 * are fired by hand, and fake timers stand in for the wait of a long press, so a test can stop one
 * millisecond short of it. The window width comes from the happy-dom test environment and is
 * shared by the tests, so it is set back to a wide one after each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachLongPress,
  BottomSheet,
  isNarrowScreen,
  MobileBackButton,
  MobileMenuButton,
  SheetItem,
  useLongPress,
} from './index';

type HappyWindow = Window & {
  happyDOM: { setViewport(v: { width: number; height: number }): void };
};
/**
 * Runs inside act so that mounted components which follow the width are redrawn before the next
 * check.
 */
const setWidth = (width: number) =>
  act(() => (window as unknown as HappyWindow).happyDOM.setViewport({ width, height: 800 }));

// Unmounts first, so that no component is left to react when the timers and the width are put
// back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWidth(1024);
});

/**
 * Spread into the down, move and up events alike, so that they count as the gesture of one finger.
 */
const touch = { pointerType: 'touch', pointerId: 1 };

/**
 * The text and the link stand for the two kinds of target inside a row: one where a press counts
 * and one that keeps its own touch behaviour. The click handler on the text shows whether the
 * click of a lift got through.
 */
function Row({ onPress, onOpen }: { onPress: () => void; onOpen?: () => void }) {
  const press = useLongPress(onPress, true);
  return (
    <div data-testid="row" {...press}>
      <span data-testid="text" onClick={onOpen}>
        Hello
      </span>
      <a href="#x" data-testid="link">
        link
      </a>
    </div>
  );
}

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());

  it('fires after 420 ms of a still touch; the mouse-down and click of the lift are swallowed once', () => {
    const onPress = vi.fn();
    const onOpen = vi.fn();
    render(<Row onPress={onPress} onOpen={onOpen} />);
    const text = screen.getByTestId('text');
    fireEvent.pointerDown(text, { ...touch, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(419);
    expect(onPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(text, touch);
    // fireEvent gives false when a handler called preventDefault, so false means swallowed here
    // and true further down means let through.
    expect(fireEvent.mouseDown(text)).toBe(false);
    fireEvent.click(text);
    expect(onOpen).not.toHaveBeenCalled();
    // A second mouse-down and click with no press before them must work as usual, or the row would
    // stay dead to taps after a long press.
    expect(fireEvent.mouseDown(text)).toBe(true);
    fireEvent.click(text);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a move of 11 px',
      (el: Element) => fireEvent.pointerMove(el, { ...touch, clientX: 21, clientY: 10 }),
    ],
    ['a lift', (el: Element) => fireEvent.pointerUp(el, touch)],
    ['a cancel', (el: Element) => fireEvent.pointerCancel(el, touch)],
  ])('%s before the delay cancels it', (_name, interrupt) => {
    const onPress = vi.fn();
    render(<Row onPress={onPress} />);
    const text = screen.getByTestId('text');
    fireEvent.pointerDown(text, { ...touch, clientX: 10, clientY: 10 });
    interrupt(text);
    // Well past the 420 ms, so a timer that was merely delayed would show up as well.
    vi.advanceTimersByTime(1000);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('ignores a mouse, presses on a link inside, and a move of 10 px', () => {
    const onPress = vi.fn();
    render(<Row onPress={onPress} />);
    fireEvent.pointerDown(screen.getByTestId('text'), { pointerType: 'mouse', pointerId: 2 });
    fireEvent.pointerDown(screen.getByTestId('link'), touch);
    vi.advanceTimersByTime(1000);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByTestId('text'), { ...touch, clientX: 10, clientY: 10 });
    // Moves 6 px across and 8 px down, which is 10 px in a straight line: just within the limit,
    // while adding the two up would give 14.
    fireEvent.pointerMove(screen.getByTestId('text'), { ...touch, clientX: 16, clientY: 18 });
    vi.advanceTimersByTime(420);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('fires on a row that is itself a button, not on a control nested in it', () => {
    const onPress = vi.fn();
    function ButtonRow() {
      const press = useLongPress(onPress, true);
      return (
        <button type="button" data-testid="button-row" {...press}>
          <span data-testid="label">Row</span>
          <span role="button" data-testid="nested">
            x
          </span>
        </button>
      );
    }
    render(<ButtonRow />);
    // The nested element is a control of its own, although the row around it is a button too.
    fireEvent.pointerDown(screen.getByTestId('nested'), touch);
    vi.advanceTimersByTime(1000);
    expect(onPress).not.toHaveBeenCalled();
    for (const id of ['label', 'button-row']) {
      fireEvent.pointerDown(screen.getByTestId(id), touch);
      vi.advanceTimersByTime(420);
      // Lifts the finger so that the next round starts a new press.
      fireEvent.pointerUp(screen.getByTestId(id), touch);
    }
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('leaves the context menu alone on wide screens; on narrow ones a right click is the action', () => {
    const onPress = vi.fn();
    render(<Row onPress={onPress} />);
    const row = screen.getByTestId('row');
    // True means that the browser's own menu was not prevented.
    expect(fireEvent.contextMenu(row, { button: 2 })).toBe(true);
    expect(onPress).not.toHaveBeenCalled();
    // 767 px is the widest screen that counts as narrow. There the right click acts at once, with
    // no timer to run down.
    setWidth(767);
    expect(isNarrowScreen()).toBe(true);
    expect(fireEvent.contextMenu(row, { button: 2 })).toBe(false);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives no handlers when disabled', () => {
    function Probe() {
      const handlers = useLongPress(() => {}, false);
      // No keys at all, so spreading the result on an element adds nothing to it.
      return <output data-testid="keys">{Object.keys(handlers).join(',')}</output>;
    }
    render(<Probe />);
    expect(screen.getByTestId('keys')).toBeEmptyDOMElement();
  });
});

describe('attachLongPress', () => {
  beforeEach(() => vi.useFakeTimers());

  it('fires after 450 ms, swallows the next click, blocks the context menu, and detaches', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const onPress = vi.fn();
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    const detach = attachLongPress(el, onPress);
    fireEvent.pointerDown(el, touch);
    expect(fireEvent.contextMenu(el)).toBe(false); // timer running
    vi.advanceTimersByTime(449);
    expect(onPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.click(el);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(el);
    expect(onClick).toHaveBeenCalledTimes(1);
    detach();
    fireEvent.pointerDown(el, touch);
    vi.advanceTimersByTime(1000);
    expect(onPress).toHaveBeenCalledTimes(1);
    el.remove();
    // Without an element there is nothing to listen on, but the caller still gets a function and
    // can detach without a check.
    expect(attachLongPress(null, onPress)).toBeTypeOf('function');
  });

  it("swallows the lift's click on what the press opened, but not a later tap", () => {
    const row = document.createElement('div');
    const sheetItem = document.createElement('button');
    // The button is a sibling of the row, as a sheet drawn elsewhere in the page would be, so a
    // listener on the row would not see its click.
    document.body.append(row, sheetItem);
    const onItem = vi.fn();
    sheetItem.addEventListener('click', onItem);
    const detach = attachLongPress(row, () => {});
    fireEvent.pointerDown(row, touch);
    vi.advanceTimersByTime(450);
    fireEvent.click(sheetItem); // the lift, over the sheet that opened under the finger
    expect(onItem).not.toHaveBeenCalled();
    fireEvent.pointerDown(row, touch);
    vi.advanceTimersByTime(450);
    // A new touch means that the lift of the long press is over, so its pending swallow must end
    // here, or the tap would be lost.
    fireEvent.pointerDown(sheetItem, touch); // a lift that made no click, then a tap
    fireEvent.click(sheetItem);
    expect(onItem).toHaveBeenCalledTimes(1);
    detach();
    // These elements were added by hand, so the cleanup after each test does not know them.
    row.remove();
    sheetItem.remove();
  });
});

function Sheet({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      label="Message actions"
      testid="message-sheet"
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    >
      <SheetItem testid="sheet-delete" danger onSelect={() => {}}>
        Delete
      </SheetItem>
    </BottomSheet>
  );
}

describe('BottomSheet', () => {
  // Drags the handle from 500 px down by `distance` and checks, before the lift, that the sheet
  // follows the finger. A pull upwards would have to leave it at 0.
  function dragHandle(distance: number) {
    const handle = screen.getByTestId('sheet-handle');
    fireEvent.pointerDown(handle, { ...touch, clientY: 500 });
    fireEvent.pointerMove(handle, { ...touch, clientY: 500 + distance });
    expect(screen.getByTestId('message-sheet').style.transform).toBe(
      `translateY(${Math.max(0, distance)}px)`,
    );
    fireEvent.pointerUp(handle, { ...touch, clientY: 500 + distance });
  }

  // The sheet closes when dragged by more than 80 px, so 80 itself is the longest drag that leaves
  // it open.
  it.each([
    [80, false],
    [81, true],
  ])('a drag of the handle by %i px closes it: %s', (distance, closes) => {
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} />);
    const sheet = screen.getByRole('dialog', { name: 'Message actions' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    dragHandle(distance);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // After a drag that was too short the offset is cleared, which puts the sheet back in its
    // place.
    if (!closes) expect(sheet.style.transform).toBe('');
  });

  it('closes on Escape and shows nothing while closed', () => {
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} />);
    // Fired on an item inside the sheet, so the key has to be noticed on its way up from there.
    fireEvent.keyDown(screen.getByTestId('sheet-delete'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('mobile buttons', () => {
  it('the menu button exists only on narrow screens (767 px) and opens the left drawer', () => {
    const onDrawer = vi.fn();
    // The button does not open the drawer itself but announces it by an event on the window, so
    // the test listens there.
    window.addEventListener('zorvel:drawer', onDrawer);
    setWidth(768);
    render(<MobileMenuButton />);
    expect(screen.queryByTestId('mobile-menu')).toBeNull();
    // The button is mounted already, so it has to appear by following the change of width.
    setWidth(767);
    fireEvent.click(screen.getByRole('button', { name: 'Open servers and channels' }));
    expect((onDrawer.mock.calls[0][0] as CustomEvent).detail).toEqual({ side: 'left', open: true });
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('zorvel:drawer', onDrawer);
  });

  it('the back button is named by its label, "Back" by default', () => {
    const onBack = vi.fn();
    render(
      <>
        <MobileBackButton onClick={onBack} />
        <MobileBackButton onClick={onBack} label="Back to channels" />
      </>,
    );
    // A name given as a string must match in full, so "Back" does not find the other button as
    // well.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to channels' }));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});
