import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { clientBuildSettings } from '../scripts/build-settings.ts';
import { serveFolder } from './static-server';

/**
 * Builds a test-only page (a folder under e2e/ with its own index.html that
 * loads a module of its own) and serves it; never part of the shipped build.
 * Call in beforeAll; call close() in afterAll.
 */
export async function serveTestPage(
  pageDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-page-'));
  await build({
    configFile: false,
    root: path.resolve(pageDir),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: clientBuildSettings({}),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const site = await serveFolder(outDir);
  return {
    url: site.url,
    close: async () => {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
