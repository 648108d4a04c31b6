/*
 * Checks the pure functions behind the events UI: countdown and date texts, form defaults, form
 * problems, save arguments and permissions. The functions that depend on the current time get it
 * as an argument, so the cases use fixed dates and no fake clock. Dates are built from local parts
 * and passed on as UTC strings, which makes the code under test convert them back to the viewer's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityEvent } from '../../core';
import {
  canSaveEventForm,
  defaultEventStart,
  eventFormDefaults,
  eventFormProblem,
  eventSaveArgs,
  type EventFormState,
} from './form';
import { canManageEvent, canCreateEvents } from './manage';
import { Permission } from '../permissions/bits';
import { eventCountdownLabel, formatEventWhen } from './when';

// Local times, so that the cases read the same in every zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
/**
 * The events carry their times as UTC strings, so local dates are converted before they go in.
 */
const iso = (date: Date) => date.toISOString();

describe('eventCountdownLabel', () => {
  // Eight in the evening, so that a start 13 hours away already falls on the next calendar day.
  const now = at(2026, 3, 10, 20, 0);
  const label = (start: Date, status = 'scheduled') =>
    eventCountdownLabel({ status, starts_at: iso(start) }, now.getTime());

  // Minutes are rounded first, then hours: 90 minutes is 1.5 hours and reads 2, while 70 minutes
  // is about 1.17 and reads 1. Below 24 rounded hours the label stays in hours, even for the next
  // day; from 24 on, calendar days decide. A start 30 s away is under the one-minute limit, and
  // the live status wins before any time is compared.
  it.each([
    ['a live event', at(2026, 3, 9), 'live', 'Happening now'],
    ['a start 30 s away', at(2026, 3, 10, 20, 0, 30), 'scheduled', 'Starting now'],
    ['a start already past while scheduled', at(2026, 3, 10, 18), 'scheduled', 'Starting now'],
    ['a start 25 minutes away', at(2026, 3, 10, 20, 25), 'scheduled', 'Starts in 25 min'],
    [
      'a start 90 minutes away (rounded)',
      at(2026, 3, 10, 21, 30),
      'scheduled',
      'Starts in 2 hours',
    ],
    ['a start 70 minutes away', at(2026, 3, 10, 21, 10), 'scheduled', 'Starts in 1 hour'],
    ['a start early the next day', at(2026, 3, 11, 9), 'scheduled', 'Starts in 13 hours'],
    ['the next calendar day, 26 hours away', at(2026, 3, 11, 22), 'scheduled', 'Tomorrow'],
    // 28 hours away is the day after tomorrow: not "Tomorrow", whatever the rounding says
    ['the day after tomorrow, 28 hours away', at(2026, 3, 12, 0), 'scheduled', 'In 2 days'],
    ['a week away', at(2026, 3, 17, 20), 'scheduled', 'In 7 days'],
  ])('%s', (_name, start, status, text) => {
    expect(label(start, status)).toBe(text);
  });

  it('says hours for a start a day away on the same calendar day', () => {
    // From 00:10 to 23:50 is 1420 minutes, which rounds to 24 hours and so passes the limit for
    // hours. Zero calendar days lie between them, so the label goes back to hours instead of
    // saying "In 0 days".
    const early = at(2026, 3, 10, 0, 10).getTime();
    expect(eventCountdownLabel({ starts_at: iso(at(2026, 3, 10, 23, 50)) }, early)).toBe(
      'Starts in 24 hours',
    );
  });
});

