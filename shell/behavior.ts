/**
 * Holds the desktop behaviour settings and their defaults, and builds a complete settings object
 * from untrusted input: loading merges the raw value over the defaults, and a later patch goes
 * through the same merge, which copies its base and never changes it.
 */
export interface Behavior {
  launchAtStartup: boolean;
  minimizeToTray: boolean;
  closeToTray: boolean;
  notifications: boolean;
  hardwareAcceleration: boolean;
}

export const DEFAULT_BEHAVIOR: Readonly<Behavior> = Object.freeze({
  launchAtStartup: false,
  minimizeToTray: false,
  closeToTray: true,
  notifications: true,
  hardwareAcceleration: true,
});

/**
 * Derived from the defaults, so a setting missing there would be ignored by every merge.
 */
const KEYS = Object.keys(DEFAULT_BEHAVIOR) as (keyof Behavior)[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the known keys with boolean values are taken, from the file and from a patch alike. */
export function mergeBehavior(base: Behavior, patch: unknown): Behavior {
  if (!isRecord(patch)) return { ...base };
  const next = { ...base };
  for (const key of KEYS) {
    if (typeof patch[key] === 'boolean') next[key] = patch[key];
  }
  return next;
}

export function loadBehavior(raw: unknown): Behavior {
  return mergeBehavior({ ...DEFAULT_BEHAVIOR }, raw);
}
