// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts),
// each printing its own figures as ratios against a reference in the same run.
// Each benchmark runs in its own process, so one that crashes or hangs is
// reported and fails the run at the end while the others still run.
// `npm run bench -- <part of a name>` runs only the matching ones.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readBuildSettings } from '../scripts/build-settings.ts';

const dir = import.meta.dirname;
const self = fileURLToPath(import.meta.url);
/** A benchmark that runs longer than this is stopped and counted as failed. */
const TIME_LIMIT_MS = Number(process.env.ZORVEL_BENCH_TIME_LIMIT_MS) || 20 * 60_000;

async function runOne(file: string): Promise<void> {
  // Client modules read the settings the bundle bakes in; give them the defaults.
  (globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ ??= readBuildSettings({});
  register('./css-hooks.mjs', import.meta.url);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
  await mod.run();
}

interface Outcome {
  name: string;
  failure: string | null;
  misses: string[];
  seconds: number;
}

function runInChild(file: string): Promise<Outcome> {
  const name = file.replace(/\.bench\.ts$/, '');
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--one', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const misses: string[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (/\bMISS(ED|ES)\b/.test(line)) misses.push(line.trim());
    });
    child.stderr.on('data', (chunk: Buffer) => process.stdout.write(chunk));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, TIME_LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (pending && /\bMISS(ED|ES)\b/.test(pending)) misses.push(pending.trim());
      const failure = timedOut
        ? `stopped after ${TIME_LIMIT_MS / 1000} s`
        : code === 0
          ? null
          : signal
            ? `killed by ${signal}`
            : `exited with code ${code}`;
      resolve({ name, failure, misses, seconds: (performance.now() - started) / 1000 });
    });
  });
}

const oneAt = process.argv.indexOf('--one');
if (oneAt >= 0) {
  const file = process.argv[oneAt + 1];
  try {
    await runOne(file);
    process.exit(0);
  } catch (err) {
    console.error(`benchmark ${file} failed:`, err);
    process.exit(1);
  }
} else {
  const only = process.argv[2];
  const files = (await readdir(dir))
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  if (files.length === 0) console.log('No benchmarks match.');
  const outcomes: Outcome[] = [];
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
    outcomes.push(await runInChild(file));
  }
  const failed = outcomes.filter((o) => o.failure);
  const missed = outcomes.filter((o) => o.misses.length > 0);
  console.log(`\n== summary: ${outcomes.length} benchmarks, ${failed.length} failed`);
  for (const o of outcomes) {
    const state = o.failure
      ? `FAILED (${o.failure})`
      : o.misses.length
        ? 'ran, missed an aim'
        : 'ok';
    console.log(`  ${o.name}: ${state}, ${o.seconds.toFixed(0)} s`);
  }
  if (missed.length) {
    console.log('aims missed:');
    for (const o of missed) for (const line of o.misses) console.log(`  ${o.name}: ${line}`);
  }
  process.exitCode = failed.length ? 1 : 0;
}
