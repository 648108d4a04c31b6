// Building the client into a folder with given build settings, and knowing
// when an existing build still fits (`npm start` rebuilds only when needed).
import { build } from 'vite';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readBuildSettings } from './build-settings';

const root = path.resolve(import.meta.dirname, '..');

/** What the built client depends on besides its settings. */
export const CLIENT_SOURCES = [
  'src',
  'web',
  'vite.config.ts',
  'scripts/build-settings.ts',
  'package-lock.json',
];

const STAMP = '.zorvel-build.json';

/** Builds the client once into outDir with the given build settings. */
export async function buildClient(outDir: string, env: Record<string, string>): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/** The newest modification time under the given paths (0 when none exist). */
export function newestChange(paths: readonly string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    const info = statSync(p, { throwIfNoEntry: false });
    if (!info) return;
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) for (const name of readdirSync(p)) visit(path.join(p, name));
  };
  for (const p of paths) visit(p);
  return newest;
}

export interface BuildStamp {
  settings: string;
  builtAt: number;
}

/** Why a build must be made, or null when the existing one still fits. */
export function rebuildReason(
  stamp: BuildStamp | null,
  settings: string,
  newestSource: number,
): string | null {
  if (!stamp) return 'no build yet';
  if (stamp.settings !== settings) return 'the build settings changed';
  if (newestSource > stamp.builtAt) return 'the sources changed';
  return null;
}

function readStamp(outDir: string): BuildStamp | null {
  const file = path.join(outDir, STAMP);
  if (!existsSync(path.join(outDir, 'index.html')) || !existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

/**
 * Builds the client into outDir unless the build there was made with the same
 * settings after the last change to the sources. Returns why it built, or null.
 */
export async function ensureClientBuild(
  outDir: string,
  env: Record<string, string>,
): Promise<string | null> {
  const settings = JSON.stringify(readBuildSettings({ ...process.env, ...env }));
  const sources = CLIENT_SOURCES.map((p) => path.join(root, p));
  const reason = rebuildReason(readStamp(outDir), settings, newestChange(sources));
  if (!reason) return null;
  // Stamped with the time the build began: a change made during it counts as newer.
  const builtAt = Date.now();
  await buildClient(outDir, env);
  writeFileSync(
    path.join(outDir, STAMP),
    JSON.stringify({ settings, builtAt } satisfies BuildStamp),
  );
  return reason;
}
