// How an event's time reads: its date and time in the viewer's own zone, and
// how far off it is.
import { useEffect, useState } from 'react';

export interface EventTimes {
  status?: string | null;
  starts_at: string;
  ends_at?: string | null;
}

const dayFormat: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const monthDayFormat: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const timeFormat: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

export function formatEventWhen(event: EventTimes): string {
  const start = new Date(event.starts_at);
  let text = `${start.toLocaleDateString(undefined, dayFormat)} · ${start.toLocaleTimeString(undefined, timeFormat)}`;
  if (event.ends_at) {
    const end = new Date(event.ends_at);
    const endTime = end.toLocaleTimeString(undefined, timeFormat);
    text += sameDay(start, end)
      ? ` – ${endTime}`
      : ` – ${end.toLocaleDateString(undefined, monthDayFormat)}, ${endTime}`;
  }
  return text;
}

/** The short month and the day of the start, for the date badge. */
export function eventDateBadge(event: EventTimes): { month: string; day: string } {
  const start = new Date(event.starts_at);
  return {
    month: start.toLocaleDateString(undefined, { month: 'short' }),
    day: String(start.getDate()),
  };
}

/** Whole calendar days, in the viewer's zone, from the day of `from` to the day of `to`. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const b = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  // rounded: a day across a clock change is 23 or 25 hours long
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

export function eventCountdownLabel(event: EventTimes, now: number): string {
  if (event.status === 'live') return 'Happening now';
  const start = new Date(event.starts_at);
  const ms = start.getTime() - now;
  if (ms <= 60_000) return 'Starting now';
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `Starts in ${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `Starts in ${hours} hour${hours === 1 ? '' : 's'}`;
  // "Tomorrow" only for the next calendar day, not for any start a day or so away
  const days = calendarDaysBetween(new Date(now), start);
  if (days < 1) return `Starts in ${hours} hours`;
  return days === 1 ? 'Tomorrow' : `In ${days} days`;
}

/** The current time, read again every `interval` milliseconds. */
export function useNow(interval = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), interval);
    return () => clearInterval(timer);
  }, [interval]);
  return now;
}
