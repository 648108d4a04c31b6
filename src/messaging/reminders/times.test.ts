/*
 * Checks the preset times of reminders and scheduled messages, the relative-day phrase, and the
 * editing and parsing of the custom date-time text. The current time is passed in wherever a
 * result depends on it, so the outcome does not change with the day of the run. Inputs and
 * expected values are both built as local times, which keeps the cases independent of the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { sendLaterPresets } from '../scheduled';
import {
  formatRelativeDay,
  parseLocalDateTime,
  reminderPresets,
  withDate,
  withTime,
} from './times';

// Local times: the presets are about the user's own clock.
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m); // March 2026; the 2nd is a Monday
/**
 * Looks presets up by testid rather than position, because the conditional ones shift those after
 * them.
 */
const ids = (list: { testid: string }[]) => list.map((p) => p.testid);

describe('presets', () => {
  it('offers this evening only when it is more than an hour away', () => {
    // At 16:30 there are 90 minutes left until 18:00, at 17:05 only 55.
    expect(ids(reminderPresets(at(4, 16, 30)))).toContain('remind-evening');
    expect(ids(reminderPresets(at(4, 17, 5)))).not.toContain('remind-evening');
  });

  it('offers tonight at 8 only when it is more than 45 minutes away', () => {
    // At 19:00 there are 60 minutes left until 20:00, at 19:30 only 30.
    expect(ids(sendLaterPresets(at(4, 19, 0)))).toContain('sched-tonight');
    expect(ids(sendLaterPresets(at(4, 19, 30)))).not.toContain('sched-tonight');
  });

  // The step is (8 - weekday) % 7, with 0 turned into 7. Monday gives 0 and so 7 days, Sunday
  // gives 1, and Wednesday the 4th gives 5; all three land on the 9th.
  it.each([
    ['on a Monday, a week ahead', at(2, 10), at(9, 9)],
    ['on a Sunday, the next day', at(8, 10), at(9, 9)],
    ['mid-week, the coming one', at(4, 10), at(9, 9)],
  ])('puts next Monday %s', (_, now, monday) => {
    const remind = reminderPresets(now).find((p) => p.testid === 'remind-monday');
    const later = sendLaterPresets(now).find((p) => p.testid === 'sched-monday');
    expect([remind?.at, later?.at]).toEqual([monday, monday]);
  });

  it('tomorrow morning is 9:00 the next day, across a month end', () => {
    // Day 31 plus one is day 32 of March, which the Date constructor rolls over to 1 April.
    const tomorrow = reminderPresets(new Date(2026, 2, 31, 22)).find(
      (p) => p.testid === 'remind-tomorrow',
    );
    expect(tomorrow?.at).toEqual(new Date(2026, 3, 1, 9));
  });
});

describe('formatRelativeDay', () => {
  // Counted from 4 March in calendar days, not in spans of 24 hours. The patterns stop after "at",
  // so the local hour format does not matter.
  it.each([
    [at(4, 15, 5), /^today at /],
    [at(5, 9), /^tomorrow at /],
    [at(9, 9), /^[A-Z][a-z]{2}, [A-Z][a-z]{2} 9 at /],
  ])('%s', (time, pattern) => {
    expect(formatRelativeDay(time, at(4, 10))).toMatch(pattern);
  });
});

describe('the custom date-time text', () => {
  it.each([
    ['a new date keeps the time', withDate('2026-03-04T15:30', '2026-03-06'), '2026-03-06T15:30'],
    ['a date alone gets 09:00', withDate('', '2026-03-06'), '2026-03-06T09:00'],
    ['clearing the date clears it', withDate('2026-03-04T15:30', ''), ''],
    ['a new time keeps the date', withTime('2026-03-04T15:30', '07:45'), '2026-03-04T07:45'],
    ['a cleared time is 09:00', withTime('2026-03-04T15:30', ''), '2026-03-04T09:00'],
    ['a time alone takes today', withTime('', '07:45', at(4, 10)), '2026-03-04T07:45'],
  ])('%s', (_, got, want) => expect(got).toBe(want));

  // 31 February rolls over to March and 24:00 to the next day, so the rebuilt date no longer
  // matches the text. The last two fail the pattern itself.
  it.each([
    ['2026-03-04T15:30', at(4, 15, 30)],
    ['2026-02-31T10:00', null],
    ['2026-03-04T24:00', null],
    ['', null],
    ['tomorrow', null],
  ])('reads %j', (text, want) => expect(parseLocalDateTime(text)).toEqual(want));
});
