// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts),
// each printing its own figures as ratios against a reference in the same run.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readBuildSettings } from '../scripts/build-settings.ts';

// Client modules read the settings the bundle bakes in; give them the defaults.
(globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ ??= readBuildSettings({});

const dir = import.meta.dirname;
const only = process.argv[2];
const files = (await readdir(dir)).filter(
  (f) => f.endsWith('.bench.ts') && (!only || f.includes(only)),
);
if (files.length === 0) console.log('No benchmarks yet.');
for (const file of files.sort()) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    run?: () => Promise<void>;
  };
  await mod.run?.();
}
