// Build-time settings of the client. Only the public anon key is ever baked in;
// the service key is never read here.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { DEV_ANON_KEY, DEV_PORT } from '../backend/dev-keys.ts';

export const LOCAL_BACKEND_URL = `http://127.0.0.1:${DEV_PORT}`;
export const LOCAL_ANON_KEY = DEV_ANON_KEY;
export const LOCAL_SITE_URL = 'http://localhost:5173';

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

/** The version the client reports, read from its own source so the two never differ. */
export function readAppVersion(): string {
  const source = readFileSync(new URL('../src/core/config.ts', import.meta.url), 'utf8');
  const found = /export const appVersion = '([^']+)'/.exec(source);
  if (!found) throw new Error('appVersion not found in src/core/config.ts');
  return found[1];
}

/**
 * Stamps a production build with its build time and writes the `version.json`
 * that open web pages poll to learn of a newer build. The development server
 * gets no stamp, so it never polls.
 */
export function webVersionFile(built = new Date().toISOString()): Plugin {
  return {
    name: 'zorvel-web-version',
    apply: 'build',
    config: () => ({ define: { __ZORVEL_BUILT__: JSON.stringify(built) } }),
    generateBundle() {
      const record = { version: readAppVersion(), built };
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify(record)}\n`,
      });
    },
  };
}
