// Build-time settings of the client. Only the public anon key is ever baked in;
// the service key is never read here.
import { DEV_ANON_KEY, DEV_PORT } from '../backend/dev-keys.ts';

export const LOCAL_BACKEND_URL = `http://127.0.0.1:${DEV_PORT}`;
export const LOCAL_ANON_KEY = DEV_ANON_KEY;
export const LOCAL_CLIENT_PORT = 5173;
export const LOCAL_SITE_URL = `http://localhost:${LOCAL_CLIENT_PORT}`;

/** The port `npm start` and `npm run dev` serve the client on (ZORVEL_CLIENT_PORT). */
export function clientPort(env: Record<string, string | undefined>): number {
  const port = Number(env.ZORVEL_CLIENT_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : LOCAL_CLIENT_PORT;
}

export interface ClientBuildSettings {
  backendUrl: string;
  backendAnonKey: string;
  siteUrl: string;
  downloadSiteUrl: string;
}

export function readBuildSettings(env: Record<string, string | undefined>): ClientBuildSettings {
  const siteUrl = env.ZORVEL_SITE_URL || LOCAL_SITE_URL;
  return {
    backendUrl: env.ZORVEL_BACKEND_URL || LOCAL_BACKEND_URL,
    backendAnonKey: env.ZORVEL_BACKEND_ANON_KEY || LOCAL_ANON_KEY,
    siteUrl,
    downloadSiteUrl: env.ZORVEL_DOWNLOAD_SITE_URL || siteUrl,
  };
}

/** Vite `define` entries for the client bundle. */
export function clientBuildSettings(env: Record<string, string | undefined>) {
  return { __ZORVEL_BUILD__: JSON.stringify(readBuildSettings(env)) };
}
