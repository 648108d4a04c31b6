/*
 * Tests the main window's controller against fake windows, with no real browser window. Each test
 * gets its own temporary data folder and a fake clock, and a helper builds a controller, creates
 * its window and returns both. Window events are then emitted by hand, and the results are read
 * from the fake window, from the list of opened addresses and from the saved window.json.
 * Controllers made within one test share the folder, so a second one sees what the first saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_BEHAVIOR, type Behavior } from './behavior';
import { dataFiles } from './files';
import { FakeBrowserWindow, FakeWindow } from './test/window-stand-in';
import { mainWindowController } from './window';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-win-'));
  FakeWindow.made = [];
  // Installed before any controller exists, so the delayed save runs on the clock the tests
  // advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

function controller(
  over: { behavior?: Partial<Behavior>; tray?: boolean; quitting?: boolean; hidden?: boolean } = {},
) {
  const opened: string[] = [];
  const state = { quitting: over.quitting ?? false };
  const c = mainWindowController({
    BrowserWindow: FakeBrowserWindow,
    files: dataFiles(dir, () => {}),
    workAreas: () => [{ x: 0, y: 0, width: 1920, height: 1080 }],
    behavior: () => ({ ...DEFAULT_BEHAVIOR, ...over.behavior }),
    hasTray: () => over.tray ?? false,
    isQuitting: () => state.quitting,
    hidden: over.hidden ?? false,
    devUrl: '',
    devtools: false,
    preload: '/x/preload.cjs',
    openExternal: (u) => opened.push(u),
    onPageLoaded: () => {},
  });
  c.create();
  // The window just created is the last one made, which matters when a test calls this twice.
  return { c, win: FakeWindow.made.at(-1)!, opened, state };
}

describe('main window', () => {
  it('is frameless, sandboxed and isolated, and loads the app page', () => {
    const { win } = controller();
    expect(win.opts).toMatchObject({ frame: false, show: false, minWidth: 940, minHeight: 560 });
    expect(win.opts.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
    expect(win.loaded).toBe('app://zorvel/index.html');
    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
  });

  it('stays hidden when started hidden', () => {
    const { win } = controller({ hidden: true });
    win.emit('ready-to-show');
    expect(win.visible).toBe(false);
  });

  it.each([
    // closeToTray, tray, quitting, closes
    [true, true, false, false],
    [true, false, false, true],
    [true, true, true, true],
    [false, true, false, true],
  ])(
    'close with closeToTray=%s tray=%s quitting=%s closes=%s',
    (closeToTray, tray, quitting, closes) => {
      const { win, c } = controller({ behavior: { closeToTray }, tray, quitting });
      win.show();
      win.close();
      expect(win.destroyed).toBe(closes);
      expect(c.window === null).toBe(closes);
      // The clock isn't advanced here, so closing itself must write the bounds, even when the
      // window is merely hidden.
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'window.json'), 'utf8'))).toMatchObject({
        width: 1000,
      });
    },
  );

  it('saves bounds once, 400 ms after the last move, and restores the maximised state', () => {
    const { win } = controller();
    win.emit('move');
    vi.advanceTimersByTime(300);
    // The resize at 300 ms restarts the wait. At 699 ms just 399 have passed since, so no file
    // exists yet, though the move is well over 400 ms old.
    win.emit('resize');
    vi.advanceTimersByTime(399);
    expect(fs.existsSync(path.join(dir, 'window.json'))).toBe(false);
    win.maximize();
    vi.advanceTimersByTime(400);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'window.json'), 'utf8'))).toEqual({
      x: 10,
      y: 20,
      width: 1000,
      height: 700,
      maximized: true,
    });
    expect(win.webContents.sent).toContainEqual(['maximize-change', true]);
    // A second controller on the same folder reads the file just written, as a restart would.
    const again = controller();
    expect(again.win.maximized).toBe(true);
    expect(again.win.opts).toMatchObject({ x: 10, y: 20, width: 1000, height: 700 });
  });

  it('keeps the page in the app: pop-ups refused, outside links to the system, web views refused', () => {
    const { win, opened } = controller();
    const wc = win.webContents;
    expect(wc.openHandler!({ url: 'https://example.com/x' })).toEqual({ action: 'deny' });
    expect(wc.fire('will-navigate', 'https://evil.example/')).toBe(true);
    expect(wc.fire('will-navigate', 'file:///etc/passwd')).toBe(true);
    expect(wc.fire('will-navigate', 'app://zorvel/index.html#/x')).toBe(false);
    expect(wc.fire('will-attach-webview')).toBe(true);
    // The file: address was blocked as well but is absent here: just the two web addresses were
    // handed to the system.
    expect(opened).toEqual(['https://example.com/x', 'https://evil.example/']);
  });

  it('grants only listed permissions, only to its own page', () => {
    const { c, win } = controller();
    // The accepted case comes first; each one after it changes a single input: the permission, the
    // asking page, then the origin.
    expect(c.allowPermission(win.webContents, 'media', 'app://zorvel/index.html')).toBe(true);
    expect(c.allowPermission(win.webContents, 'geolocation', 'app://zorvel/index.html')).toBe(
      false,
    );
    expect(c.allowPermission({}, 'media', 'app://zorvel/index.html')).toBe(false);
    expect(c.allowPermission(win.webContents, 'media', 'https://evil.example')).toBe(false);
  });

  it('shows a closed window anew', () => {
    const { c, win } = controller();
    // With no tray the close destroys the window, so showing it has to create a second one.
    win.close();
    c.show();
    expect(FakeWindow.made).toHaveLength(2);
  });
});
