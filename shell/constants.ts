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
export const APP_DESCRIPTION = 'Zorvel: a home for your communities and friends.';

/** The built page sits beside the built shell (build/web next to build/shell). */
export function shellPaths(shellDir: string, resourcesPath: string | null) {
  return {
    webRoot: path.resolve(shellDir, '..', 'web'),
    res: resourcesPath ?? path.resolve(shellDir, '..', 'build-res'),
  };
}
