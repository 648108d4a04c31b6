// The programs running right now, for adding a game by hand: one row per
// program, recognised games first, without the system's own processes.
import type { RunningProgram } from '../bridge-types';
import { coreExe, isHelper, loadBundled, type GamesList } from './games';
import { listProcs, normExe, type ProcEntry } from './processes';
import type { SteamIndex } from './steam';

/**
 * Compiles names in which `*` is the sole wildcard: `rcu_*` becomes `^rcu_.*$`. The other special
 * signs are escaped first, leaving `*` for the second replacement. Both ends are anchored, so `sh`
 * does not match `fish`.
 */
const glob = (list: string[]) =>
  list.map(
    (p) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\/]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i'),
  );

/**
 * Tested before the game lookup, so a match here hides a program even if it is a listed game.
 * Names arrive through normExe, which is why the patterns carry no `.exe`.
 */
export const SYSTEM_PROCS = glob([
  'system',
  'system idle process',
  'svchost',
  'csrss',
  'smss',
  'wininit',
  'winlogon',
  'services',
  'lsass',
  'dwm',
  'explorer',
  'conhost',
  'fontdrvhost',
  'registry',
  'runtimebroker',
  'searchhost',
  'searchindexer',
  'searchapp',
  'sihost',
  'taskhostw',
  'ctfmon',
  'dllhost',
  'audiodg',
  'spoolsv',
  'wmiprvse',
  'msedgewebview2',
  'msedge',
  'backgroundtaskhost',
  'startmenuexperiencehost',
  'textinputhost',
  'shellexperiencehost',
  'securityhealthservice',
  'securityhealthsystray',
  'smartscreen',
  'tasklist',
  'zorvel',
  'systemd*',
  'kworker*',
  'ksoftirqd*',
  'migration*',
  'rcu_*',
  'bash',
  'zsh',
  'fish',
  'sh',
  'ps',
  'sleep',
  'node',
  'dbus-*',
  'pipewire*',
  'pulseaudio',
  'xorg',
  'xwayland',
  'gnome-*',
  'kde*',
  'plasma*',
  'ibus-*',
  'at-spi*',
  'gvfs*',
  'xdg-*',
  'polkit*',
  'networkmanager',
  'wpa_supplicant',
  'cron',
  'sshd',
  'login',
  'agetty',
  'udisksd',
  'upowerd',
  'colord',
  'cupsd',
  'avahi-daemon',
  'rtkit-daemon',
  'launchd',
  'kernel_task',
  'windowserver',
  'loginwindow',
  'mds*',
  'cfprefsd',
  'distnoted',
  'trustd',
  'usereventagent',
  'coreaudiod',
  'nsurlsessiond',
  'sharingd',
  'bird',
  'cloudd',
  'secd',
  'xpcproxy',
  '*helper',
  '*agent',
  '*daemon',
  '*service',
  '*svc',
  'crashpad_handler',
]);

/**
 * A milder filter than SYSTEM_PROCS: it is applied on win32 to programs not recognised as games,
 * so a wide pattern such as `nv*` cannot hide a known one.
 */
export const WIN_NOISE = glob([
  'onedrive',
  'msmpeng',
  'nissrv',
  'mpdefendercoreservice',
  'igfx*',
  'rtk*',
  'nv*',
  'amd*',
  'intel*',
  'lghub*',
  'razer*',
  'icue',
  'armourycrate*',
  'widgets',
  'widgetservice',
  'phoneexperiencehost',
  'yourphone',
  'gamebar*',
  'cortana',
  'searchui',
  'lockapp',
  'systemsettings',
  'applicationframehost',
  'useroobebroker',
  'crossdeviceresume',
  'msteams',
  'teams',
  'ms-teams',
  'outlook',
  'olk',
  'winword',
  'excel',
  'powerpnt',
]);

/**
 * Unrecognised programs in these folders are left out. The closing slash matters, since `/bin`
 * without it would also claim `/binary/x`.
 */
const SYSTEM_DIRS: Record<string, { dirs: string[]; anyCase: boolean }> = {
  linux: {
    dirs: [
      '/usr/bin/',
      '/usr/sbin/',
      '/usr/lib/',
      '/usr/lib64/',
      '/usr/libexec/',
      '/usr/share/',
      '/bin/',
      '/sbin/',
      '/lib/',
      '/lib64/',
      '/snap/core/',
      '/snap/snapd/',
      '/proc/',
    ],
    anyCase: false,
  },
  darwin: {
    dirs: ['/System/', '/usr/', '/bin/', '/sbin/', '/private/', '/Library/Apple/'],
    anyCase: true,
  },
};

const anyOf = (res: RegExp[], name: string) => res.some((r) => r.test(name));

