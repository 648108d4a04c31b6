import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { AppShell } from './AppShell';
import { registerShellViews } from './services';
import {
  channel,
  community,
  communityData,
  recordingBackend,
  registerRoutedStandIns,
  signedIn,
} from './test-fixtures';

const wrapper = TooltipProvider;
const happy = () => (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM;

let undoStandIns: () => void;
beforeEach(() => {
  undoStandIns = registerRoutedStandIns();
  recordingBackend();
  // Set before any render, so the shell's first layout is already the narrow one.
  happy().setViewport({ width: 390, height: 844 });
  signedIn({
    communities: [community('c1', 'me')],
    cdata: { c1: communityData({ channels: [channel('general'), channel('two')] }) },
    route: { view: 'community', id: 'c1', channelId: 'general' },
  });
});
afterEach(() => {
  undoStandIns();
  cleanup();
  // The window is shared by the tests in this file, so the wide size is put back after each.
  happy().setViewport({ width: 1024, height: 768 });
});

const drawer = () => screen.getByTestId('mobile-drawer');
const members = () => screen.getByTestId('mobile-members');
/**
 * Waits for one timer turn inside `act`, letting promise callbacks and the state updates they
 * cause settle before the next assertion.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * A positive `dx` is a flick to the right: `swipe(-100)` starts at x 200 and ends at x 100, with y
 * staying at 300.
 */
function swipe(dx: number, dy = 0, fingers = 1) {
  const el = screen.getByTestId('mobile-shell');
  const at = (x: number, y: number) =>
    Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }));
  fireEvent.touchStart(el, { touches: at(200, 300) });
  fireEvent.touchEnd(el, { changedTouches: at(200 + dx, 300 + dy), touches: [] });
}

describe('narrow-screen drawers', () => {
  it('opens the left drawer by its button and closes it after a channel is chosen', async () => {
    render(<AppShell />, { wrapper });
    expect(drawer()).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(screen.getByTestId('mobile-menu'));
    expect(drawer()).toHaveAttribute('aria-hidden', 'false');
    expect(screen.getByTestId('drawer-scrim')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('channel-two'));
    await flush();
    expect(drawer()).toHaveAttribute('aria-hidden', 'true');
  });

  it('keeps the drawer open for a click on the channel menu button', async () => {
    render(<AppShell />, { wrapper });
    fireEvent.click(screen.getByTestId('mobile-menu'));
    fireEvent.click(screen.getAllByTestId('channel-menu-button')[0]);
    // Waiting first matters here: a close that came slightly late would otherwise go unnoticed.
    await flush();
    expect(drawer()).toHaveAttribute('aria-hidden', 'false');
  });

  it('opens the drawers by flicks: right for the left drawer, left for the members', () => {
    render(<AppShell />, { wrapper });
    swipe(-100);
    expect(members()).toHaveAttribute('aria-hidden', 'false');
    // With the member panel open, a right flick only closes it; the left drawer needs the second
    // one.
    swipe(100);
    expect(members()).toHaveAttribute('aria-hidden', 'true');
    swipe(100);
    expect(drawer()).toHaveAttribute('aria-hidden', 'false');
    swipe(-100);
    expect(drawer()).toHaveAttribute('aria-hidden', 'true');
  });

  it('ignores two-finger flicks and left flicks where there is no member list', () => {
    render(<AppShell />, { wrapper });
    swipe(100, 0, 2);
    expect(drawer()).toHaveAttribute('aria-hidden', 'true');
    // The friends route has no member list, so the left flick has nothing to open.
    act(() => setAppState({ route: { view: 'friends' } }));
    swipe(-100);
    expect(screen.queryByTestId('mobile-members')).toBeNull();
  });

  it('closes the drawers when the settings screen opens', () => {
    const off = registerShellViews({ SettingsScreen: () => <div data-testid="settings-probe" /> });
    render(<AppShell />, { wrapper });
    // The panel is opened through the window event, with no button or flick involved; `void` drops
    // the boolean from `dispatchEvent`, so `act` sees a callback returning nothing.
    act(
      () =>
        void window.dispatchEvent(
          new CustomEvent('zorvel:drawer', { detail: { side: 'right', open: true } }),
        ),
    );
    expect(members()).toHaveAttribute('aria-hidden', 'false');
    act(() => void window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'account' })));
    expect(members()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('settings-probe')).toBeInTheDocument();
    off();
  });
});
