// The host process as it starts, against the host stand-in: what the page's
// requests do to the tray, badge, notifications, global keys and capture.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeWindow } from './test/window-stand-in';
import { app, BrowserWindow, host, pageEvent, powerMonitor } from './test/electron-stand-in';

vi.mock('electron', () => import('./test/electron-stand-in'));

let win: InstanceType<typeof BrowserWindow>;
/**
 * Calls the listener the host registered for a channel, as if the current page had sent the
 * message. `win` is read at each call, so after the window is replaced the same helper speaks for
 * the new page.
 */
const send = (channel: string, ...args: unknown[]) =>
  host.listeners.get(channel)!(pageEvent(win) as never, ...args);
const invoke = (channel: string, ...args: unknown[]) =>
  host.handlers.get(channel)!(pageEvent(win) as never, ...args);
/**
 * Keeps only the first value of each message, in sending order. An `activity` message with a name
 * and a game gives just the name.
 */
const sentTo = (w: FakeWindow, channel: string) =>
  w.webContents.sent.filter(([c]) => c === channel).map(([, v]) => v);

// The host starts as a side effect of being imported, so this happens once and the tests below
// share its state and depend on their order.
beforeAll(async () => {
  await import('./main');
  // Start-up goes on in a promise callback after `whenReady`. One timer turn lets it finish, so
  // the tray and the window exist before the next line picks the newest window.
  await new Promise((r) => setTimeout(r, 0));
  win = FakeWindow.made.at(-1) as InstanceType<typeof BrowserWindow>;
});

describe('the desktop host', () => {
  it('follows the page’s unread count on the tray and the launcher badge', () => {
    const tray = host.trays[0];
    expect(tray.tooltip).toBe('Zorvel');
    send('unread', 1);
    expect(tray.tooltip).toBe('Zorvel: 1 unread');
    expect(host.badgeCount).toBe(1);
    send('unread', 0);
    expect(host.badgeCount).toBe(0);
  });

  it('a notification in an unfocused window flashes it and its click opens the conversation', () => {
    win.focused = false;
    send('notify', { title: 'Ada', body: 'hello', route: 'dm:c1', silent: false });
    // The host outlives single tests, so the newest notification is taken from the end rather than
    // by a fixed index.
    const note = host.notifications.at(-1)!;
    expect(note.opts).toMatchObject({ title: 'Ada', body: 'hello', silent: false });
    expect(win.flashing).toBe(true);
    note.emit('click');
    expect(sentTo(win, 'navigate')).toEqual(['dm:c1']);
    // Focus reaches `onFocus` in the host, which calls `flashFrame(false)`.
    win.focus();
    expect(win.flashing).toBe(false);
  });

  it('after the window was closed to the tray, the click still reaches the new page once it loads', () => {
    // the window is gone while the tray keeps the app
    win.destroyed = true;
    // No real window closes here, so the flag and the event are set by hand. The old `win` is kept
    // as the sender of the stale request that follows.
    win.emit('closed');
    host.notifications.length = 0;
    host.listeners.get('notify')!(pageEvent(win) as never, { title: 'x' });
    // a request from a closed page does nothing
    expect(host.notifications).toEqual([]);
    const tray = host.trays[0];
    tray.click();
    const again = FakeWindow.made.at(-1) as InstanceType<typeof BrowserWindow>;
    expect(again).not.toBe(win);
    // From here on the helpers speak for the new window, in the later tests too.
    win = again;
    send('unread', 3);
    send('notify', { title: 'Bo', route: 'dm:c2' });
    // the page of the new window is still loading when the click comes
    win.webContents.isLoading = () => true;
    host.notifications.at(-1)!.emit('click');
    // `pageReady` is false while the page loads, so the route is held. `did-finish-load` then
    // releases it, and a page without listeners yet misses nothing.
    expect(sentTo(win, 'navigate')).toEqual([]);
    win.webContents.isLoading = () => false;
    win.webContents.emit('did-finish-load');
    expect(sentTo(win, 'navigate')).toEqual(['dm:c2']);
    tray.menu.find((i) => i.label === 'Settings')!.click!();
    // The list grows over the window's life, so the earlier route stands before the new one.
    expect(sentTo(win, 'navigate')).toEqual(['dm:c2', 'settings']);
  });

  it('a notification the page sends without a title is refused by the host, not shown untitled', async () => {
    // Loading the preload script runs it and leaves its bridge in `host.exposed`, so these
    // requests pass through its shaping before they reach the host.
    await import('./preload');
    const bridge = host.exposed.get('zorvel') as { notify(req: unknown): void };
    const before = host.notifications.length;
    bridge.notify({ body: 'no title here' });
    // Null is not a string, so the bridge leaves the title out rather than sending the text
    // "null".
    bridge.notify({ title: null, body: 'nor here' });
    expect(host.notifications.length).toBe(before);
    bridge.notify({ title: 'Cy', body: 'hi' });
    expect(host.notifications.at(-1)!.opts).toMatchObject({ title: 'Cy', body: 'hi' });
  });

  it('registers the mute key system-wide and tells the page when it is pressed', async () => {
    // F9 acts as a key another program already holds. The answer is given per action, so one
    // refused key does not spoil the other.
    host.takenShortcuts.add('F9');
    expect(await invoke('keybinds:set', { mute: 'Control+Shift+M', deafen: 'F9' })).toEqual({
      mute: true,
      deafen: false,
    });
    host.shortcuts.get('Control+Shift+M')!();
    expect(sentTo(win, 'keybind')).toEqual(['mute']);
    app.emit('will-quit');
    expect(host.shortcuts.size).toBe(0);
  });

  it('answers a screen capture with the source the page picked, or ends it on Escape', async () => {
    host.sources = [
      {
        id: 'screen:0',
        name: 'Entire screen',
        thumbnail: { toDataURL: () => 'data:image/png;base64,AA' },
      },
    ];
    const answers: unknown[] = [];
    const frame = win.webContents.mainFrame;
    host.displayMediaHandler!({ frame, audioRequested: true }, (s) => answers.push(s));
    // The sources are fetched asynchronously, so the page is asked only after this turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(sentTo(win, 'pick-source')).toEqual([
      [{ id: 'screen:0', name: 'Entire screen', thumb: 'data:image/png;base64,AA' }],
    ]);
    send('pick-source:reply', 'screen:0');
    // system sound comes along only on Windows
    expect(answers[0]).toEqual(
      process.platform === 'win32'
        ? { video: host.sources[0], audio: 'loopback' }
        : { video: host.sources[0] },
    );

    // A callback without streams would push undefined; the fallback word makes such an ending
    // visible in the list.
    host.displayMediaHandler!({ frame, audioRequested: false }, (s) => answers.push(s ?? 'ended'));
    await new Promise((r) => setTimeout(r, 0));
    send('pick-source:reply', null);
    expect(answers[1]).toBe('ended');

    // an iframe of the page may not capture
    host.displayMediaHandler!({ frame: { url: 'app://zorvel/x' }, audioRequested: false }, (s) =>
      answers.push(s ?? 'refused'),
    );
    // Read without a wait, since the refusal comes in the same turn. The frame has an app address,
    // but it is not the window's main frame.
    expect(answers[2]).toBe('refused');
  });
});

