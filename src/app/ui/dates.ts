// Local calendar days travel as "YYYY-MM-DD", times of day as "HH:MM"; "" means none.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A key for that day, only when the day exists (not 2025-02-30). Month is 1-12. */
export function checkedDateKey(year: number, month: number, day: number): string | null {
  if (![year, month, day].every(Number.isInteger)) return null;
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const probe = new Date(year, month - 1, day);
  probe.setFullYear(year);
  if (probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The local midnight of a date key, or null when the key is not a real day. */
export function parseDateKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!checkedDateKey(y, mo, d)) return null;
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  return date;
}

/** A date key and an "HH:MM" text combined as local time; null when either is empty or invalid. */
export function parseDateTimeInputs(date: string, time: string): Date | null {
  const day = parseDateKey(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!day || !t) return null;
  const [h, m] = [Number(t[1]), Number(t[2])];
  if (h > 23 || m > 59) return null;
  day.setHours(h, m, 0, 0);
  return day;
}

export const quarterHourTimes: readonly string[] = Array.from(
  { length: 96 },
  (_, i) => `${pad2(Math.floor(i / 4))}:${pad2((i % 4) * 15)}`,
);

const monthAbbreviations = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];

function monthOfWord(word: string): number | null {
  if (word.length < 3) return null;
  const index = monthAbbreviations.indexOf(word.slice(0, 3));
  return index < 0 ? null : index + 1;
}

/** Reads what people type into a date field; null when it names no real day. */
export function parseDateText(text: string, now: Date = new Date()): string | null {
  const t = text.toLowerCase().replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
  if (!t) return null;
  if (t === 'today') return dateKey(now);
  if (t === 'tomorrow') {
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return dateKey(next);
  }
  const thisYear = now.getFullYear();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return checkedDateKey(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{2}|\d{4}))?$/.exec(t) ?? /^(\d{1,2})\.(\d{1,2})$/.exec(t);
  if (m) {
    const year =
      m[3] === undefined ? thisYear : m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    return checkedDateKey(year, Number(m[1]), Number(m[2]));
  }
  m = /^([a-z]+) (\d{1,2})(?: (\d{4}))?$/.exec(t);
  if (m) {
    const month = monthOfWord(m[1]);
    return month ? checkedDateKey(m[3] ? Number(m[3]) : thisYear, month, Number(m[2])) : null;
  }
  m = /^(\d{1,2}) ([a-z]+)(?: (\d{4}))?$/.exec(t);
  if (m) {
    const month = monthOfWord(m[2]);
    return month ? checkedDateKey(m[3] ? Number(m[3]) : thisYear, month, Number(m[1])) : null;
  }
  return null;
}

/** Reads a typed time of day as "HH:MM"; null when unreadable. */
export function parseTimeText(text: string): string | null {
  const t = text.toLowerCase().replace(/\./g, '').replace(/\s+/g, ' ').trim();
  if (t === 'noon') return '12:00';
  if (t === 'midnight') return '00:00';
  const m = /^(\d{1,2})(?::?(\d{2}))? ?(am|pm|a|p)?$/.exec(t);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  if (minute > 59) return null;
  const suffix = m[3];
  if (suffix) {
    if (hour < 1 || hour > 12) return null;
    const pm = suffix.startsWith('p');
    if (hour === 12) hour = pm ? 12 : 0;
    else if (pm) hour += 12;
  } else if (hour > 23) {
    return null;
  }
  return `${pad2(hour)}:${pad2(minute)}`;
}

export function formatDateText(key: string): string {
  const date = parseDateKey(key);
  if (!date) return '';
  return date.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function formatTimeText(time: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return '';
  const date = new Date(2000, 0, 1, Number(m[1]), Number(m[2]));
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** The index in `quarterHourTimes` a time list opens at. */
export function quarterHourAnchor(time: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return 36;
  return Math.min(95, Number(m[1]) * 4 + Math.round(Number(m[2]) / 15));
}
