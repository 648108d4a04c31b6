// The processes running on this computer, in one comparable form. The list
// never leaves the shell: only a chosen game's name reaches the page.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';

/**
 * One process, or just one program name where the source gives no pid; pid is then 0.
 */
export interface ProcEntry {
  pid: number;
  /**
   * Keys in the form normExe gives. Order matters: listProcs looks at the first one to spot Java.
   */
  names: string[];
  /**
   * Kept as the system reported them, so they need normPath before a comparison. Empty when no
   * path is known.
   */
  paths: string[];
  /** Linux: start time in clock ticks after boot; 0 when unknown. */
  start: number;
}

/** The key of every program-name comparison: last path part, lower case, no `.exe`. */
export function normExe(text: string): string {
  let t = text.trim();
  // Each side is handled separately, so text with a quote on one end loses that one too.
  if (t.startsWith('"')) t = t.slice(1);
  if (t.endsWith('"')) t = t.slice(0, -1);
  const cut = Math.max(t.lastIndexOf('/'), t.lastIndexOf('\\'));
  // Without a separator cut is -1, and slice(0) keeps the whole text.
  t = t.slice(cut + 1).toLowerCase();
  return t.endsWith('.exe') ? t.slice(0, -4) : t;
}

/**
 * Makes paths comparable as prefixes; both sides must be normalised with the same os value. Case
 * is kept on linux, where file names are case-sensitive: `Z:\home\me\Games\x.exe` becomes
 * `/home/me/Games/x.exe` there.
 */
export function normPath(text: string, os: string): string {
  let t = text.trim();
  if (t.startsWith('"')) t = t.slice(1);
  if (t.endsWith('"')) t = t.slice(0, -1);
  if (!t) return '';
  // Wine and Proton report the Unix root as drive Z:.
  if (os !== 'win32' && /^[zZ]:[\\/]/.test(t)) t = t.slice(2);
  // Backslashes are turned first, so that doubled ones from escaped text collapse in the second
  // step.
  t = t.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  return os === 'linux' ? t : t.toLowerCase();
}

const hasSlash = (t: string) => t.includes('/') || t.includes('\\');

export function parseTasklistProcs(out: string): ProcEntry[] {
  const procs: ProcEntry[] = [];
  for (const line of out.split(/\r?\n/)) {
    // The pid group is optional, so a row with a single quoted column still yields a name.
    const m = /^"([^"]*)"(?:,"(\d+)")?/.exec(line);
    if (!m) continue;
    procs.push({ pid: m[2] ? Number(m[2]) : 0, names: [normExe(m[1])], paths: [], start: 0 });
  }
  return procs;
}

export const parseTasklist = (out: string) => parseTasklistProcs(out).flatMap((p) => p.names);

export function parsePsMac(out: string): ProcEntry[] {
  const procs: ProcEntry[] = [];
  for (const line of out.split('\n')) {
    // The greedy `.*\S` takes everything after the pid, inner spaces included, and stops before
    // trailing blanks.
    const m = /^\s*(\d+)\s+(.*\S)\s*$/.exec(line);
    if (!m) continue;
    const path = m[2];
    const names = [normExe(path)];
    // A bundle's executable may have a name that says little, such as `launcher`, so the folder
    // `Space Pirates.app` adds `space pirates` as a second name.
    const app = /([^/]+)\.app\/Contents\/MacOS\//i.exec(path);
    if (app) {
      const folder = normExe(app[1]);
      if (!names.includes(folder)) names.push(folder);
    }
    procs.push({ pid: Number(m[1]), names, paths: path.startsWith('/') ? [path] : [], start: 0 });
  }
  return procs;
}

/**
 * Flattens the listing into names without pids. The first two words of a line count, so
 * `/usr/local/bin/python3 /home/me/game.py` gives `python3` and `game.py`. Duplicates stay.
 */
export function parsePs(out: string): string[] {
  const names: string[] = [];
  for (const line of out.split('\n')) {
    const words = line.trim().split(/\s+/).filter(Boolean);
    if (!words.length) continue;
    names.push(normExe(words[0]));
    if (words[1]) names.push(normExe(words[1]));
  }
  return names;
}

/**
 * Expects the verbose CSV, where the window title is the last quoted column. One row whose title
 * starts with `minecraft`, in upper or lower case, is enough.
 */
