// Date texts of the time picker's custom row and labels.
import { dateKey } from '../../app/ui';

export function padTwo(n: number): string {
  return String(n).padStart(2, '0');
}

export function localDateText(date: Date): string {
  return dateKey(date);
}

export function shortDateTimeLabel(date: Date): string {
  return date.toLocaleString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** The custom row's start: the next whole hour, as date key and "HH:00". */
export function nextWholeHour(now: Date): { date: string; time: string } {
  const at = new Date(now.getTime() + 3_600_000);
  at.setMinutes(0, 0, 0);
  return { date: localDateText(at), time: `${padTwo(at.getHours())}:00` };
}
