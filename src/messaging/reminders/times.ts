// The day-and-time phrase and the preset times that reminders and scheduled
// messages share, and the custom date-time text both dialogs edit.

export interface TimePreset {
  testid: string;
  label: string;
  at: Date;
}

const timeOfDay = (d: Date) =>
  d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "today at 3:05 PM", "tomorrow at 9:00 AM" or "Mon, Mar 2 at 9:00 AM". */
export function formatRelativeDay(time: string | Date, now: Date = new Date()): string {
  const t = new Date(time);
  const days = Math.round((startOfDay(t).getTime() - startOfDay(now).getTime()) / 86_400_000);
  if (days === 0) return `today at ${timeOfDay(t)}`;
  if (days === 1) return `tomorrow at ${timeOfDay(t)}`;
  const d = t.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
  return `${d} at ${timeOfDay(t)}`;
}

/** A preset's time as its button shows it: short weekday, hour and minute. */
export function presetTimeText(at: Date): string {
  return at.toLocaleString(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });
}

/** `h`:00 on the day `addDays` after today. */
export function atHour(now: Date, addDays: number, h: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + addDays, h, 0, 0, 0);
}

/** The next Monday at 9:00; seven days ahead on a Monday. */
export function nextMonday(now: Date): Date {
  const ahead = (8 - now.getDay()) % 7 || 7;
  return atHour(now, ahead, 9);
}

export function reminderPresets(now: Date = new Date()): TimePreset[] {
  const minutes = (m: number) => new Date(now.getTime() + m * 60_000);
  const evening = atHour(now, 0, 18);
  return [
    { testid: 'remind-20m', label: 'In 20 minutes', at: minutes(20) },
    { testid: 'remind-1h', label: 'In 1 hour', at: minutes(60) },
    { testid: 'remind-3h', label: 'In 3 hours', at: minutes(180) },
    ...(evening.getTime() - now.getTime() > 60 * 60_000
      ? [{ testid: 'remind-evening', label: 'This evening', at: evening }]
      : []),
    { testid: 'remind-tomorrow', label: 'Tomorrow morning', at: atHour(now, 1, 9) },
    { testid: 'remind-monday', label: 'Next Monday', at: nextMonday(now) },
  ];
}

// ---- the custom row's local date-time text, YYYY-MM-DDTHH:MM

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A new date keeps the time (09:00 when there is none); a cleared date clears the text. */
export function withDate(text: string, date: string): string {
  if (!date) return '';
  return `${date}T${text.split('T')[1] || '09:00'}`;
}

/** A new time keeps the date (today's when there is none); a cleared time becomes 09:00. */
export function withTime(text: string, time: string, now: Date = new Date()): string {
  const date = text.split('T')[0] || localDateTimeText(now).split('T')[0];
  return `${date}T${time || '09:00'}`;
}

/** The local time the text names, or null when it names none. */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const out = new Date(y, mo - 1, d, h, mi);
  // 2026-02-31 rolls over; that is not a date anyone picked
  if (out.getMonth() !== mo - 1 || out.getDate() !== d || h > 23 || mi > 59) return null;
  return out;
}
