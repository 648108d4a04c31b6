import { originOf, pageOrigins } from './navigation';

/** The parts of an IPC event the sender rule looks at. */
export interface SenderEvent {
  sender: unknown;
  senderFrame?: { url: string } | null;
}

export interface MainPage {
  webContents: unknown;
  mainFrame: unknown;
}

/**
 * A request counts only when it comes from the main window's main frame while
 * that frame shows the app's own origin: not an iframe, not another window,
 * not a page the window was navigated to.
 */
export function isFromMainPage(event: SenderEvent, page: MainPage | null, devUrl: string): boolean {
  if (!page || event.sender !== page.webContents) return false;
  const frame = event.senderFrame;
  if (!frame || frame !== page.mainFrame) return false;
  const origin = originOf(frame.url);
  return origin !== null && pageOrigins(devUrl).includes(origin);
}
