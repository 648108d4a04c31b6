// A stand-in for the host's window class: the events and calls the main window
// controller uses, with the state a test can look at.
import { EventEmitter } from 'node:events';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';

export class FakeWebContents extends EventEmitter {
  sent: Array<[string, unknown]> = [];
  openHandler: ((d: { url: string }) => { action: string }) | null = null;
  mainFrame = { url: 'app://zorvel/index.html' };
  send(channel: string, value: unknown) {
    this.sent.push([channel, value]);
  }
  setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
    this.openHandler = fn;
  }
  isLoading() {
    return false;
  }
  /** Fires a cancellable event; true when a listener cancelled it. */
  fire(event: string, ...args: unknown[]): boolean {
    let cancelled = false;
    this.emit(event, { preventDefault: () => (cancelled = true) }, ...args);
    return cancelled;
  }
}

export class FakeWindow extends EventEmitter {
  static made: FakeWindow[] = [];
  webContents = new FakeWebContents();
  visible = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  loaded: string | null = null;
  bounds = { x: 10, y: 20, width: 1000, height: 700 };
  constructor(public opts: BrowserWindowConstructorOptions) {
    super();
    FakeWindow.made.push(this);
  }
  loadURL(url: string) {
    this.loaded = url;
    return Promise.resolve();
  }
  isDestroyed() {
    return this.destroyed;
  }
  getNormalBounds() {
    return this.bounds;
  }
  isMaximized() {
    return this.maximized;
  }
  isMinimized() {
    return this.minimized;
  }
  maximize() {
    this.maximized = true;
    this.emit('maximize');
  }
  restore() {
    this.minimized = false;
  }
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {}
  /** Fires a cancellable window event; true when a listener cancelled it. */
  fire(event: string): boolean {
    let cancelled = false;
    this.emit(event, { preventDefault: () => (cancelled = true) });
    return cancelled;
  }
  close() {
    if (this.fire('close')) return;
    this.destroyed = true;
    this.emit('closed');
  }
}

export const FakeBrowserWindow = FakeWindow as unknown as new (
  opts: BrowserWindowConstructorOptions,
) => BrowserWindow;
