/*
 * Drives the image viewer through the app store: openMediaViewer puts items and an index there,
 * the rendered viewer shows them, and the checks read the screen or the store. Before each test
 * the store is reset and a fake backend installed, so an open viewer does not carry over. The
 * cases cover stepping, zooming by key, double click and wheel, closing, and copying or saving
 * items given by url or by storage path.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState, openMediaViewer, registerEncryptedUpload } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { installFakeBackend } from '../home/fakeBackend';
import { ImageViewer } from './ImageViewer';

afterEach(cleanup);
beforeEach(() => {
  setAppState({ ...initialAppState(), toast: null });
  installFakeBackend();
});

const pics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ url: `https://img.test/${i}.png`, name: `pic${i}.png` }));

const renderViewer = () =>
  render(
    <TooltipProvider>
      <ImageViewer />
    </TooltipProvider>,
  );

describe('image viewer', () => {
  it('shows nothing until the store holds items', () => {
    renderViewer();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('with one item has no count, no stepping buttons and ignores the arrows', async () => {
    openMediaViewer(pics(1), 0);
    renderViewer();
    expect(screen.getByTestId('viewer-name')).toHaveTextContent('pic0.png');
    expect(screen.queryByTestId('viewer-count')).toBeNull();
    expect(screen.queryByTestId('viewer-next')).toBeNull();
    await userEvent.keyboard('{ArrowRight}');
    expect(getAppState().viewer?.index).toBe(0);
  });

  it('wraps at both ends', async () => {
    openMediaViewer(pics(3), 2);
    renderViewer();
    // The count is one-based while the store's index is zero-based, so index 2 shows as 3 / 3.
    expect(screen.getByTestId('viewer-count')).toHaveTextContent('3 / 3');
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByTestId('viewer-count')).toHaveTextContent('1 / 3');
    await userEvent.click(screen.getByTestId('viewer-prev'));
    expect(screen.getByTestId('viewer-count')).toHaveTextContent('3 / 3');
  });

  it('zooms by 1.5 up to 400 %, and another item starts at 100 %', async () => {
    openMediaViewer(pics(2), 0);
    renderViewer();
    const zoom = () => screen.getByTestId('viewer-zoom').textContent;
    expect(screen.getByTestId('viewer-zoom-out')).toBeDisabled();
    const seen: Array<string | null> = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard('+');
      seen.push(zoom());
    }
    // Each step multiplies by 1.5: 2.25 times 1.5 is 3.375, shown as 338%, and the next step would
    // be about 506%, so it stops at the 400% limit.
    expect(seen).toEqual(['150%', '225%', '338%', '400%']);
    expect(screen.getByTestId('viewer-zoom-in')).toBeDisabled();
    await userEvent.keyboard('-');
    // One step down divides by the same factor: 400 / 1.5 is about 267.
    expect(zoom()).toBe('267%');
    await userEvent.dblClick(screen.getByTestId('viewer-image'));
    expect(zoom()).toBe('100%');
    await userEvent.dblClick(screen.getByTestId('viewer-image'));
    expect(zoom()).toBe('200%');
    await userEvent.click(screen.getByTestId('viewer-next'));
    expect(zoom()).toBe('100%');
  });

  it('the wheel zooms at 100 % or with Ctrl, and otherwise leaves the zoom alone', () => {
    openMediaViewer(pics(1), 0);
    renderViewer();
    const stage = screen.getByTestId('viewer-stage');
    const zoom = () => screen.getByTestId('viewer-zoom').textContent;
    fireEvent.wheel(stage, { deltaY: -100 });
    expect(zoom()).toBe('115%');
    fireEvent.wheel(stage, { deltaY: -100 });
    // Already zoomed in, a wheel turn without Ctrl must not change the zoom.
    expect(zoom()).toBe('115%');
    // The test DOM's wheel events carry no modifier keys of their own.
    const ctrlWheel = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    // Set as an own property, which hides the read-only getter on the prototype.
    Object.defineProperty(ctrlWheel, 'ctrlKey', { value: true });
    // A bare dispatchEvent is not wrapped the way fireEvent is, so act applies the state update
    // before the next check.
    act(() => void stage.dispatchEvent(ctrlWheel));
    // Without preventDefault a browser would zoom the whole page. The event has to be created
    // cancelable for this flag to turn true.
    expect(ctrlWheel.defaultPrevented).toBe(true);
    expect(zoom()).toBe('100%');
    fireEvent.wheel(stage, { deltaY: 100 });
    expect(zoom()).toBe('100%');
  });

  it('Escape closes the viewer and reaches nothing underneath', async () => {
    const underneath = vi.fn();
    // Added before the viewer renders, so a viewer listener on window in the same phase would run
    // after this one, too late to hold the key back.
    window.addEventListener('keydown', underneath);
    openMediaViewer(pics(1), 0);
    renderViewer();
    await userEvent.keyboard('{Escape}');
    expect(getAppState().viewer).toBeNull();
    expect(underneath).not.toHaveBeenCalled();
    window.removeEventListener('keydown', underneath);
  });

  it('closes on a press on the empty stage but not on the image', async () => {
    openMediaViewer(pics(1), 0);
    renderViewer();
    // The image press comes first and must leave the viewer open, so that the stage press is what
    // closes it.
    await userEvent.pointer({ keys: '[MouseLeft]', target: screen.getByTestId('viewer-image') });
    expect(getAppState().viewer).not.toBeNull();
    await userEvent.pointer({ keys: '[MouseLeft]', target: screen.getByTestId('viewer-stage') });
    expect(getAppState().viewer).toBeNull();
  });

  it('copies an own address with the short toast', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    openMediaViewer(pics(1), 0);
    renderViewer();
    await userEvent.click(screen.getByTestId('viewer-copy-link'));
    await waitFor(() => expect(getAppState().toast?.text).toBe('Link copied.'));
    expect(writeText).toHaveBeenCalledWith('https://img.test/0.png');
  });

  it('an attachment deleted from storage cannot be saved', async () => {
    // The item has only a path, and this test stores no file under it, so saving fails; the viewer
    // has to stay open.
    openMediaViewer([{ path: 'u/gone.png', name: 'gone.png' }], 0);
    renderViewer();
    await userEvent.click(screen.getByTestId('viewer-save'));
    await waitFor(() =>
      expect(getAppState().toast).toMatchObject({
        text: 'That file is no longer available.',
        kind: 'error',
      }),
    );
    expect(getAppState().viewer).not.toBeNull();
  });

  it('an encrypted attachment offers no link and saves its decrypted file', async () => {
    const file = new Blob(['plain'], { type: 'image/png' });
    // Ties the path to its plain blob, so saving can use this very object, as the check on
    // createObjectURL shows.
    registerEncryptedUpload('u/secret.png', file, { k: 'k', iv: 'iv', mime: 'image/png' } as never);
    const made = vi.fn(() => 'blob:local');
    URL.createObjectURL = made;
    URL.revokeObjectURL = vi.fn();
    // The file is saved through a click on an anchor; the stub only records it, so the test DOM
    // does not try to follow the link.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    openMediaViewer([{ path: 'u/secret.png', name: 'secret.png' }], 0);
    renderViewer();
    expect(screen.queryByTestId('viewer-copy-link')).toBeNull();
    expect(screen.queryByTestId('viewer-open')).toBeNull();
    await act(async () => screen.getByTestId('viewer-save').click());
    await waitFor(() => expect(clicks).toHaveBeenCalled());
    expect(made).toHaveBeenCalledWith(file);
    // The spy sits on a shared prototype and would otherwise reach later tests.
    clicks.mockRestore();
  });
});
