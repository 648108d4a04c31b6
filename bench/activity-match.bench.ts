// One activity scan: 500 running processes against a games list of 5,000
// entries with their name rules, our matcher against one map of every usable
// name looked up per process (the strongest fair reference), and against a
// straightforward loop over every entry and rule for every process.
import { buildList, coreExe, GENERIC, isHelper } from '../shell/activity/games.ts';
import type { ProcEntry } from '../shell/activity/processes.ts';
import { pickGame } from '../shell/activity/scanner.ts';
import { timeIt } from './measure.ts';

const games: Array<[string, number, string[]]> = Array.from({ length: 5000 }, (_, i) => [
  `Game ${i}`,
  10_000 + i,
  [`game${i}client`, `game${i}-win64-shipping`],
]);
const list = buildList(games);
// Mostly ordinary programs, a few helpers, one game near the end of the list.
const procs: ProcEntry[] = Array.from({ length: 500 }, (_, i) => ({
  pid: i + 1,
  names: [i % 50 === 0 ? 'steamwebhelper' : `program${i}`],
  paths: [`/home/me/bin/program${i}`],
  start: 0,
}));
procs[250] = { pid: 251, names: ['game4990-win64-shipping_be'], paths: [], start: 0 };

function naive(processes: ProcEntry[]): string | null {
  for (const p of processes) {
    for (const n of p.names) {
      if (isHelper(n)) continue;
      for (const [name, , exes] of games) {
        for (const exe of exes) {
          if (GENERIC.has(exe) || isHelper(exe)) continue;
          if (exe === n || coreExe(exe) === coreExe(n)) return name;
        }
      }
    }
  }
  return null;
}

/**
 * The strongest fair reference: every usable name of the list in one map,
 * built once as ours is, and each process name looked up in it.
 */
const byName = new Map<string, string>();
for (const [name, , exes] of games)
  for (const exe of exes) {
    if (GENERIC.has(exe) || isHelper(exe)) continue;
    if (!byName.has(exe)) byName.set(exe, name);
    if (!byName.has(coreExe(exe))) byName.set(coreExe(exe), name);
  }
function mapLookup(processes: ProcEntry[]): string | null {
  for (const p of processes)
    for (const n of p.names) {
      if (isHelper(n)) continue;
      const hit = byName.get(n) ?? byName.get(coreExe(n));
      if (hit) return hit;
    }
  return null;
}

export async function run(): Promise<void> {
  const ours = pickGame(procs, { list, os: 'linux' })?.name;
  const reference = naive(procs);
  const mapped = mapLookup(procs);
  if (ours !== 'Game 4990' || reference !== 'Game 4990' || mapped !== 'Game 4990')
    throw new Error(`matchers disagree: ${ours} / ${reference} / ${mapped}`);
  const oursMs = timeIt(() => void pickGame(procs, { list, os: 'linux' }));
  const naiveMs = timeIt(() => void naive(procs), 1000);
  const mapMs = timeIt(() => void mapLookup(procs), 1000);
  const speedup = naiveMs / oursMs;
  const toMap = oursMs / mapMs;
  console.log(
    `activity scan against one map of every name looked up per process: ours ${oursMs.toFixed(3)} ms, map ${mapMs.toFixed(3)} ms, ratio ${toMap.toFixed(2)}x [aim ≤ 2x]${toMap <= 2 ? '' : ' MISSED'}`,
  );
  console.log(
    `activity scan, 500 processes × 5,000 games: ours ${oursMs.toFixed(3)} ms, plain loop ${naiveMs.toFixed(1)} ms, ${speedup.toFixed(0)}x faster (aim ≥ 10x: ${speedup >= 10 ? 'met' : 'MISSED'}); per scan ${oursMs < 10 ? 'under' : 'OVER'} 10 ms`,
  );
}
