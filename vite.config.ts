import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cp } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { clientBuildSettings, clientPort, webVersionFile } from './scripts/build-settings.ts';

const webDir = path.resolve(import.meta.dirname, 'web');
const srcDir = path.resolve(import.meta.dirname, 'src') + path.sep;
// Modules that do something on import: the entry, and the kit's index that
// brings the page-wide style sheet.
const importEffects = new Set(
  ['main.tsx', path.join('app', 'ui', 'index.ts')].map((f) => srcDir + f),
);
const outDir = path.resolve(import.meta.dirname, 'dist');

// Files of web/ that the page loads by plain address (the early theme script
// runs before any module), copied as they are. The dev server serves them from web/.
const STATIC_ENTRIES = ['theme-boot.js', 'avatars', 'brand', 'fonts'];

function copyStaticEntries(): Plugin {
  let target = outDir;
  return {
    name: 'zorvel-static-entries',
    apply: 'build',
    configResolved(config) {
      target = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const entry of STATIC_ENTRIES) {
        const from = path.join(webDir, entry);
        if (existsSync(from)) await cp(from, path.join(target, entry), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: webDir,
  publicDir: false,
  base: '/',
  plugins: [react(), copyStaticEntries(), webVersionFile()],
  // The page in web/ loads the bundle entry as /src/main.tsx, in the dev server and the build alike.
  resolve: {
    alias: [{ find: /^\/src\//, replacement: path.resolve(import.meta.dirname, 'src') + '/' }],
  },
  define: clientBuildSettings(process.env),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // Our other modules only define things on import, so a folder's index
      // may re-export everything without pulling all of it into the first chunk.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !id.startsWith(srcDir) || id.endsWith('.css') || importEffects.has(id),
      },
    },
  },
  server: { port: clientPort(process.env), fs: { allow: [path.resolve(import.meta.dirname)] } },
  preview: { port: clientPort(process.env) },
});
