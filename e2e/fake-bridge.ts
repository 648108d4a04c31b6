// A stand-in for the desktop shell's bridge object, injected before the page
// loads, so the desktop branches of the client run in a plain browser.
export interface FakeBridgeOptions {
  platform?: 'win32' | 'darwin' | 'linux';
  version?: string;
}

function install(opts: Required<FakeBridgeOptions>) {
  const store = new Map<string, string>();
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const record =
    (op: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
      return Promise.resolve(result);
    };
  const noopListener = () => () => {};
  const bridge = {
    platform: opts.platform,
    version: opts.version,
    store: {
      get: (key: string) => Promise.resolve(store.get(key) ?? null),
      set: (key: string, value: string) => {
        store.set(key, value);
        return Promise.resolve();
      },
      delete: (key: string) => {
        store.delete(key);
        return Promise.resolve();
      },
    },
    openExternal: record('openExternal'),
    notify: record('notify'),
    setUnread: record('setUnread'),
    onDeepLink: noopListener,
    onNavigate: noopListener,
    takePendingDeepLink: () => Promise.resolve(null),
  };
  Object.defineProperty(window, 'zorvel', { value: bridge, configurable: false });
  Object.defineProperty(window, '__zorvelBridgeCalls', { value: calls });
}

export function fakeBridgeScript(opts: FakeBridgeOptions = {}): string {
  const full: Required<FakeBridgeOptions> = {
    platform: opts.platform ?? 'linux',
    version: opts.version ?? '0.0.0-test',
  };
  return `(${install.toString()})(${JSON.stringify(full)});`;
}
