import path from 'node:path';

export const APP_ID = 'app.zorvelchat.desktop';
export const PROTOCOL = 'zorvel';
export const APP_ORIGIN = 'app://zorvel';
export const APP_INDEX = `${APP_ORIGIN}/index.html`;
export const PRODUCT_NAME = 'Zorvel';
export const APP_VERSION = '1.42.2';
// The backend the page was built against (`npm run desktop` sets it); the
// page's content-security policy lets it connect there.
declare const __ZORVEL_BACKEND_URL__: string | undefined;
export const BACKEND_URL = typeof __ZORVEL_BACKEND_URL__ === 'string' ? __ZORVEL_BACKEND_URL__ : '';
// The media server calls go to (the backend's LIVEKIT_URL), also let through.
declare const __ZORVEL_MEDIA_URL__: string | undefined;
export const MEDIA_URL = typeof __ZORVEL_MEDIA_URL__ === 'string' ? __ZORVEL_MEDIA_URL__ : '';
// Base64 SPKI of the Ed25519 key whose signature the update feed carries over
// the installer's digest; the release build sets it. Empty: installers are
// never run in place and the download page opens instead.
declare const __ZORVEL_UPDATE_KEY__: string | undefined;
export const UPDATE_PUBLIC_KEY =
  typeof __ZORVEL_UPDATE_KEY__ === 'string' ? __ZORVEL_UPDATE_KEY__ : '';
export const APP_DESCRIPTION = 'Zorvel: a home for your communities and friends.';

/** The built page sits beside the built shell (build/web next to build/shell). */
export function shellPaths(shellDir: string, resourcesPath: string | null) {
  return {
    webRoot: path.resolve(shellDir, '..', 'web'),
    res: resourcesPath ?? path.resolve(shellDir, '..', 'build-res'),
  };
}
