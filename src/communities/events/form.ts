// The event form's state: its defaults, the first problem it has, and what
// a save sends.
import { dateKey, parseDateTimeInputs } from '../../app/ui';
import type { CommunityEvent } from '../../core';

export type EventWhere = 'voice' | 'place';

/**
 * The state keeps the raw input texts. Channel and place are held side by side, so switching where
 * loses neither; eventSaveArgs sends only the chosen one.
 */
export interface EventFormState {
  title: string;
  description: string;
  where: EventWhere;
  channel: string;
  place: string;
  date: string;
  time: string;
  hasEnd: boolean;
  endDate: string;
  endTime: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local hours and minutes on a 24-hour clock, two digits each, the form a time input takes.
 */
const timeText = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** An hour from now, on the next half or full hour: 14:10 gives 15:30, 14:40 gives 16:00. */
export function defaultEventStart(now: Date): Date {
  const start = new Date(now.getTime() + 3_600_000);
  // Seconds are dropped before the rounding, so the result lies on a whole minute.
  start.setSeconds(0, 0);
  // Exactly on the half hour moves on too: at 14:30 the sum is 15:30 and the result 16:00. Setting
  // the hour past 23 rolls over to the next day.
  if (start.getMinutes() < 30) start.setMinutes(30);
  else start.setHours(start.getHours() + 1, 0);
  return start;
}

/**
 * An existing event supplies its own values and now is ignored; a new one starts from
 * defaultEventStart.
 */
export function eventFormDefaults(
  voiceChannels: readonly { id: string }[],
  event: CommunityEvent | null,
  now: Date,
): EventFormState {
  const start = event ? new Date(event.starts_at) : defaultEventStart(now);
  // Without a stored end, one two hours after the start is filled in, but hasEnd stays false and
  // it isn't sent unless ticked.
  const end = event?.ends_at ? new Date(event.ends_at) : new Date(start.getTime() + 7_200_000);
  // A stored event without a channel counts as held at a place; a new one prefers voice if there
  // is a channel to pick.
  const where: EventWhere = event
    ? event.channel_id
      ? 'voice'
      : 'place'
    : voiceChannels.length > 0
      ? 'voice'
      : 'place';
  return {
    title: event?.title ?? '',
    description: event?.description ?? '',
    where,
    channel: event?.channel_id ?? voiceChannels[0]?.id ?? '',
    place: event?.location ?? '',
    date: dateKey(start),
    time: timeText(start),
    hasEnd: !!event?.ends_at,
    endDate: dateKey(end),
    endTime: timeText(end),
  };
}

/** The first problem of a form whose title is filled in, or null. */
export function eventFormProblem(f: EventFormState, live: boolean, now: number): string | null {
  // A blank title shows no message, but canSaveEventForm still refuses it.
  if (!f.title.trim()) return null;
  const start = parseDateTimeInputs(f.date, f.time);
  if (!start) return 'Pick a start date and time.';
  // One minute of grace, because the inputs have no seconds; a live event has already started, so
  // its past start is fine.
  if (!live && start.getTime() < now - 60_000) return 'The start time has already passed.';
  if (f.hasEnd) {
    const end = parseDateTimeInputs(f.endDate, f.endTime);
    // An end equal to the start is refused, as is one that can't be parsed.
    if (!end || end.getTime() <= start.getTime()) return 'The end has to be after the start.';
  }
  if (f.where === 'voice' && !f.channel) return 'Pick a voice channel.';
  if (f.where === 'place' && !f.place.trim()) return 'Say where it is.';
  return null;
}

export function canSaveEventForm(f: EventFormState, live: boolean, now: number): boolean {
  return !!f.title.trim() && eventFormProblem(f, live, now) === null;
}

/** The fields of create_event and update_event, times in UTC. */
export function eventSaveArgs(f: EventFormState) {
  // Input texts are read as local time and sent as UTC. An unreadable start becomes an empty
  // string, so check canSaveEventForm before sending.
  const start = parseDateTimeInputs(f.date, f.time);
  const end = f.hasEnd ? parseDateTimeInputs(f.endDate, f.endTime) : null;
  return {
    p_title: f.title.trim(),
    p_description: f.description.trim(),
    p_channel: f.where === 'voice' ? f.channel : null,
    p_location: f.where === 'place' ? f.place.trim() : '',
    p_starts: start ? start.toISOString() : '',
    p_ends: end ? end.toISOString() : null,
  };
}
