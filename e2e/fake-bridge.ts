// A stand-in for the desktop shell's bridge object, injected before the page
// loads, so the desktop branches of the client run in a plain browser. It has
// the same type as the real bridge, so the two can't drift apart.
import type { BehaviorSettings, ZorvelBridge } from '../shell/bridge-types';

/**
 * Each field is optional because fakeBridgeScript fills in the defaults. The values travel into
 * the page as JSON text, so a new option must survive JSON.stringify: no functions, Maps or class
 * instances.
 */
export interface FakeBridgeOptions {
  platform?: 'win32' | 'darwin' | 'linux';
  version?: string;
  /** A link the shell holds from start-up, as `takePendingDeepLink` gives it. */
  pendingLink?: string | null;
  /** Initial store contents. */
  store?: Record<string, string>;
  /** The store keeps nothing on disk (no system keychain). */
  memoryOnly?: boolean;
}

/**
 * The test's handle on the bridge inside the page: `calls` grows in call order, `emit` plays the
 * shell sending an event, and `answers` may be filled at any moment, since it is read when an
 * operation runs.
 */
interface FakeBridgeRuntime {
  calls: Array<{ op: string; args: unknown[] }>;
  emit(event: string, ...values: unknown[]): void;
  /** What the update and activity operations answer, by op name ('update.check'); null when unset. */
  answers: Record<string, unknown>;
}

declare global {
  interface Window {
    __zorvelBridge?: FakeBridgeRuntime;
  }
}

// Runs inside the page: it may use nothing from this module's scope.
function install(opts: Required<FakeBridgeOptions>) {
  // All state lives in this closure, so each run of the script starts again from the options: what
  // an earlier page stored, and a link it had already taken, do not carry over.
  const store = new Map<string, string>(Object.entries(opts.store));
  const calls: FakeBridgeRuntime['calls'] = [];
  const answers: FakeBridgeRuntime['answers'] = {};
  const listeners = new Map<string, Set<(...v: unknown[]) => void>>();
  let pending = opts.pendingLink;
  let behavior: BehaviorSettings = {
    launchAtStartup: false,
    minimizeToTray: false,
    closeToTray: true,
    notifications: true,
    hardwareAcceleration: true,
  };
  const on =
    (event: string) =>
    (cb: (...v: never[]) => void): (() => void) => {
      // The Set is put back even when it already existed, which is harmless. Registering one
      // callback twice for an event keeps a single entry, so the first unsubscribe removes it for
      // both.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const fn = cb as (...v: unknown[]) => void;
      set.add(fn);
      return () => void set.delete(fn);
    };
  const call = (op: string, args: unknown[]) => calls.push({ op, args });
  // `value` is a function so that it runs at call time: an answer set after the bridge was
  // installed, or a link already taken, is seen by the next call. The call is recorded before the
  // answer is worked out.
  const answer =
    <T>(op: string, value: () => T) =>
    (...args: unknown[]) => {
      call(op, args);
      return Promise.resolve(value());
    };
  const oneWay =
    (op: string) =>
    (...args: unknown[]) =>
      void call(op, args);

  const bridge: ZorvelBridge = {
    platform: opts.platform,
    version: opts.version,
    win: {
      minimize: oneWay('win.minimize'),
      toggleMaximize: oneWay('win.toggleMaximize'),
      close: oneWay('win.close'),
      isMaximized: answer('win.isMaximized', () => false),
      onMaximizeChange: on('maximize-change'),
    },
    openExternal: answer('openExternal', () => true),
    onDeepLink: on('deep-link'),
    takePendingDeepLink: answer('takePendingDeepLink', () => {
      // Handed out once: the first call gets the link, later ones null.
      const link = pending;
      pending = null;
      return link;
    }),
    store: {
      // The store operations bypass `call`, so they leave no trace in `calls`. A missing key reads
      // as null, while a stored empty string comes back as it is.
      get: (key) => Promise.resolve(store.get(key) ?? null),
      set: (key, value) => Promise.resolve(void store.set(key, value)),
      remove: (key) => Promise.resolve(void store.delete(key)),
      // Only reports the flag; the Map above works the same either way.
      memoryOnly: () => Promise.resolve(opts.memoryOnly),
    },
    notify: oneWay('notify'),
    onNavigate: on('navigate'),
    setUnread: oneWay('setUnread'),
    behavior: {
      get: answer('behavior.get', () => behavior),
      // Written out because `answer` does not pass the arguments on to its value function. A patch
      // such as { closeToTray: false } changes that one setting and keeps the other four.
      set: (patch) => {
        call('behavior.set', [patch]);
        behavior = { ...behavior, ...patch };
        return Promise.resolve(behavior);
      },
    },
    isFocused: answer('isFocused', () => document.hasFocus()),
    onPickSource: on('pick-source'),
    pickSource: oneWay('pickSource'),
    activity: {
      configure: answer(
        'activity.configure',
        () => (answers['activity.configure'] ?? null) as never,
      ),
      running: answer('activity.running', () => (answers['activity.running'] ?? []) as never),
      state: answer('activity.state', () => (answers['activity.state'] ?? null) as never),
      onChange: on('activity'),
      onSleep: on('activity-sleep'),
      onQuit: on('activity-quit'),
    },
    keybinds: {
      set: answer('keybinds.set', () => ({})),
      onTrigger: on('keybind'),
    },
    update: {
      state: answer('update.state', () => (answers['update.state'] ?? null) as never),
      check: answer('update.check', () => answers['update.check'] ?? null),
      download: answer('update.download', () => answers['update.download'] ?? null),
      install: answer('update.install', () => answers['update.install'] ?? null),
      onState: on('update:state'),
      onProgress: on('update:progress'),
    },
  };
  // The property can be neither reassigned nor redefined, so running the script twice in one
  // window throws. The freeze is shallow: nested groups such as `win` are still writable objects.
  Object.defineProperty(window, 'zorvel', { value: Object.freeze(bridge), configurable: false });
  window.__zorvelBridge = {
    calls,
    answers,
    // An event nobody has subscribed to is dropped, not queued, so a test must emit after the
    // client has registered its listener.
    emit: (event, ...values) => listeners.get(event)?.forEach((fn) => fn(...values)),
  };
}

export function fakeBridgeScript(opts: FakeBridgeOptions = {}): string {
  const full: Required<FakeBridgeOptions> = {
    platform: opts.platform ?? 'linux',
    version: opts.version ?? '0.0.0-test',
    pendingLink: opts.pendingLink ?? null,
    store: opts.store ?? {},
    memoryOnly: opts.memoryOnly ?? false,
  };
  // The function's own source is sent as text and called with the options as a literal, which is
  // why it can't close over anything here.
  return `(${install.toString()})(${JSON.stringify(full)});`;
}
