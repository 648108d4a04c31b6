// Build settings and the links derived from them; fixed for the page's life.

const build = __ZORVEL_BUILD__;

const trimSlash = (url: string) => url.trim().replace(/\/+$/, '');

export const backendUrl = trimSlash(build.backendUrl);
export const backendAnonKey = build.backendAnonKey;
export const backendConfigured = backendAnonKey !== '';
export const appVersion = '1.42.2';
export const siteUrl = trimSlash(build.siteUrl);
export const downloadSiteUrl = trimSlash(build.downloadSiteUrl);

export const privacyUrl = `${siteUrl}/privacy`;
export const termsUrl = `${siteUrl}/terms`;
export const guidelinesUrl = `${siteUrl}/guidelines`;

/**
 * The host includes a port if the address has one; an address that doesn't parse gives an empty
 * string instead of throwing at load.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Without the escape, the dot in a.example would match any character, and axexample would pass as
 * the host.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The host alternatives of invite links: the download host, or the site host with an optional www./app. */
function inviteHostPattern(site: string, download: string): string {
  const siteHost = escapeRe(hostOf(site));
  const alts = [`(?:www\\.|app\\.)?${siteHost}`];
  const dl = hostOf(download);
  // The download host must match exactly, without the prefixes. For a.example and dl.example the
  // result is (?:dl\.example|(?:www\.|app\.)?a\.example).
  if (dl) alts.unshift(escapeRe(dl));
  return `(?:${alts.join('|')})`;
}

const hosts = inviteHostPattern(siteUrl, downloadSiteUrl);
const inviteRe = new RegExp(`^https?://${hosts}/invite/([a-z0-9]{6,16})/?$`, 'i');
const inviteLinkRe = new RegExp(`^https?://${hosts}/invite/`, 'i');

export function inviteUrl(code: string): string {
  return `${siteUrl}/invite/${code}`;
}

export function parseInviteUrl(text: string): string | null {
  return inviteRe.exec(text.trim())?.[1] ?? null;
}

export function isInviteLink(url: string): boolean {
  // The pattern has no g flag, so test keeps no position between calls.
  return inviteLinkRe.test(url);
}

export function canCreateAccount(consent: boolean, busy = false): boolean {
  return consent && !busy;
}

export function registrationConsentOk(mode: string, consent: boolean): boolean {
  return mode !== 'register' || consent;
}
