// A stand-in for the parts of the desktop host's API the shell's main process
// uses, with the same names and argument shapes, recording what the shell did
// so a test can look at it and act as the system would (a click, a key press).
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeWindow } from './window-stand-in';

type Listener = (event: Record<string, unknown>, ...args: unknown[]) => unknown;

/**
 * State shared by the fakes below: they record here, and a test reads it or sets it up beforehand.
 * Apart from the shortcuts, nothing in this module clears it, so entries carry over between tests
 * that load the module once. The exit code stays null until exit is called, which tells "not
 * exited" from code 0.
 */
export const host = {
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-host-')),
  handlers: new Map<string, Listener>(),
  listeners: new Map<string, Listener>(),
  trays: [] as FakeTray[],
  notifications: [] as FakeNotification[],
  shortcuts: new Map<string, () => void>(),
  /** Accelerators another program holds. */
  takenShortcuts: new Set<string>(),
  sources: [] as Array<{ id: string; name: string; thumbnail: { toDataURL(): string } }>,
  displayMediaHandler: null as null | ((req: unknown, cb: (streams?: unknown) => void) => void),
  badgeCount: 0,
  exited: null as number | null,
  quitCalls: 0,
  opened: [] as string[],
  /** What the preload put on the page's window, by name. */
  exposed: new Map<string, unknown>(),
};

class FakeApp extends EventEmitter {
  isPackaged = false;
  name = '';
  setName(n: string) {
    this.name = n;
  }
  setPath() {}
  /**
   * The requested path name is ignored, so whatever the shell stores under different names lands
   * in the same temporary directory.
   */
  getPath() {
    return host.dataDir;
  }
  setAppUserModelId() {}
  disableHardwareAcceleration() {}
  requestSingleInstanceLock() {
    return true;
  }
  setAsDefaultProtocolClient() {
    return true;
  }
  setLoginItemSettings() {}
  setBadgeCount(n: number) {
    host.badgeCount = n;
    return true;
  }
  /**
   * Already resolved, yet its callbacks still run in a later microtask, so a test must await
   * before looking at what start-up did.
   */
  whenReady() {
    return Promise.resolve();
  }
  /**
   * Only counts the call: no quit event is emitted and no window is closed.
   */
  quit() {
    host.quitCalls++;
  }
  async getFileIcon(p: string) {
    return {
      isEmpty: () => false,
      // The path itself becomes the image data, so different files give different URLs; the path
      // "a" ends in YQ==.
      toDataURL: () => `data:image/png;base64,${Buffer.from(p).toString('base64')}`,
    };
  }
  exit(code: number) {
    host.exited = code;
  }
}
export const app = new FakeApp();

export class FakeTray {
  tooltip = '';
  menu: Array<{ label?: string; click?: () => void; type?: string }> = [];
  destroyed = false;
  private clickers: Array<() => void> = [];
  constructor(public image: unknown) {
    host.trays.push(this);
  }
  setToolTip(t: string) {
    this.tooltip = t;
  }
  setContextMenu(m: FakeTray['menu']) {
    this.menu = m;
  }
  /**
   * The event name is ignored, and click runs the listeners in the order they were added.
   */
  on(_e: 'click', fn: () => void) {
    this.clickers.push(fn);
  }
  click() {
    for (const fn of this.clickers) fn();
  }
  destroy() {
    this.destroyed = true;
  }
}
export const Tray = FakeTray;

export class FakeNotification extends EventEmitter {
  static isSupported() {
    return true;
  }
  shown = false;
  constructor(public opts: { title: string; body: string; silent: boolean; icon?: string }) {
    super();
  }
  /**
   * Recorded when shown rather than when built, so a notification that is never shown stays out of
   * the list.
   */
  show() {
    this.shown = true;
    host.notifications.push(this);
  }
}
export const Notification = FakeNotification;