export function javaTitleIsMinecraft(out: string): boolean {
  return out.split(/\r?\n/).some((line) => {
    const cols = line.match(/"[^"]*"/g);
    return !!cols && /^minecraft/i.test(cols[cols.length - 1].slice(1, -1));
  });
}

/**
 * Applied to the exe link, so it looks for forward slashes. A name like `mywine` fails, because
 * the match must begin at the start of the text or after a slash.
 */
const WINE_LINK = /(?:^|\/)(?:wine|wine64|wine-preloader|wine64-preloader|wineserver)$/;
/**
 * Applied to the first argument, which may be written with either kind of slash.
 */
const WINE_ARG = /(?:^|[/\\])(?:wine|wine64|wine-preloader|wine64-preloader)$/;

/**
 * Gathers names and paths in a fixed order: comm, exe link, first argument, and under Wine the
 * second argument. Empty and repeated values are dropped. The start stays 0 here; listLinux fills
 * it in.
 */
export function procFromLinux(pid: number, comm: string, exe: string, cmdline: string): ProcEntry {
  // Arguments are separated by NUL. The filter removes the empty piece after the last one, and any
  // empty argument as well.
  const args = cmdline.split('\0').filter(Boolean);
  const names: string[] = [];
  const paths: string[] = [];
  const addName = (t: string | undefined) => {
    if (!t) return;
    const n = normExe(t);
    if (n && !names.includes(n)) names.push(n);
  };
  // A bare command such as `factorio` says nothing about its folder, so it is not stored as a
  // path.
  const addPath = (t: string | undefined) => {
    if (t && hasSlash(t) && !paths.includes(t)) paths.push(t);
  };
  addName(comm.trim());
  addName(exe);
  addName(args[0]);
  addPath(exe);
  addPath(args[0]);
  // Under Wine the process is the loader, and the Windows program it runs is its second argument.
  if (WINE_LINK.test(exe) || (args[0] && WINE_ARG.test(args[0]))) {
    addName(args[1]);
    addPath(args[1]);
  }
  return { pid, names, paths, start: 0 };
}

/** The start tick from a `/proc/<pid>/stat` line: the 22nd field. */
export function startTicks(stat: string): number {
  // The name in parentheses may hold spaces and `)`, so counting starts after the last one. Past
  // `) `, index 0 is field 3, which makes index 19 field 22.
  const close = stat.lastIndexOf(')');
  if (close < 0) return 0;
  const fields = stat.slice(close + 2).split(' ');
  const n = Number(fields[19]);
  // A line that is too short gives NaN, which is reported as 0, the value for an unknown start.
  return Number.isFinite(n) ? n : 0;
}

/** Runs a fixed program with fixed arguments (no shell), bounded in time and output. */
export function run(command: string, args: string[], limit = 4 * 1024 * 1024): Promise<string> {
  // Failure is not reported by rejection. Output written before an error or the time limit is
  // still returned, and an empty string stands for a run that gave nothing.
  return new Promise((resolve) => {
    try {
      execFile(
        command,
        args,
        { windowsHide: true, timeout: 10_000, maxBuffer: limit, encoding: 'utf8' },
        (err, stdout) => resolve(err && !stdout ? '' : (stdout ?? '')),
      );
    } catch {
      resolve('');
    }
  });
}

// Kernel threads have no files worth caching; everything else is read once per process
// (and its start tick at every scan).
const linuxCache = new Map<number, ProcEntry>();
/**
 * A process can end between the folder listing and this read, so an unreadable file counts as
 * empty.
 */
const read = (p: string) => fs.readFile(p, 'utf8').catch(() => '');