function inSystemDir(p: string, os: string): boolean {
  const sys = SYSTEM_DIRS[os];
  // A system without an entry, such as win32, has nothing filtered by folder.
  if (!sys) return false;
  const t = sys.anyCase ? p.toLowerCase() : p;
  return sys.dirs.some((d) => t.startsWith(sys.anyCase ? d.toLowerCase() : d));
}

/**
 * Looks from the surest source to the weakest: exact name, core name, Steam index. If all three
 * miss, it makes a readable label, with known false and appid 0.
 */
export function friendlyName(
  exe: string,
  steamIndex: SteamIndex = new Map(),
  list: GamesList = loadBundled(),
): { name: string; known: boolean; appid: number } {
  const n = normExe(exe);
  const hit = list.exact.get(n) ?? list.core.get(coreExe(n));
  if (hit) return { name: hit.name, known: true, appid: hit.appid };
  const steam = steamIndex.get(n);
  if (steam) return { name: steam.name, known: true, appid: steam.appid };
  // For `space_pirates-win64-shipping` the result is `Space Pirates`: coreExe drops the engine
  // suffix, separators become spaces, and each word gets a capital.
  const label = coreExe(n)
    .replace(/[_.-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase())
    .slice(0, 64);
  // A name made of separators alone leaves an empty label, and then the key itself is shown.
  return { name: label || n, known: false, appid: 0 };
}

/**
 * The exe key identifies a row and name is the text to show. The path serves the icon lookup, is
 * empty when no absolute one was found, and is not copied into the answer of runningAnswer.
 */
export interface RunningRow {
  exe: string;
  name: string;
  known: boolean;
  path: string;
}

/**
 * Skips bracketed names and bare numbers: `[kthreadd]`, `123`, `alpha` gives `alpha`. The result
 * is null when no name is left.
 */
const programName = (p: ProcEntry) =>
  p.names.find((n) => n !== '' && !n.startsWith('[') && !/^\d+$/.test(n)) ?? null;

/**
 * Filters by name, labels what remains, filters the unrecognised by folder and noise list, then
 * sorts and cuts. The cheap name tests run before the lookup in the games list.
 */
export function runningRows(
  procs: ProcEntry[],
  os: string,
  steamIndex: SteamIndex = new Map(),
  list: GamesList = loadBundled(),
): RunningRow[] {
  const rows: RunningRow[] = [];
  const seen = new Set<string>();
  for (const p of procs) {
    const exe = programName(p);
    if (!exe || anyOf(SYSTEM_PROCS, exe) || isHelper(exe) || seen.has(exe)) continue;
    // Such a process has neither a readable exe link nor a command given as a path, as is the case
    // for kernel threads.
    if (os === 'linux' && !p.paths.length) continue;
    const f = friendlyName(exe, steamIndex, list);
    const path = p.paths.find((x) => x.startsWith('/') || /^[A-Za-z]:\\/.test(x)) ?? '';
    if (!f.known) {
      // A recognised game skips both checks in this block, so one installed under `/usr/lib/` is
      // still listed.
      if (p.paths[0] && inSystemDir(p.paths[0], os)) continue;
      if (os === 'win32' && anyOf(WIN_NOISE, exe)) continue;
    }
    // Marked after the filters, so a copy in a system folder does not block a later process of the
    // same name from elsewhere.
    seen.add(exe);
    rows.push({ exe, name: f.name, known: f.known, path });
  }
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  // Sorting comes before the cut, so the limit of 300 drops unknown programs from the end of the
  // alphabet first.
  rows.sort((a, b) => Number(b.known) - Number(a.known) || collator.compare(a.name, b.name));
  return rows.slice(0, 300);
}

export async function runningPrograms(os: string, steamIndex: SteamIndex): Promise<RunningRow[]> {
  return runningRows(await listProcs(os), os, steamIndex);
}

/** The bridge's answer: names only, or the first 120 rows with icons read from this computer. */
export async function runningAnswer(
  rows: RunningRow[],
  detail: boolean,
  fileIcon: (path: string) => Promise<string>,
): Promise<string[] | RunningProgram[]> {
  if (!detail) return rows.map((r) => r.exe);
  const out: RunningProgram[] = [];
  let withIcons = 0;
  // Icons are read one after another, not in parallel, and the rows keep their order.
  for (const r of rows.slice(0, 120)) {
    let icon = '';
    if (withIcons < 60 && r.path) {
      // Counted before the read, so a failed icon uses up one of the 60 as well. The limit bounds
      // the reads, and rows without a path cost nothing.
      withIcons++;
      // A failed read leaves the icon empty but keeps the row.
      icon = await fileIcon(r.path).catch(() => '');
    }
    out.push({ exe: r.exe, name: r.name, known: r.known, icon });
  }
  return out;
}