export const globalShortcut = {
  register(accel: string, fn: () => void) {
    // A taken accelerator returns false and leaves the map as it was. Registering a free one twice
    // replaces the earlier callback.
    if (host.takenShortcuts.has(accel)) return false;
    host.shortcuts.set(accel, fn);
    return true;
  },
  unregisterAll() {
    host.shortcuts.clear();
  },
};

export const powerMonitor = new EventEmitter();

export const desktopCapturer = {
  // Reads the list at call time, so a test can replace host.sources after the shell has started.
  getSources: async () => host.sources,
};

export const nativeImage = {
  createFromPath: (p: string) => ({ path: p, resize: () => ({ path: p, size: 16 }) }),
  createEmpty: () => ({ empty: true }),
};

export const ipcMain = {
  // One function is kept per channel, so a later registration silently replaces the earlier one.
  handle: (channel: string, fn: Listener) => void host.handlers.set(channel, fn),
  on: (channel: string, fn: Listener) => void host.listeners.set(channel, fn),
};

export const Menu = {
  setApplicationMenu() {},
  // Hands back the template itself, so a test can find an item in the tray's menu and call its
  // click directly.
  buildFromTemplate: (t: unknown) => t,
};
export const protocol = { registerSchemesAsPrivileged() {}, handle() {} };
/**
 * Text passes through as plain UTF-8 bytes. There is no getSelectedStorageBackend here; the secure
 * store's optional call then gives undefined, which counts as usable on Linux too.
 */
export const safeStorage = {
  isEncryptionAvailable: () => true,
  encryptString: (s: string) => Buffer.from(s),
  decryptString: (b: Buffer) => b.toString(),
};
export const screen = {
  getAllDisplays: () => [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }],
};
export const session = {
  defaultSession: {
    setPermissionRequestHandler() {},
    setPermissionCheckHandler() {},
    setDisplayMediaRequestHandler(fn: typeof host.displayMediaHandler) {
      host.displayMediaHandler = fn;
    },
  },
};
export const shell = { openExternal: async (u: string) => void host.opened.push(u) };

// The host's window, with the few calls the tray and badge add.
export class BrowserWindow extends FakeWindow {
  focused = false;
  flashing = false;
  overlay: { image: unknown; text: string } | null = null;
  isFocused() {
    return this.focused;
  }
  isVisible() {
    return this.visible;
  }
  flashFrame(f: boolean) {
    this.flashing = f;
  }
  setOverlayIcon(image: unknown, text: string) {
    this.overlay = { image, text };
  }
  /**
   * The base class does nothing on focus; here the flag is set before the event, so a listener
   * that asks isFocused gets true. Nothing in this class sets it back to false.
   */
  override focus() {
    this.focused = true;
    this.emit('focus');
  }
}

/** The main window's page, as the IPC sender rule sees it. */
// The preload's side: its messages reach the host as from the newest window's page.
const newestPage = () => pageEvent(FakeWindow.made.at(-1) as FakeWindow);
/**
 * The sender is looked up on each call, so a message comes from the last window made by then, even
 * one closed since.
 */
export const ipcRenderer = {
  send: (channel: string, ...args: unknown[]) =>
    host.listeners.get(channel)?.(newestPage(), ...args),
  sendSync: (channel: string) => {
    // The listener answers by setting returnValue on this object, and must do so before it
    // returns, since the value is read straight after. Without a listener the result is undefined.
    const e: Record<string, unknown> = { ...newestPage() };
    host.listeners.get(channel)?.(e);
    return e.returnValue;
  },
  invoke: async (channel: string, ...args: unknown[]) =>
    host.handlers.get(channel)?.(newestPage(), ...args),
  on() {},
  removeListener() {},
};
export const contextBridge = {
  exposeInMainWorld: (name: string, value: unknown) => void host.exposed.set(name, value),
};

/**
 * Passes the window's own objects, not copies, because the sender rule compares both by identity;
 * a new frame object with the same URL would be refused.
 */
export function pageEvent(win: FakeWindow) {
  return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
}
