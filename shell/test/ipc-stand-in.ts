// A stand-in for the host's IPC: records the handlers the bridge registers and
// lets a test call them as a given page would.
import type { IpcHost } from '../bridge';
import type { SenderEvent } from '../sender';

type Handler = (event: SenderEvent & { returnValue?: unknown }, ...args: unknown[]) => unknown;

export function ipcStandIn() {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  const ipc: IpcHost = {
    handle: (channel, fn) => void handlers.set(channel, fn),
    on: (channel, fn) => void listeners.set(channel, fn),
  };
  return {
    ipc,
    channels: () => [...handlers.keys(), ...listeners.keys()],
    async invoke(event: SenderEvent, channel: string, ...args: unknown[]) {
      const fn = handlers.get(channel);
      if (!fn) throw new Error(`no handler for ${channel}`);
      return fn(event, ...args);
    },
    send(event: SenderEvent, channel: string, ...args: unknown[]) {
      const fn = listeners.get(channel);
      if (!fn) throw new Error(`no listener for ${channel}`);
      fn(event, ...args);
    },
    sendSync(event: SenderEvent, channel: string) {
      const e: SenderEvent & { returnValue?: unknown } = { ...event };
      listeners.get(channel)?.(e);
      return e.returnValue;
    },
  };
}

/** A page: its web contents and frames, as the sender rule sees them. */
export function fakePage(url = 'app://zorvel/index.html') {
  const webContents = { id: Math.random() };
  const mainFrame = { url };
  return {
    webContents,
    mainFrame,
    event: (frame: { url: string } = mainFrame): SenderEvent => ({
      sender: webContents,
      senderFrame: frame,
    }),
  };
}
