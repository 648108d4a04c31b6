// The page's end of the host's IPC for the desktop browser test: the shell's
// real preload runs on it, and the test's bindings carry each call to the
// shell's real handlers in Node and each event back.
type Handler = (event: unknown, ...values: unknown[]) => void;
interface ShellWindow {
  __shellInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __shellSend(channel: string, args: unknown[]): void;
  __shellVersion: string;
  __shellEmit(channel: string, values: unknown[]): void;
  [name: string]: unknown;
}
const w = window as unknown as ShellWindow;
const listeners = new Map<string, Set<Handler>>();
w.__shellEmit = (channel, values) => {
  for (const fn of listeners.get(channel) ?? []) fn({}, ...values);
};

export const contextBridge = {
  exposeInMainWorld(name: string, api: unknown) {
    w[name] = api;
  },
};

export const ipcRenderer = {
  invoke: (channel: string, ...args: unknown[]) => w.__shellInvoke(channel, args),
  send: (channel: string, ...args: unknown[]) => void w.__shellSend(channel, args),
  sendSync: () => w.__shellVersion,
  on(channel: string, fn: Handler) {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)!.add(fn);
  },
  removeListener(channel: string, fn: Handler) {
    listeners.get(channel)?.delete(fn);
  },
};