async function listLinux(procDir = '/proc'): Promise<ProcEntry[]> {
  let pids: number[];
  try {
    pids = (await fs.readdir(procDir)).filter((n) => /^\d+$/.test(n)).map(Number);
  } catch {
    return [];
  }
  const listed = new Set(pids);
  // Without this the map would keep an entry for processes long gone. Deleting the key being
  // visited is allowed while iterating a Map.
  for (const pid of linuxCache.keys()) if (!listed.has(pid)) linuxCache.delete(pid);
  const entries = await Promise.all(
    pids.map(async (pid): Promise<ProcEntry | null> => {
      const base = `${procDir}/${pid}`;
      // The start tick tells a reused pid from the process cached under it.
      const start = startTicks(await read(`${base}/stat`));
      const cached = linuxCache.get(pid);
      // The cached object itself is returned, so callers must not change the entries they receive.
      if (cached && cached.start === start) return cached;
      const [comm, exe, cmdline] = await Promise.all([
        read(`${base}/comm`),
        fs.readlink(`${base}/exe`).catch(() => ''),
        read(`${base}/cmdline`),
      ]);
      // With neither a name nor a command line there is nothing to identify, as when the process
      // has just ended.
      if (!comm.trim() && !cmdline) return null;
      // Linux adds ` (deleted)` to the link once the running file is removed or replaced. Left in
      // place, it would become part of the name.
      const entry = procFromLinux(pid, comm, exe.replace(/ \(deleted\)$/, ''), cmdline);
      // Must be set for the cache check of the next scan to compare against.
      entry.start = start;
      if (cmdline || exe) linuxCache.set(pid, entry);
      return entry;
    }),
  );
  return entries.filter((e): e is ProcEntry => e !== null);
}

// Absolute programs: a PATH entry must not choose what runs.
const TASKLIST = `${process.env.SystemRoot ?? 'C:\\Windows'}\\System32\\tasklist.exe`;
const PS = '/bin/ps';

/**
 * Chooses the source by system. An error ends as an empty list, so a caller cannot tell a failed
 * listing from one without processes.
 */
export async function listProcs(os: string = process.platform): Promise<ProcEntry[]> {
  try {
    if (os === 'linux') return await listLinux();
    if (os === 'darwin') return parsePsMac(await run(PS, ['-A', '-ww', '-o', 'pid=,comm=']));
    if (os === 'win32') {
      const procs = parseTasklistProcs(await run(TASKLIST, ['/fo', 'csv', '/nh']));
      // The second tasklist run, which fetches window titles, happens only after a Java process
      // was seen.
      if (procs.some((p) => p.names[0] === 'javaw' || p.names[0] === 'java')) {
        const titles = await run(
          TASKLIST,
          ['/v', '/fo', 'csv', '/nh', '/fi', 'imagename eq javaw.exe'],
          1024 * 1024,
        );
        // The titles are not tied back to a pid, so Minecraft is added as an extra entry beside
        // the Java one.
        if (javaTitleIsMinecraft(titles))
          procs.push({ pid: 0, names: ['minecraft-java'], paths: [], start: 0 });
      }
      return procs;
    }
    return parsePs(await run(PS, ['-A', '-o', 'comm=,args='])).map((name) => ({
      pid: 0,
      names: [name],
      paths: [],
      start: 0,
    }));
  } catch {
    return [];
  }
}

export async function listProcesses(os: string = process.platform): Promise<string[]> {
  return (await listProcs(os)).flatMap((p) => p.names);
}

/**
 * Seconds since the epoch. null means not tried yet and 0 means the read failed, so a failure is
 * not retried.
 */
let bootSeconds: number | null = null;
function bootTime(): number {
  if (bootSeconds === null) {
    try {
      const m = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
      bootSeconds = m ? Number(m[1]) : 0;
    } catch {
      bootSeconds = 0;
    }
  }
  return bootSeconds;
}

/** A Linux process's start as an ISO time, when it is plausible; else null. */
export function procStartIso(
  ticks: number,
  os: string,
  now: number,
  boot: number = os === 'linux' ? bootTime() : 0,
): string | null {
  if (os !== 'linux' || ticks <= 0 || boot <= 0) return null;
  // Ticks count as 100 per second: boot 1,000,000 and 250,000 ticks give second 1,002,500, then
  // milliseconds.
  const start = (boot + ticks / 100) * 1000;
  // Boot is known in whole seconds, so a fresh process can seem to start slightly ahead of now. Up
  // to 5 seconds are tolerated and then clamped to now; a start two days old or older is refused.
  if (start <= now - 2 * 24 * 3600 * 1000 || start > now + 5000) return null;
  return new Date(Math.min(start, now)).toISOString();
}

/**
 * linuxCache is the live map, so clearing it makes the next scan read each process again.
 */
export const _test = { listLinux, linuxCache };
