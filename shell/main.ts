// The desktop host: one process, one frameless window, the bridge, the
// encrypted store and zorvel:// links. Logic lives in the modules it wires.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
} from 'electron';
import { runningAnswer, runningPrograms } from './activity/running';
import { createScanner, toActivity } from './activity/scanner';
import { appSchemeHandler, connectSources, contentSecurityPolicy } from './app-scheme';
import { loadBehavior, mergeBehavior, type Behavior } from './behavior';
import { registerBridge } from './bridge';
import { parseArgs, readEnv } from './cli';
import {
  APP_ID,
  APP_VERSION,
  BACKEND_URL,
  MEDIA_URL,
  PROTOCOL,
  UPDATE_PUBLIC_KEY,
  shellPaths,
} from './constants';
import { settleDataFolder } from './data-folder';
import { deepLinks, findLink } from './deep-links';
import { dataFiles } from './files';
import { pageOrigins } from './navigation';
import { keybindService } from './keybinds';
import { screenPicker } from './screen-picker';
import { createSecureStore } from './secure-store';
import { isFromMainPage } from './sender';
import { badgeFile, createTrayService, pendingRoutes } from './tray';
import { createUpdater, UPDATE_FEED } from './updater';
import { mainWindowController, resourceIcon, safeOpen } from './window';

/**
 * Everything down to the instance lock runs before Electron is ready, because some of these
 * settings have no effect or throw once it is.
 */
const launch = parseArgs(process.argv);
const env = readEnv(process.env);
const paths = shellPaths(import.meta.dirname, app.isPackaged ? process.resourcesPath : null);

/**
 * The data folder is settled before anything is read, since `behavior.json` and the logs live in
 * it. A portable folder from the command line takes the place of the usual one.
 */
const files = dataFiles(
  settleDataFolder(app, launch.portableData, (dir) => fs.mkdirSync(dir, { recursive: true })),
);

// With these handlers an unexpected error is written to the log and the process goes on, instead
// of ending with Node's default behaviour.
process.on('uncaughtException', (err) => files.logMain('uncaughtException', err));
process.on('unhandledRejection', (err) => files.logMain('unhandledRejection', err));
app.setAppUserModelId(APP_ID);

/**
 * Replaced as a whole when the page changes a setting. Other modules get it through functions, so
 * they see the new value at their next question. Hardware acceleration is the exception: Electron
 * takes it only before it is ready, so a change waits for the next start.
 */
let behavior: Behavior = loadBehavior(files.readJSON('behavior.json', null));
if (!behavior.hardwareAcceleration) app.disableHardwareAcceleration();

protocol.registerSchemesAsPrivileged([
  {
    scheme: 'app',
    privileges: {
      standard: true,
      secure: true,
      supportFetchAPI: true,
      stream: true,
      corsEnabled: false,
    },
  },
]);

// A second copy ends here without building anything. The first one receives its command line in
// `second-instance` below.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  start();
}

