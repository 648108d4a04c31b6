// Cron schedules as pg_cron reads them: five fields (minute, hour, day of
// month, month, day of week) of numbers, ranges, steps and lists, in UTC, or
// a shorthand such as @hourly.

const shorthands: Record<string, string> = {
  '@yearly': '0 0 1 1 *',
  '@annually': '0 0 1 1 *',
  '@monthly': '0 0 1 * *',
  '@weekly': '0 0 * * 0',
  '@daily': '0 0 * * *',
  '@midnight': '0 0 * * *',
  '@hourly': '0 * * * *',
};

// [low, high] of each field; a day of week of 7 is Sunday, as 0 is.
const bounds: [number, number][] = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 7],
];

export interface Schedule {
  /** Whether the schedule is due in the minute that holds `at`. */
  due(at: Date): boolean;
}

function field(text: string, [low, high]: [number, number]): Set<number> | null {
  const out = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) return null;
    let from = low;
    let to = high;
    if (m[2] !== undefined) {
      from = Number(m[2]);
      to = m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? high : from;
    }
    const step = m[4] !== undefined ? Number(m[4]) : 1;
    if (from < low || to > high || from > to || step < 1) return null;
    for (let v = from; v <= to; v += step) out.add(v);
  }
  return out;
}

/** The parsed schedule, or null when the text is not one. */
export function parseSchedule(text: string): Schedule | null {
  const trimmed = text.trim();
  const fields = (shorthands[trimmed] ?? trimmed).split(/\s+/);
  if (fields.length !== 5) return null;
  const sets = fields.map((f, i) => field(f, bounds[i]));
  if (sets.some((s) => s === null)) return null;
  const [minute, hour, dom, month, dow] = sets as Set<number>[];
  if (dow.has(7)) dow.add(0);
  // When both day fields are restricted, either one matching is enough.
  const domAny = fields[2].startsWith('*');
  const dowAny = fields[4].startsWith('*');
  return {
    due(at) {
      if (!minute.has(at.getUTCMinutes()) || !hour.has(at.getUTCHours())) return false;
      if (!month.has(at.getUTCMonth() + 1)) return false;
      const d = dom.has(at.getUTCDate());
      const w = dow.has(at.getUTCDay());
      if (domAny && dowAny) return true;
      if (domAny) return w;
      if (dowAny) return d;
      return d || w;
    },
  };
}
