/*
 * Checks the title bar, the unsaved-text test and the streamer banner. Modules under test are
 * imported inside each test, after the desktop global has been set or left out, and the module
 * cache is emptied afterwards. Anything that must share state with a component, such as a store,
 * has to be imported in that same test, or it would be another instance.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  // Without the global, the next test runs as the browser build.
  delete (globalThis as { zorvel?: unknown }).zorvel;
  vi.resetModules();
});

describe('title bar', () => {
  it('follows the window: "Restore" while maximized, also when the system maximizes it', async () => {
    // Holds the callback the title bar subscribes with. Unsubscribing puts a no-op back, so a late
    // report after unmount does nothing.
    let report: (m: boolean) => void = () => {};
    const win = {
      minimize: vi.fn(),
      toggleMaximize: vi.fn(),
      close: vi.fn(),
      isMaximized: async () => false,
      onMaximizeChange: (cb: (m: boolean) => void) => {
        report = cb;
        return () => (report = () => {});
      },
    };
    const store = { get: async () => null, set: async () => {}, remove: async () => {} };
    (globalThis as { zorvel?: unknown }).zorvel = { platform: 'win32', win, store };
    // The cache is cleared after the global is set, so modules that read it while loading see the
    // desktop platform.
    vi.resetModules();
    const { TitleBar } = await import('./TitleBar');
    const { setAppState } = await import('../../core/testing');
    const view = render(<TitleBar />);
    // An empty async act lets the isMaximized promise settle and its update apply.
    await act(async () => {});
    expect(screen.getByTestId('win-maximize')).toHaveAttribute('aria-label', 'Maximize');
    // No button is clicked: this is the report that arrives when the system itself maximizes the
    // window.
    act(() => report(true));
    expect(screen.getByTestId('win-maximize')).toHaveAttribute('aria-label', 'Restore');
    fireEvent.click(screen.getByTestId('win-close'));
    expect(win.close).toHaveBeenCalledOnce();
    act(() => setAppState({ online: false }));
    expect(screen.getByText('Reconnecting…')).toBeInTheDocument();
    view.unmount();
    expect(() => report(false)).not.toThrow();
  });

  it('draws nothing in the browser build', async () => {
    const { TitleBar } = await import('./TitleBar');
    const { container } = render(<TitleBar />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('unsaved text', () => {
  // Whitespace alone does not count as text, and neither does a password. An input without a type
  // attribute counts as a text field.
  it.each([
    ['an empty page', '', false],
    ['a blank text area', '<textarea>   </textarea>', false],
    ['typed text in an input without a type', '<input value="hi">', true],
    ['a password field', '<input type="password" value="secret">', false],
    ['an editable element with text', '<div contenteditable="true">draft</div>', true],
  ])('%s: %s', async (_, html, unsaved) => {
    const { hasUnsavedText } = await import('./webUpdate');
    document.body.innerHTML = html;
    expect(hasUnsavedText()).toBe(unsaved);
    document.body.innerHTML = '';
  });
});

describe('streamer-mode banner', () => {
  // Both rows carry a detected program, yet it is named just when the manual switch is off.
  it.each([
    [
      'switched on by hand',
      { manual: true, auto: true, detected: 'OBS Studio' },
      'Streamer mode is on',
    ],
    [
      'turned on by detection',
      { manual: false, auto: true, detected: 'OBS Studio' },
      'Streamer mode is on (OBS Studio is running)',
    ],
  ])('reads right when %s, and turns off', async (_, state, text) => {
    const { StreamerModeBanner } = await import('./TitleBar');
    const { streamerStore } = await import('../ui');
    act(() => streamerStore.setState(state));
    render(<StreamerModeBanner />);
    // The button's label follows the text without a space, so the joined string also proves that
    // nothing, such as a program name, stands between them.
    expect(screen.getByTestId('streamer-banner')).toHaveTextContent(`${text}Turn off`);
    fireEvent.click(screen.getByTestId('streamer-off'));
    expect(screen.queryByTestId('streamer-banner')).toBeNull();
  });
});
