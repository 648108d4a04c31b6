// The desktop host: one process, one frameless window, the bridge, the
// encrypted store and zorvel:// links. Logic lives in the modules it wires.
import fs from 'node:fs';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
} from 'electron';
import { appSchemeHandler, connectSources, contentSecurityPolicy } from './app-scheme';
import { loadBehavior, mergeBehavior, type Behavior } from './behavior';
import { registerBridge } from './bridge';
import { parseArgs, readEnv } from './cli';
import { APP_ID, APP_VERSION, BACKEND_URL, PROTOCOL, shellPaths } from './constants';
import { settleDataFolder } from './data-folder';
import { deepLinks, findLink } from './deep-links';
import { dataFiles } from './files';
import { pageOrigins } from './navigation';
import { createSecureStore } from './secure-store';
import { mainWindowController, resourceIcon, safeOpen } from './window';

const launch = parseArgs(process.argv);
const env = readEnv(process.env);
const paths = shellPaths(import.meta.dirname, app.isPackaged ? process.resourcesPath : null);

const files = dataFiles(
  settleDataFolder(app, launch.portableData, (dir) => fs.mkdirSync(dir, { recursive: true })),
);

process.on('uncaughtException', (err) => files.logMain('uncaughtException', err));
process.on('unhandledRejection', (err) => files.logMain('unhandledRejection', err));
app.setAppUserModelId(APP_ID);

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

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  start();
}

function start() {
  let quitting = false;
  const tray: unknown = null;
  const openExternal = (href: string) => void shell.openExternal(href);

  const controller = mainWindowController({
    BrowserWindow,
    files,
    workAreas: () => screen.getAllDisplays().map((d) => d.workArea),
    behavior: () => behavior,
    hasTray: () => tray !== null,
    isQuitting: () => quitting,
    hidden: launch.hidden,
    devUrl: env.devUrl,
    devtools: !app.isPackaged || env.devtools,
    preload: path.join(import.meta.dirname, 'preload.cjs'),
    icon: resourceIcon(paths.res, fs.existsSync),
    openExternal,
    onPageLoaded: () => links.pageLoaded(),
  });

  const links = deepLinks(
    {
      pageReady: () => {
        const w = controller.window;
        return !!w && !w.webContents.isLoading();
      },
      send: (link) => controller.window?.webContents.send('deep-link', link),
    },
    launch.link,
  );

  app.on('second-instance', (_e, argv) => {
    const link = findLink(argv);
    controller.show();
    if (link) links.deliver(link);
  });
  app.on('open-url', (e, url) => {
    e.preventDefault();
    links.deliver(url);
  });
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
    mainPage: () => {
      const w = controller.window;
      return w ? { webContents: w.webContents, mainFrame: w.webContents.mainFrame } : null;
    },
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
  });

  app.on('web-contents-created', (_e, contents) => {
    contents.on('will-attach-webview', (ev) => ev.preventDefault());
  });
  app.on('before-quit', () => {
    quitting = true;
  });
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin' && tray === null) app.quit();
  });

  void app.whenReady().then(() => {
    const csp = contentSecurityPolicy(
      connectSources(BACKEND_URL, pageOrigins(env.devUrl).slice(1)),
    );
    protocol.handle('app', appSchemeHandler(paths.webRoot, csp));
    session.defaultSession.setPermissionRequestHandler((contents, permission, done, details) =>
      done(controller.allowPermission(contents, permission, details.requestingUrl)),
    );
    session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
      controller.allowPermission(contents, permission, requestingOrigin),
    );
    Menu.setApplicationMenu(null);
    controller.create();
  });
}
