// Streamer mode: hides personal details while the user streams, turned on by
// hand or while a known streaming program runs (seen through the desktop bridge).
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { ZorvelBridge } from '../../core';

export type StreamerOption = 'hideEmail' | 'hideInvites' | 'hideNotifications';

/**
 * The mode counts as on when manual is set, or when auto is set and detected holds a display name.
 * The opts flags only choose what to hide once the mode is on; none of them turns it on.
 */
export interface StreamerState {
  manual: boolean;
  auto: boolean;
  detected: string | null;
  opts: Record<StreamerOption, boolean>;
}

/**
 * Keys must be lower case, because the process name is lower-cased before the lookup. Several keys
 * may share one display name, and that name is what gets stored and compared.
 */
export const knownStreamingApps: Readonly<Record<string, string>> = {
  obs64: 'OBS Studio',
  obs32: 'OBS Studio',
  obs: 'OBS Studio',
  'streamlabs obs': 'Streamlabs',
  'streamlabs desktop': 'Streamlabs',
  'xsplit.core': 'XSplit',
  'xsplit broadcaster': 'XSplit',
  'twitch studio': 'Twitch Studio',
  twitchstudio: 'Twitch Studio',
  prismlivestudio: 'PRISM Live Studio',
};

/**
 * A missing key or a storage error gives the fallback. A stored value other than '1' counts as
 * off, so 'true' would read as false.
 */
function readFlag(key: string, fallback: boolean): boolean {
  try {
    const value = localStorage.getItem(key);
    return value === null ? fallback : value === '1';
  } catch {
    return fallback;
  }
}

function writeFlag(key: string, on: boolean): void {
  try {
    localStorage.setItem(key, on ? '1' : '0');
  } catch {
    // storage may be full or blocked; the in-memory value still holds
  }
}

export function initialStreamerState(): StreamerState {
  return {
    manual: readFlag('streamer:on', false),
    auto: readFlag('streamer:auto', true),
    detected: null,
    opts: {
      hideEmail: readFlag('streamer:hideEmail', true),
      hideInvites: readFlag('streamer:hideInvites', true),
      hideNotifications: readFlag('streamer:hideNotifications', true),
    },
  };
}

export const streamerStore = createStore<StreamerState>(() => initialStreamerState());

// The program that was running when the user turned streamer mode off.
let suppressed: string | null = null;

export function streamerModeActive(state = streamerStore.getState()): boolean {
  return state.manual || (state.auto && !!state.detected);
}

export function streamerHides(option: StreamerOption, state = streamerStore.getState()): boolean {
  return streamerModeActive(state) && state.opts[option];
}

export function useStreamerMode(): boolean {
  return useStore(streamerStore, (s) => streamerModeActive(s));
}

/**
 * The selector returns a plain boolean, so a component renders again only when the answer flips,
 * not on each store change.
 */
export function useStreamerHides(option: StreamerOption): boolean {
  return useStore(streamerStore, (s) => streamerHides(option, s));
}

export function setStreamerMode(on: boolean): void {
  writeFlag('streamer:on', on);
  streamerStore.setState({ manual: on });
}

export function setStreamerAuto(on: boolean): void {
  writeFlag('streamer:auto', on);
  streamerStore.setState({ auto: on });
  if (on) void probeStreamingApps();
}

export function setStreamerOption(option: StreamerOption, on: boolean): void {
  writeFlag(`streamer:${option}`, on);
  // setState merges the top level only, so the other options have to be spread in or they would be
  // lost.
  streamerStore.setState({ opts: { ...streamerStore.getState().opts, [option]: on } });
}

/**
 * The first match in list order wins: ['explorer', 'OBS64'] gives 'OBS Studio'. No match gives
 * null.
 */
export function detectStreamingApp(names: readonly string[]): string | null {
  for (const name of names) {
    const app = knownStreamingApps[name.toLowerCase()];
    if (app) return app;
  }
  return null;
}

/**
 * Keeps a dismissed program from switching the mode back on. If the user turns the mode off while
 * OBS Studio runs, later probes still find it but store null. Once a probe finds no known program,
 * the suppression is lifted and the next start of OBS Studio counts again.
 */
export function setDetectedApp(name: string | null): void {
  if (name === null) suppressed = null;
  const effective = name === suppressed ? null : name;
  if (effective !== streamerStore.getState().detected)
    streamerStore.setState({ detected: effective });
}

// Read at call time, like the core's accessor reads it at load: the kit stays
// free of the core's build settings at run time.
const desktopBridge = () => (globalThis as { zorvel?: ZorvelBridge }).zorvel ?? null;

export async function probeStreamingApps(): Promise<void> {
  const running = desktopBridge()?.activity?.running;
  // With auto off the last detected name stays in the store, but it has no effect because
  // streamerModeActive needs both.
  if (!streamerStore.getState().auto || !running) return;
  let list: unknown;
  try {
    list = await running();
  } catch {
    // A failed call leaves detected as it was, so it is not mistaken for the program having
    // closed.
    return;
  }
  if (!Array.isArray(list)) return;
  const names = list.map((p) => (typeof p === 'string' ? p : String(p?.exe ?? p?.name ?? '')));
  setDetectedApp(detectStreamingApp(names));
}

export const streamerProbeMs = 20_000;
let detectionStarted = false;

export function startStreamerDetection(): void {
  // A second call must not add another interval, since nothing here ever clears the first.
  if (detectionStarted) return;
  detectionStarted = true;
  void probeStreamingApps();
  setInterval(() => void probeStreamingApps(), streamerProbeMs);
}

export function turnOffStreamerMode(): void {
  setStreamerMode(false);
  // Read before the store is cleared below; otherwise there would be no name left to suppress.
  const { detected } = streamerStore.getState();
  if (detected) suppressed = detected;
  streamerStore.setState({ detected: null });
}

export function maskEmail(email: string | null | undefined): string {
  if (!email) return '';
  const parts = email.split('@');
  const local = parts[0] ?? '';
  const domain = parts[1] ?? '';
  const bullets = '•'.repeat(Math.max(3, Math.min(8, local.length - 1)));
  const dot = domain.lastIndexOf('.');
  return `${local.slice(0, 1)}${bullets}@•••••${dot >= 0 ? domain.slice(dot) : ''}`;
}

/** Test hook: forgets the in-memory parts between cases. */
export function resetStreamerForTests(): void {
  suppressed = null;
  // Reads the flags from localStorage again, so a case that wants the defaults has to clear
  // storage first.
  streamerStore.setState(initialStreamerState());
}