describe('formatEventWhen', () => {
  const start = at(2026, 3, 10, 20, 0);
  // Built with the same locale calls as the code, since the wording depends on the locale of the
  // machine that runs the test.
  const startText = `${start.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })} · ${start.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
  const time = (d: Date) => d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  // An event from 20:00 to 22:30 shows only the second time; one that ends at 01:00 needs the date
  // too, or the end would seem to come before the start.
  it('gives the end time alone on the same day, and its date on another', () => {
    const sameDay = at(2026, 3, 10, 22, 30);
    const nextDay = at(2026, 3, 11, 1, 0);
    expect(formatEventWhen({ starts_at: iso(start) })).toBe(startText);
    expect(formatEventWhen({ starts_at: iso(start), ends_at: iso(sameDay) })).toBe(
      `${startText} – ${time(sameDay)}`,
    );
    expect(formatEventWhen({ starts_at: iso(start), ends_at: iso(nextDay) })).toBe(
      `${startText} – ${nextDay.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}, ${time(nextDay)}`,
    );
  });
});

/**
 * A complete stored event, held at a place and without an end; a test overrides just the fields it
 * is about.
 */
const row = (fields: Partial<CommunityEvent>): CommunityEvent => ({
  id: 'e1',
  community_id: 'c1',
  channel_id: null,
  creator_id: 'u1',
  title: 'Launch',
  description: 'Bring snacks',
  location: 'The park',
  status: 'scheduled',
  starts_at: iso(at(2026, 3, 12, 18)),
  ends_at: null,
  interested_count: 0,
  created_at: iso(at(2026, 3, 1)),
  start_notified_at: null,
  ...fields,
});

describe('event form defaults', () => {
  // An hour is added first, then the time moves up to the half or full hour. 14:10 becomes 15:10,
  // then 15:30; 14:40:12 becomes 15:40 with the seconds dropped, then 16:00; 23:45 becomes 00:45
  // on the next day, then 01:00.
  it.each([
    [at(2026, 3, 10, 14, 10), at(2026, 3, 10, 15, 30)],
    [at(2026, 3, 10, 14, 40, 12), at(2026, 3, 10, 16, 0)],
    [at(2026, 3, 10, 23, 45), at(2026, 3, 11, 1, 0)],
  ])('a new event made at %s starts at %s', (now, start) => {
    expect(defaultEventStart(now)).toEqual(start);
  });

  it('a new event at 09:05 starts at 10:30 and would end at 12:30, in a voice channel', () => {
    // 09:05 plus an hour is 10:05, which moves up to 10:30. The end fields are filled two hours
    // later even though hasEnd is false, so ticking the end shows a usable time.
    const f = eventFormDefaults([{ id: 'v1' }], null, at(2026, 3, 10, 9, 5));
    expect(f).toMatchObject({
      date: '2026-03-10',
      time: '10:30',
      hasEnd: false,
      endDate: '2026-03-10',
      endTime: '12:30',
      where: 'voice',
      channel: 'v1',
      title: '',
    });
  });

  it('without a voice channel a new event starts somewhere else', () => {
    expect(eventFormDefaults([], null, at(2026, 3, 10, 9))).toMatchObject({
      where: 'place',
      channel: '',
    });
  });

  it('an edited event brings its own fields, its end ticked', () => {
    const ends = at(2026, 3, 13, 2, 15);
    // The event has a location and no channel, so it opens as a place, yet channel still falls
    // back to the first voice channel, ready for a switch to voice. The now argument has no effect
    // here, because the start comes from the event.
    const f = eventFormDefaults([{ id: 'v1' }], row({ ends_at: iso(ends) }), at(2026, 3, 10));
    expect(f).toMatchObject({
      title: 'Launch',
      description: 'Bring snacks',
      where: 'place',
      place: 'The park',
      channel: 'v1',
      date: '2026-03-12',
      time: '18:00',
      hasEnd: true,
      endDate: '2026-03-13',
      endTime: '02:15',
    });
  });
});

describe('event form problems', () => {
  // Noon, so the form's default start at 13:00 lies an hour ahead.
  const now = at(2026, 3, 10, 12, 0).getTime();
  const form = (patch: Partial<EventFormState> = {}): EventFormState => ({
    title: 'Game night',
    description: '',
    where: 'voice',
    channel: 'v1',
    place: '',
    date: '2026-03-10',
    time: '13:00',
    hasEnd: false,
    endDate: '2026-03-10',
    endTime: '15:00',
    ...patch,
  });

  // The columns are the case name, the changed fields, whether the event is live, and the expected
  // problem. The checks run in a fixed order and stop at the first problem; a blank title ends
  // them at once, which is why that case has no problem despite its empty time. 11:58 is two
  // minutes before now, past the one-minute grace, but a live event may have a start in the past.
  it.each<[string, Partial<EventFormState>, boolean, string | null]>([
    ['a sound plan', {}, false, null],
    ['an empty title: no line, no save', { title: '  ', time: '' }, false, null],
    ['no start time', { time: '' }, false, 'Pick a start date and time.'],
    ['a start date that is no day', { date: '2026-02-30' }, false, 'Pick a start date and time.'],
    ['a start two minutes ago', { time: '11:58' }, false, 'The start time has already passed.'],
    ['a start two minutes ago while live', { time: '11:58' }, true, null],
    [
      'an end at the start',
      { hasEnd: true, endTime: '13:00' },
      false,
      'The end has to be after the start.',
    ],
    [
      'an end without a time',
      { hasEnd: true, endTime: '' },
      false,
      'The end has to be after the start.',
    ],
    ['an unticked bad end', { hasEnd: false, endTime: '' }, false, null],
    ['no voice channel chosen', { channel: '' }, false, 'Pick a voice channel.'],
    ['a blank place', { where: 'place', place: '  ' }, false, 'Say where it is.'],
  ])('%s', (_name, patch, live, problem) => {
    const f = form(patch);
    expect(eventFormProblem(f, live, now)).toBe(problem);
    // No problem is not enough to save: the blank title gives null here as well and still has to
    // block the save.
    expect(canSaveEventForm(f, live, now)).toBe(problem === null && !!f.title.trim());
  });

  it('a start exactly 30 s ago is accepted', () => {
    const f = form({ time: '12:00' });
    // Now is 12:00:30 and the limit 11:59:30, so a start at 12:00:00 still passes. Time inputs
    // hold whole minutes, so the current minute has to stay valid after it has begun.
    expect(eventFormProblem(f, false, now + 30_000)).toBeNull();
  });

  it('sends trimmed texts and UTC times; a place drops the channel and the reverse', () => {
    // The form is in voice mode, so the text in place must not reach p_location.
    const args = eventSaveArgs(
      form({ title: ' Night ', description: ' x ', hasEnd: true, place: 'ignored' }),
    );
    expect(args).toEqual({
      p_title: 'Night',
      p_description: 'x',
      p_channel: 'v1',
      p_location: '',
      p_starts: iso(at(2026, 3, 10, 13)),
      p_ends: iso(at(2026, 3, 10, 15)),
    });
    // The form still holds channel v1, but in place mode null is sent for it; the unticked end
    // gives null too, although its fields are filled.
    expect(eventSaveArgs(form({ where: 'place', place: ' Park ' }))).toMatchObject({
      p_channel: null,
      p_location: 'Park',
      p_ends: null,
    });
  });
});

describe('who manages events', () => {
  // The columns after the name are the mask, the user's id, and whether that user may create and
  // manage. The event belongs to u1, so u1 manages it without any right, but can't create new
  // ones. The null id matches no creator.
  it.each([
    ['a plain member', 255, 'u2', false, false],
    ['the creator without the right', 255, 'u1', false, true],
    ['a holder of Manage events', Permission.MANAGE_EVENTS, 'u2', true, true],
    ['a holder of Manage community', Permission.MANAGE_COMMUNITY, 'u2', true, true],
    ['signed out', 0, null, false, false],
  ])('%s', (_name, mask, me, create, manage) => {
    expect(canCreateEvents(mask)).toBe(create);
    expect(canManageEvent({ creator_id: 'u1' }, mask, me)).toBe(manage);
  });
});