function start() {
  // Tells a real quit from the user closing the window. It must be true before the windows are
  // asked to close, so each path that quits sets it first.
  let quitting = false;
  const openExternal = (href: string) => void shell.openExternal(href);

  // Several of these callbacks name constants declared further down, such as `trayService`,
  // `links` and `routes`. That works because they are called only after `start` has run through;
  // calling one while `start` is still building would throw a ReferenceError.
  const controller = mainWindowController({
    BrowserWindow,
    files,
    workAreas: () => screen.getAllDisplays().map((d) => d.workArea),
    behavior: () => behavior,
    hasTray: () => trayService.tray !== null,
    isQuitting: () => quitting,
    hidden: launch.hidden,
    devUrl: env.devUrl,
    devtools: !app.isPackaged || env.devtools,
    preload: path.join(import.meta.dirname, 'preload.cjs'),
    icon: resourceIcon(paths.res, fs.existsSync),
    openExternal,
    // Links and notification routes that came too early are held separately, and both are released
    // here once the page can receive them.
    onPageLoaded: () => {
      links.pageLoaded();
      routes.pageLoaded();
    },
    onFocus: () => controller.window?.flashFrame(false),
    onCreated: () => trayService.windowCreated(),
  });

  // False without a window as well as during loading. In both cases links and routes are kept back
  // rather than sent to a page that has no listeners yet.
  const pageReady = () => {
    const w = controller.window;
    return !!w && !w.webContents.isLoading();
  };
  const routes = pendingRoutes({
    pageReady,
    send: (route) => controller.window?.webContents.send('navigate', route),
  });
  // Null for a file that is not there, so that each caller can choose its own fallback.
  const resource = (name: string) => {
    const p = path.join(paths.res, name);
    return fs.existsSync(p) ? p : null;
  };
  const notificationIcon = resource('icon-256.png') ?? undefined;
  const trayService = createTrayService({
    platform: process.platform,
    createTray: () => {
      // The first existing file wins, so the 32 pixel icon is preferred over the 16 pixel one.
      // With none of them an empty image is used, and the tray can still be created.
      const file = ['tray-32.png', 'tray-16.png', 'icon-256.png'].map(resource).find(Boolean);
      const image = file
        ? nativeImage.createFromPath(file).resize({ width: 16, height: 16 })
        : nativeImage.createEmpty();
      return new Tray(image);
    },
    buildMenu: (items) => Menu.buildFromTemplate(items),
    badgeImage: (label) => {
      const file = resource(badgeFile(label));
      return file ? nativeImage.createFromPath(file) : nativeImage.createEmpty();
    },
    setBadgeCount: (n) => void app.setBadgeCount(n),
    notificationsOn: () => behavior.notifications,
    notificationSupported: () => Notification.isSupported(),
    showNotification: (n, onClick) => {
      const note = new Notification({ ...n, icon: notificationIcon });
      note.on('click', onClick);
      note.show();
    },
    // Looks the window up at each call and gives null when there is none. The tray therefore never
    // holds on to a window that has been closed and replaced.
    window: () => {
      const w = controller.window;
      return w
        ? {
            isFocused: () => w.isFocused(),
            flashFrame: (f) => w.flashFrame(f),
            setOverlayIcon: (img, text) =>
              w.setOverlayIcon(img as Electron.NativeImage | null, text),
          }
        : null;
    },
    showWindow: () => controller.show(),
    navigate: (route) => routes.navigate(route),
    // The flag goes first because `app.quit` starts closing windows, and the controller asks
    // `isQuitting` when they close.
    quit: () => {
      quitting = true;
      app.quit();
    },
    log: (what, err) => files.logMain(what, err),
  });

  // Built anew for each check, as the window can be closed to the tray and made again. Null means
  // that no page counts as the main one.
  const mainPage = () => {
    const w = controller.window;
    return w ? { webContents: w.webContents, mainFrame: w.webContents.mainFrame } : null;
  };
  const keybinds = keybindService(globalShortcut, (id) => {
    const w = controller.window;
    // A system-wide key can be pressed at any moment, also while the window is going away. Sending
    // to a destroyed window would throw.
    if (w && !w.isDestroyed()) w.webContents.send('keybind', id);
  });
  const picker = screenPicker({
    platform: process.platform,
    getSources: () =>
      desktopCapturer.getSources({
        types: ['screen', 'window'],
        thumbnailSize: { width: 320, height: 180 },
      }),
    // The returned false tells the picker that there was no page to ask.
    send: (sources) => {
      const w = controller.window;
      if (!w) return false;
      w.webContents.send('pick-source', sources);
      return true;
    },
    log: (what, err) => files.logMain(what, err),
  });
  // Test switches never reach a packaged build.
  const testMode = !app.isPackaged && env.updateTest;
  // The feed and key from the environment count only in an unpackaged run. In a packaged one the
  // `&&` gives false, and the built-in constants are used.
  const updater = createUpdater({
    current: APP_VERSION,
    platform: process.platform,
    packaged: app.isPackaged,
    portable: launch.portableData !== null,
    testMode,
    feed: (!app.isPackaged && env.feed) || UPDATE_FEED,
    publicKey: (!app.isPackaged && env.updateKey) || UPDATE_PUBLIC_KEY,
    downloadDir: path.join(files.dir, 'updates'),
    fetch: (url, init) => fetch(url, init),
    log: (line) => files.appendLine('update.log', `${new Date().toISOString()} ${line}\n`),
    send: (channel, value) => {
      const w = controller.window;
      if (w && !w.isDestroyed()) w.webContents.send(channel, value);
    },
    hasWindow: () => controller.window !== null,
    openPage: (url) => void safeOpen(url, openExternal),
    // A detached child without shared streams can outlive this process. The fixed options come
    // after the spread, so the caller cannot override them.
    spawn: (file, args, opts) =>
      spawn(file, args, { ...opts, detached: true, stdio: 'ignore', windowsHide: true }),
    // Leaves through `app.exit`, which does not raise `before-quit` or `will-quit`. That is why
    // the game is cleared here directly instead of by the handler below.
    quit: () => {
      quitting = true;
      trayService.destroy();
      // Ends the process after 1.5 seconds even if the orderly way hangs. Through `unref` the
      // timer does not keep the process alive by itself.
      setTimeout(() => process.exit(0), 1500).unref();
      // The game others see is cleared first, as at any quit.
      void clearActivity().finally(() => app.exit(0));
    },
  });

  // Reports whether the message was handed over. `clearActivity` uses this to avoid waiting for a
  // page that cannot answer.
  const toPage = (channel: string, ...values: unknown[]) => {
    const w = controller.window;
    if (!w || w.isDestroyed()) return false;
    w.webContents.send(channel, ...values);
    return true;
  };
  const scanner = createScanner({
    onChange: (name, game) => void toPage('activity', name, game),
    log: (what, err) => files.logMain(what, err),
  });
  // Scanning stops during sleep and the page is told, so it can treat the pause as sleep and not
  // as a game that ended.
  powerMonitor.on('suspend', () => {
    scanner.pause();
    toPage('activity-sleep', true);
  });
  powerMonitor.on('resume', () => {
    scanner.resume();
    toPage('activity-sleep', false);
  });
  // Before quitting while a game shows: the page clears it on the server, within 1.5 s.
  let activityCleared: (() => void) | null = null;
  // Resolves in one of three ways: at once when there is nothing to clear, on the page's reply, or
  // when the timer runs out. It never rejects, so a quit that waits for it always goes on.
  const clearActivity = () =>
    new Promise<void>((resolve) => {
      if (!scanner.current || !controller.window) return resolve();
      scanner.stop();
      // Shared by the reply and the timer. It removes both, so a reply that arrives late finds
      // null in `activityCleared` and does nothing.
      const done = () => {
        clearTimeout(timer);
        activityCleared = null;
        resolve();
      };
      const timer = setTimeout(done, 1500);
      // Set before the page is asked, so that the reply finds it.
      activityCleared = done;
      if (!toPage('activity-quit')) done();
    });

  // The link from the command line is the first one held, and it waits for the page like any later
  // link.
  const links = deepLinks(
    {
      pageReady,
      send: (link) => controller.window?.webContents.send('deep-link', link),
    },
    launch.link,
  );

  // The window is shown even when the second start carried no link. Showing comes first, as it may
  // have to create the window; the link is then held until that page has loaded.
  app.on('second-instance', (_e, argv) => {
    const link = findLink(argv);
    controller.show();
    if (link) links.deliver(link);
  });
  app.on('open-url', (e, url) => {
    e.preventDefault();
    links.deliver(url);
  });
  // In a run as `electron <script>` the system must start the Electron binary with the script as
  // argument. The path is made absolute because the system may start it from another folder.
  if (process.defaultApp && process.argv.length >= 2) {
    app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, [path.resolve(process.argv[1])]);
  } else {
    app.setAsDefaultProtocolClient(PROTOCOL);
  }

  const store = createSecureStore({
    dir: files.dir,
    keychain: safeStorage,
    platform: process.platform,
  });
  registerBridge(ipcMain, {
    version: APP_VERSION,
    devUrl: env.devUrl,
    mainPage,
    win: {
      minimize: () => controller.window?.minimize(),
      toggleMaximize: () => {
        const w = controller.window;
        if (!w) return;
        if (w.isMaximized()) w.unmaximize();
        else w.maximize();
      },
      close: () => controller.window?.close(),
      isMaximized: () => controller.window?.isMaximized() ?? false,
      // A hidden window does not count as focused, whatever the system reports.
      isFocused: () => {
        const w = controller.window;
        return !!w && w.isFocused() && w.isVisible();
      },
    },
    openExternal: (url) => safeOpen(url, openExternal),
    takePendingDeepLink: () => links.take(),
    store,
    behavior: {
      get: () => behavior,
      // Merges, saves, then applies. The old value is kept so that the login entry is touched only
      // when its own setting changed: a patch of `closeToTray` alone leaves it as it is. Portable
      // and unpackaged runs never write a login entry.
      set: (patch) => {
        const before = behavior;
        behavior = mergeBehavior(behavior, patch);
        files.writeJSON('behavior.json', behavior);
        if (
          before.launchAtStartup !== behavior.launchAtStartup &&
          app.isPackaged &&
          !launch.portableData
        ) {
          app.setLoginItemSettings({ openAtLogin: behavior.launchAtStartup, args: ['--hidden'] });
        }
        return behavior;
      },
    },
    notify: (req) => trayService.notify(req),
    unread: (count) => trayService.unread(count),
    pickSourceReply: (id) => picker.reply(id),
    keybinds,
    update: updater,
    activity: {
      // The scanner takes the new settings and gives back the game it sees now. Only an exact
      // `detail: true` yields the full activity; otherwise the answer is the name, or null without
      // a game.
      configure: async (cfg) => {
        const current = await scanner.configure(cfg);
        const detail = (cfg as { detail?: unknown }).detail === true;
        return detail ? toActivity(current) : (current?.name ?? null);
      },
      running: async (opts) =>
        runningAnswer(
          await runningPrograms(process.platform, scanner.steamIndex()),
          (opts as { detail?: unknown } | null)?.detail === true,
          async (file) => {
            const icon = await app.getFileIcon(file);
            return icon.isEmpty() ? '' : icon.toDataURL();
          },
        ),
      state: () => scanner.state(),
      // Does nothing when no quit is waiting for the page.
      cleared: () => activityCleared?.(),
    },
  });

  app.on('web-contents-created', (_e, contents) => {
    contents.on('will-attach-webview', (ev) => ev.preventDefault());
  });
  // Lets the handshake happen once. The first `before-quit` is cancelled and the game cleared; the
  // `app.quit` that follows raises the event again, and this flag lets it through.
  let handshakeRun = false;
  app.on('before-quit', (e) => {
    quitting = true;
    if (handshakeRun || !scanner.current || !controller.window) return;
    e.preventDefault();
    handshakeRun = true;
    void clearActivity().then(() => app.quit());
  });
  app.on('will-quit', () => keybinds.releaseAll());
  // Having this listener switches off Electron's own quit on the last closed window. The app stays
  // while there is a tray icon to bring the window back, and on macOS in any case.
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin' && trayService.tray === null) app.quit();
  });

  void app.whenReady().then(() => {
    const csp = contentSecurityPolicy(
      connectSources(BACKEND_URL, pageOrigins(env.devUrl).slice(1), MEDIA_URL),
    );
    // Must be in place before the window is created below, since the page itself is loaded through
    // this scheme.
    protocol.handle('app', appSchemeHandler(paths.webRoot, csp));
    session.defaultSession.setPermissionRequestHandler((contents, permission, done, details) =>
      done(controller.allowPermission(contents, permission, details.requestingUrl)),
    );
    // Electron asks here for the current state of a permission, and above when a page requests
    // one. Both go to the same rule, so the two answers agree.
    session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
      controller.allowPermission(contents, permission, requestingOrigin),
    );
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      const page = mainPage();
      picker.request(
        {
          audioRequested: request.audioRequested,
          // Only the main window's own page may capture the screen.
          fromMainPage:
            !!page &&
            isFromMainPage(
              { sender: page.webContents, senderFrame: request.frame },
              page,
              env.devUrl,
            ),
        },
        callback as (streams?: unknown) => void,
      );
    });
    Menu.setApplicationMenu(null);
    // The tray comes before the window, so `hasTray` and `windowCreated` already find it when the
    // first window is made.
    trayService.create();
    controller.create();
    if (app.isPackaged) {
      // The first check waits 8 seconds so it does not compete with start-up; later ones come
      // every 4 hours, 14,400,000 ms. Unpackaged runs check only on request.
      setTimeout(() => void updater.check(), 8000);
      setInterval(() => void updater.check(), 4 * 60 * 60 * 1000);
    }
  });
}
