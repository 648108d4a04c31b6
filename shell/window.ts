/*
 * Builds the main window, remembers its place and size between runs, and limits where its page may
 * go and what it may ask for. The controller's closure holds the current window and a pending save
 * timer: create fills the slot, the closed event empties it, and show makes a new window when the
 * slot is empty. Tray, quit and behavior answers are functions, so the minimize and close handlers
 * see the values of that moment, not those at creation.
 */
import path from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions, Event } from 'electron';
import type { DataFiles } from './files';
import type { Behavior } from './behavior';
import { APP_INDEX } from './constants';
import { externalTarget, isAppNavigation, ALLOWED_PERMISSIONS } from './navigation';
import { initialBounds, MIN_HEIGHT, MIN_WIDTH, type WorkArea } from './window-state';

export interface WindowDeps {
  BrowserWindow: new (opts: BrowserWindowConstructorOptions) => BrowserWindow;
  files: DataFiles;
  workAreas(): WorkArea[];
  behavior(): Behavior;
  hasTray(): boolean;
  isQuitting(): boolean;
  hidden: boolean;
  devUrl: string;
  devtools: boolean;
  preload: string;
  icon?: string;
  openExternal(url: string): void;
  onPageLoaded(): void;
  onFocus?(): void;
  /** A window was made (again, after one closed to the tray). */
  onCreated?(): void;
}

/** Opens only web and mail links, in the system's own handler. */
export function safeOpen(url: unknown, open: (href: string) => void): boolean {
  // The value opened is what externalTarget returned, not the raw input; a falsy result means
  // nothing is opened.
  const href = externalTarget(url);
  if (!href) return false;
  open(href);
  return true;
}

export function mainWindowController(deps: WindowDeps) {
  let win: BrowserWindow | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const saveBounds = () => {
    // Methods of a destroyed window throw, so a late save ends here.
    if (!win || win.isDestroyed()) return;
    // Normal bounds are those of the unmaximized window. With the flag stored beside them, a later
    // run can start maximized and still shrink back to the old size.
    const b = win.getNormalBounds();
    deps.files.writeJSON('window.json', { ...b, maximized: win.isMaximized() });
  };
  const scheduleSave = () => {
    // Each event restarts the wait: moves at 0, 100 and 300 ms give one write, at about 700 ms.
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      saveBounds();
    }, 400);
  };

  function create(): BrowserWindow {
    const { bounds, maximized } = initialBounds(
      deps.files.readJSON('window.json', {}),
      deps.workAreas(),
    );
    const w = new deps.BrowserWindow({
      ...bounds,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      frame: false,
      show: false,
      title: 'Zorvel',
      backgroundColor: '#121315',
      icon: deps.icon,
      webPreferences: {
        preload: deps.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: true,
        webviewTag: false,
        devTools: deps.devtools,
      },
    });
    win = w;
    if (maximized) w.maximize();

    const send = (channel: string, value: unknown) => {
      if (!w.isDestroyed()) w.webContents.send(channel, value);
    };
    w.on('maximize', () => {
      send('maximize-change', true);
      scheduleSave();
    });
    w.on('unmaximize', () => {
      send('maximize-change', false);
      scheduleSave();
    });
    w.on('resize', scheduleSave);
    w.on('move', scheduleSave);
    // The minimise can't be cancelled; hiding right after it takes the window to the tray.
    w.on('minimize', () => {
      // Without a tray the window stays minimized, as hiding it would also take it off the
      // taskbar.
      if (deps.behavior().minimizeToTray && deps.hasTray()) w.hide();
    });
    w.on('close', (e: Event) => {
      // The pending save is replaced by an immediate one, because the bounds can't be read once
      // the window is gone.
      if (saveTimer) clearTimeout(saveTimer);
      saveBounds();
      // While quitting, the close must go through: preventing it would cancel the quit.
      if (!deps.isQuitting() && deps.behavior().closeToTray && deps.hasTray()) {
        e.preventDefault();
        w.hide();
      }
    });
    w.on('focus', () => deps.onFocus?.());
    w.on('closed', () => {
      if (saveTimer) clearTimeout(saveTimer);
      // A late event from an older window must not clear the slot of its successor.
      if (win === w) win = null;
    });
    w.once('ready-to-show', () => {
      if (!deps.hidden) w.show();
    });

    const wc = w.webContents;
    wc.setWindowOpenHandler(({ url }) => {
      safeOpen(url, deps.openExternal);
      return { action: 'deny' };
    });
    wc.on('will-navigate', (e, url) => {
      if (isAppNavigation(url, deps.devUrl)) return;
      e.preventDefault();
      safeOpen(url, deps.openExternal);
    });
    wc.on('will-attach-webview', (e) => e.preventDefault());
    wc.on('did-finish-load', () => deps.onPageLoaded());

    void w.loadURL(deps.devUrl || APP_INDEX);
    deps.onCreated?.();
    return w;
  }

  return {
    get window() {
      return win && !win.isDestroyed() ? win : null;
    },
    create,
    show() {
      if (!win || win.isDestroyed()) {
        create();
        return;
      }
      // A window that the minimize handler hid is still minimized, so showing it alone isn't
      // enough.
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
    /** Permission requests: only the main window's page, only the listed permissions. */
    allowPermission(contents: unknown, permission: string, requestingUrl?: string): boolean {
      const w = win && !win.isDestroyed() ? win : null;
      if (!w || contents !== w.webContents || !ALLOWED_PERMISSIONS.has(permission)) return false;
      return requestingUrl === undefined || isAppNavigation(requestingUrl, deps.devUrl);
    },
  };
}

export function resourceIcon(res: string, exists: (p: string) => boolean): string | undefined {
  // Order is preference: the PNG is used only when the .ico doesn't exist.
  for (const name of ['icon.ico', 'icon-256.png']) {
    const p = path.join(res, name);
    if (exists(p)) return p;
  }
  return undefined;
}
