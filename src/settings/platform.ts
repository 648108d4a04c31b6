// Names of the operating system the desktop app runs on, for texts that mention it.
import { bridge } from '../core';

const systemNames: Record<string, string> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

/** "Windows", "macOS" or "Linux" in the desktop app; null in the browser or on another system. */
export function desktopSystemName(
  platform: string | null | undefined = bridge?.platform,
): string | null {
  return (platform && systemNames[platform]) || null;
}

/** The desktop section's title: the system's name where it is known. */
export function desktopBehaviorTitle(
  platform: string | null | undefined = bridge?.platform,
): string {
  const name = desktopSystemName(platform);
  return name === 'Windows' ? 'Windows behavior' : 'Desktop behavior';
}