describe('game activity', () => {
  it('finds a game started on this computer, clears it at sleep and before quitting', async () => {
    if (process.platform !== 'linux') return; // a real /proc is needed
    // a program named like a listed game, really running
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-game-'));
    const exe = path.join(dir, 'factorio');
    // A copy of a harmless system program gives a real process with the wanted file name. It
    // sleeps 30 seconds, longer than the 10 second limit of the poll below.
    fs.copyFileSync('/bin/sleep', exe);
    fs.chmodSync(exe, 0o755);
    const child = spawn(exe, ['30'], { stdio: 'ignore' });
    try {
      await expect
        .poll(async () => invoke('activity:configure', { enabled: true }), { timeout: 10_000 })
        .toBe('Factorio');
      const state = (await invoke('activity:state')) as {
        checking: boolean;
        current: { canon: string };
      };
      expect(state).toMatchObject({ checking: true, current: { canon: 'Factorio' } });

      powerMonitor.emit('suspend');
      expect(sentTo(win, 'activity-sleep')).toEqual([true]);
      // Sleep also takes the shown game back: the last `activity` value is null until the computer
      // resumes.
      expect(sentTo(win, 'activity').at(-1)).toBeNull();
      powerMonitor.emit('resume');
      await expect.poll(() => sentTo(win, 'activity').at(-1)).toBe('Factorio');

      let cancelled = false;
      // The flag records whether the host held the quit back to let the page clear the game first.
      app.emit('before-quit', { preventDefault: () => (cancelled = true) });
      expect(cancelled).toBe(true);
      expect(sentTo(win, 'activity-quit')).toHaveLength(1);
      const quits = host.quitCalls;
      send('activity:cleared');
      // The reply resolves a promise, and the host asks to quit again in its callback, so one turn
      // must pass. This is far below the 1.5 second fallback, so it is the reply that counts.
      await new Promise((r) => setTimeout(r, 0));
      expect(host.quitCalls).toBe(quits + 1);
      // the second quit goes through
      cancelled = false;
      app.emit('before-quit', { preventDefault: () => (cancelled = true) });
      expect(cancelled).toBe(false);
    } finally {
      // Runs after a failed expectation too, so neither the process nor the folder is left behind.
      child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
