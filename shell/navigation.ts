import { APP_ORIGIN } from './constants';

export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  'notifications',
  'clipboard-sanitized-write',
  'fullscreen',
  'media',
  'display-capture',
  'speaker-selection',
]);

/** The normalised address to hand to the system, or null for anything but web and mail links. */
export function externalTarget(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return ['https:', 'http:', 'mailto:'].includes(parsed.protocol) ? parsed.href : null;
}

/** The origin of an address; app:// is not special to the URL parser, so it is built by hand. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'app:' ? `app://${u.host}` : u.origin;
  } catch {
    return null;
  }
}

/** Origins the page may load from: the app scheme, and the development server when set. */
export function pageOrigins(devUrl: string): string[] {
  const origins = [APP_ORIGIN];
  const dev = devUrl ? originOf(devUrl) : null;
  if (dev && dev !== 'null') origins.push(dev);
  return origins;
}

/** Navigation stays inside the app; origins are compared parsed, never as text prefixes. */
export function isAppNavigation(url: string, devUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && pageOrigins(devUrl).includes(origin);
}
