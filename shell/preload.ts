// Runs before the page in its isolated world and places the bridge object on
// the page's window. Arguments are shaped here; the host checks them again.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { CHANNELS as C, type ZorvelBridge } from './bridge-types';

/**
 * Subscribes a page callback and returns the function that ends the subscription. The wrapper
 * drops the IPC event, so the page gets the values only. Removal needs the very same `handler`,
 * which is why the closure keeps it.
 */
function listen<T extends unknown[]>(channel: string, cb: (...values: T) => void) {
  const handler = (_e: IpcRendererEvent, ...values: unknown[]) => cb(...(values as T));
  ipcRenderer.on(channel, handler);
  return () => {
    ipcRenderer.removeListener(channel, handler);
  };
}

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined". Other
 * values keep their text, so 0 gives "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * The type parameter is only a promise to the compiler; nothing checks the answer at run time.
 */
const invoke = <T>(channel: string, ...args: unknown[]) =>
  ipcRenderer.invoke(channel, ...args) as Promise<T>;

/**
 * Builds a fresh object with known keys and plain types from whatever the page passed. A part of
 * the wrong type counts as empty, and lists are cut before they are mapped, so a huge one costs
 * little. For example, `{ custom: [null] }` gives one entry with an empty name and exe, with both
 * switches off.
 */
function shapeActivityConfig(c: unknown) {
  const cfg = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
  const custom = Array.isArray(cfg.custom) ? cfg.custom.slice(0, 50) : [];
  const hidden = Array.isArray(cfg.hidden) ? cfg.hidden.slice(0, 200) : [];
  const renames =
    typeof cfg.renames === 'object' && cfg.renames !== null
      ? Object.entries(cfg.renames).slice(0, 200)
      : [];
  return {
    enabled: !!cfg.enabled,
    detail: !!cfg.detail,
    custom: custom.map((g) => {
      const r = (typeof g === 'object' && g !== null ? g : {}) as Record<string, unknown>;
      return { name: text(r.name), exe: text(r.exe) };
    }),
    hidden: hidden.map(text),
    renames: Object.fromEntries(renames.map(([k, v]) => [text(k), text(v)])),
  };
}

/**
 * The version is asked for synchronously, so it is a plain value before the page's first script
 * runs. The host must therefore have its listener registered before it creates the window, or this
 * call has no answer.
 */
const bridge: ZorvelBridge = {
  platform: process.platform,
  version: String(ipcRenderer.sendSync(C.version)),
  win: {
    minimize: () => ipcRenderer.send(C.minimize),
    toggleMaximize: () => ipcRenderer.send(C.toggleMaximize),
    close: () => ipcRenderer.send(C.close),
    isMaximized: () => invoke(C.isMaximized),
    onMaximizeChange: (cb) => listen(C.maximizeChange, cb),
  },
  openExternal: (url) => invoke(C.openExternal, text(url)),
  onDeepLink: (cb) => listen(C.deepLink, cb),
  takePendingDeepLink: () => invoke(C.deepLinkTake),
  store: {
    get: (key) => invoke(C.storeGet, text(key)),
    set: (key, value) => invoke(C.storeSet, text(key), text(value)),
    remove: (key) => invoke(C.storeRemove, text(key)),
    memoryOnly: () => invoke(C.storeMemoryOnly),
  },
  notify: (req) => {
    const r = (req ?? {}) as Record<string, unknown>;
    const shaped: Record<string, unknown> = { body: text(r.body), silent: !!r.silent };
    // A missing title stays missing, so the host's rule refuses the request.
    if (typeof r.title === 'string') shaped.title = r.title;
    // An empty route is left out, so the key is present only when there is somewhere to go.
    if (r.route) shaped.route = text(r.route);
    ipcRenderer.send(C.notify, shaped);
  },
  onNavigate: (cb) => listen(C.navigate, cb),
  setUnread: (count) => ipcRenderer.send(C.unread, typeof count === 'number' ? count : 0),
  behavior: {
    get: () => invoke(C.behaviorGet),
    set: (patch) => invoke(C.behaviorSet, patch),
  },
  isFocused: () => invoke(C.isFocused),
  onPickSource: (cb) => listen(C.pickSource, cb),
  // Null means the user picked nothing, and it must stay null: turned into text it would look like
  // a source id.
  pickSource: (id) =>
    ipcRenderer.send(C.pickSourceReply, id === null || id === undefined ? null : String(id)),
  activity: {
    configure: (config) => invoke(C.activityConfigure, shapeActivityConfig(config)),
    running: (opts) => invoke(C.activityRunning, { detail: !!opts?.detail }),
    state: () => invoke(C.activityState),
    onChange: (cb) => listen(C.activity, cb),
    onSleep: (cb) => listen(C.activitySleep, cb),
    // Wraps the page's callback so that the host hears back when it has finished, whether it
    // succeeded or threw. If the callback takes longer than 1.5 seconds, the host's own timer ends
    // the wait.
    onQuit: (cb) =>
      listen(
        C.activityQuit,
        () =>
          void (async () => {
            try {
              await cb();
            } catch {
              // the host must be able to quit whatever the page's callback does
            }
            ipcRenderer.send(C.activityCleared);
          })(),
      ),
  },
  keybinds: {
    // A missing map is sent as an empty one. Actions and keys both become text; whether a key
    // could be registered is told in the answer.
    set: (map) =>
      invoke(
        C.keybindsSet,
        Object.fromEntries(Object.entries(map ?? {}).map(([k, v]) => [text(k), text(v)])),
      ),
    onTrigger: (cb) => listen(C.keybind, cb),
  },
  update: {
    state: () => invoke(C.updateState),
    check: () => invoke(C.updateCheck),
    download: () => invoke(C.updateDownload),
    install: () => invoke(C.updateInstall),
    // The same channel name serves the question above and the host's events. They do not mix,
    // because an invoke has its own reply path.
    onState: (cb) => listen(C.updateState, cb),
    onProgress: (cb) => listen(C.updateProgress, cb),
  },
};

// With context isolation the page cannot reach this script's objects. It gets this one under the
// name `zorvel`, with functions that call back into the isolated world.
contextBridge.exposeInMainWorld('zorvel', bridge);
