// `npm run desktop`: builds the client and the shell into build/ and starts the
// shell with Electron where its binary is installed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'vite';
import { readBuildSettings } from './build-settings';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'build');

export async function buildDesktop(): Promise<string> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: path.join(out, 'web'), emptyOutDir: true },
  });
  // The host process as one ES module, and the preload as one CommonJS file:
  // a sandboxed preload can load nothing but the host's own module.
  for (const [entry, format, file] of [
    ['shell/main.ts', 'es', 'main.mjs'],
    ['shell/preload.ts', 'cjs', 'preload.cjs'],
  ] as const) {
    await build({
      configFile: false,
      logLevel: 'warn',
      // The shell lets the page connect to the backend the page was built for.
      define: {
        __ZORVEL_BACKEND_URL__: JSON.stringify(readBuildSettings(process.env).backendUrl),
        // The media server calls go to, the other host the page may connect to.
        __ZORVEL_MEDIA_URL__: JSON.stringify(process.env.LIVEKIT_URL ?? ''),
        // The key the update feed is signed with; without it no installer runs in place.
        __ZORVEL_UPDATE_KEY__: JSON.stringify(process.env.ZORVEL_UPDATE_KEY ?? ''),
      },
      build: {
        ssr: path.join(root, entry),
        outDir: path.join(out, 'shell'),
        emptyOutDir: false,
        target: 'node22',
        rollupOptions: { external: ['electron'], output: { format, entryFileNames: file } },
      },
    });
  }
  // The tray, notification and badge pictures the shell reads beside itself.
  const res = path.join(out, 'build-res');
  await cp(path.join(root, 'shell', 'resources'), res, { recursive: true });
  await cp(path.join(root, 'web', 'brand', 'icon-256.png'), path.join(res, 'icon-256.png'));
  return path.join(out, 'shell', 'main.mjs');
}

/** The Electron binary's path, or why it can't be had and how to get it. */
export function electronBinary(
  load: () => unknown = () => createRequire(import.meta.url)('electron'),
  packageThere = existsSync(path.join(root, 'node_modules', 'electron', 'install.js')),
): { path: string } | { missing: string } {
  try {
    const binary = load();
    if (typeof binary === 'string' && existsSync(binary)) return { path: binary };
  } catch {
    // Not installed, or installed without its binary: both end below.
  }
  return {
    missing: packageThere
      ? [
          'The Electron binary is not installed: `npm ci` leaves out its download (see',
          '"allowScripts" in package.json). Fetch it once, where github.com can be reached',
          '(or with ELECTRON_MIRROR set to a mirror), and run `npm run desktop` again:',
          '',
          '  node node_modules/electron/install.js',
        ].join('\n')
      : [
          'Electron is not installed (its install failed, so npm left out the optional',
          'package). Where github.com can be reached, install it and run `npm run desktop` again:',
          '',
          '  npm install --no-save electron && node node_modules/electron/install.js',
        ].join('\n'),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const electron = electronBinary();
  if ('missing' in electron) {
    console.error(electron.missing);
    process.exit(1);
  }
  const main = await buildDesktop();
  const child = spawn(electron.path, [main, ...process.argv.slice(2)], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
}
