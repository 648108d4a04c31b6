// The desktop shell's bridge, read once at load; absent in a browser.
import type { ZorvelBridge } from '../../shell/bridge-types';

export const bridge: ZorvelBridge | null = (globalThis as { zorvel?: ZorvelBridge }).zorvel ?? null;

export const isDesktop = bridge !== null;
export const isWebBuild = !isDesktop;

const externalSchemes = new Set(['https:', 'http:', 'mailto:']);

/** Whether a link may leave the app: the same allow-list the shell applies. */
export function isExternalLinkAllowed(url: string): boolean {
  try {
    return externalSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export async function openExternal(url: string): Promise<boolean> {
  if (bridge) return (await bridge.openExternal(url)) === true;
  // The browser build checks the scheme itself: no javascript: or data: windows.
  if (!isExternalLinkAllowed(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
