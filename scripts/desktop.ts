// `npm run desktop`: builds the client and the shell into build/ and starts the
// shell with Electron where its binary is installed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'vite';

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
      build: {
        ssr: path.join(root, entry),
        outDir: path.join(out, 'shell'),
        emptyOutDir: false,
        target: 'node22',
        rollupOptions: { external: ['electron'], output: { format, entryFileNames: file } },
      },
    });
  }
  return path.join(out, 'shell', 'main.mjs');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const main = await buildDesktop();
  let electron: string;
  try {
    electron = createRequire(import.meta.url)('electron') as string;
  } catch {
    console.error('Electron is not installed with its binary here; the shell was built into build/shell.');
    process.exit(1);
  }
  const child = spawn(electron, [main, ...process.argv.slice(2)], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
}
