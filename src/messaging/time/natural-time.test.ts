/*
 * Pins the phrase parser and the list of presets to exact local times. The current time is passed
 * in by each test, so results don't depend on the clock of the machine. One table fixes the moment
 * and varies the phrase, another varies the moment too, which shows when a time rolls over to a
 * later day.
 */
import { describe, expect, it } from 'vitest';
import { parseNaturalTime, timePresets } from './index';

// Local wall-clock times; 2026-01-09 is a Friday, 2026-01-07 a Wednesday.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
/**
 * Keeps null as null and leaves out the seconds, which is why whole minutes need their own test
 * below.
 */
const show = (d: Date | null) =>
  d &&
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('parseNaturalTime', () => {
  const friday10 = at(2026, 1, 9, 10, 0, 42);

  // A bare time that has passed moves on a day: at 10:00, "9am" is tomorrow but "17:45" is today.
  // A weekday moves a week in the same way. A date without a time means 9:00, and "jan 9" stays
  // today although 9:00 is over. "1.5d" is 36 hours, so it ends at 22:00 the next day.
  it.each([
    ['now', '2026-1-9 10:00'],
    ['Right  now', '2026-1-9 10:00'],
    ['in half an hour', '2026-1-9 10:30'],
    ['2h', '2026-1-9 12:00'],
    ['in 2 hours', '2026-1-9 12:00'],
    ['2 hours from now', '2026-1-9 12:00'],
    ['in 120 min', '2026-1-9 12:00'],
    ['1.5d', '2026-1-10 22:00'],
    ['in a week', '2026-1-16 10:00'],
    ['3 days ago', '2026-1-6 10:00'],
    ['tomorrow 5pm', '2026-1-10 17:00'],
    ['tmrw, 3:30 p.m.', '2026-1-10 15:30'],
    ['12am tomorrow', '2026-1-10 0:00'],
    ['at 12pm', '2026-1-9 12:00'],
    ['9am', '2026-1-10 9:00'],
    ['17:45', '2026-1-9 17:45'],
    ['fri 9am', '2026-1-16 9:00'],
    ['fri 11am', '2026-1-9 11:00'],
    ['next fri', '2026-1-16 9:00'],
    ['on monday at 8p', '2026-1-12 20:00'],
    ['tonight', '2026-1-9 20:00'],
    ['tonight at 9', '2026-1-9 21:00'],
    ['tonight at midnight', '2026-1-10 0:00'],
    ['midnight', '2026-1-10 0:00'],
    ['noon', '2026-1-9 12:00'],
    ['tomorrow morning', '2026-1-10 9:00'],
    ['tomorrow evening', '2026-1-10 18:00'],
    ['in the afternoon', '2026-1-9 15:00'],
    ['at night', '2026-1-9 20:00'],
    ['jan 5', '2027-1-5 9:00'],
    ['jan 9', '2026-1-9 9:00'],
    ['on 3rd of march 2030', '2030-3-3 9:00'],
    ['sept. 1st', '2026-9-1 9:00'],
    ['3/14/27', '2027-3-14 9:00'],
    ['2026-3-1 noon', '2026-3-1 12:00'],
    ['feb 29 2028', '2028-2-29 9:00'],
  ])('%j on Friday 10:00 → %s', (phrase, expected) => {
    expect(show(parseNaturalTime(phrase, friday10))).toBe(expected);
  });

  // A number alone after "at" is refused, as are impossible dates: 2027 has no February 29.
  // Slashed dates put the month first, so 13/1 fails. "constructor" is a name that plain objects
  // inherit, and it must not pass for a month.
  it.each([
    '',
    '   ',
    '5 min',
    'at 5',
    '13pm',
    '0am',
    '25:00',
    '9:60',
    'feb 30',
    'feb 29 2027',
    'foo 12',
    '13/1',
    'this morning',
    'tomorrow please',
    'tonight at 13',
    'constructor 5',
  ])('%j is unreadable', (phrase) => {
    expect(parseNaturalTime(phrase, friday10)).toBeNull();
  });

  // Naming the day stops the rollover: at 20:00, "7pm" is tomorrow but "today 7pm" stays in the
  // past. "next fri" means the coming Friday when said on a Wednesday.
  it.each([
    ['7pm', 'Fri 20:00', at(2026, 1, 9, 20), '2026-1-10 19:00'],
    ['today 7pm', 'Fri 20:00', at(2026, 1, 9, 20), '2026-1-9 19:00'],
    ['tonight', 'Fri 22:00', at(2026, 1, 9, 22), '2026-1-9 20:00'],
    ['fri', 'Fri 08:00', at(2026, 1, 9, 8), '2026-1-9 9:00'],
    ['next fri', 'Wed 08:00', at(2026, 1, 7, 8), '2026-1-9 9:00'],
    ['jan 5', 'Jan 6', at(2026, 1, 6, 8), '2027-1-5 9:00'],
  ])('%j on %s → %s', (phrase, _, now, expected) => {
    expect(show(parseNaturalTime(phrase, now))).toBe(expected);
  });

  it('results always fall on a whole minute', () => {
    // 10:00:42 plus 90 seconds is 10:02:12, which has to lose its 12 seconds.
    expect(parseNaturalTime('in 90 s', at(2026, 1, 9, 10, 0, 42))!.getSeconds()).toBe(0);
  });
});

describe('timePresets', () => {
  const list = (now: Date) => timePresets(now).map((o) => `${o.label} ${show(o.at)}`);

  // The 30 seconds are dropped before the hour is added; otherwise "In 1 hour" would be 20:00:30
  // and there would be no tie.
  it('at 19:00:30, tonight ties with in 1 hour and comes after it', () => {
    expect(list(at(2026, 1, 9, 19, 0, 30))).toEqual([
      'Now 2026-1-9 19:00',
      'In 1 hour 2026-1-9 20:00',
      'Tonight, 8 PM 2026-1-9 20:00',
      'Tomorrow, 9 AM 2026-1-10 9:00',
    ]);
  });

  // The evening entry also changes place, because the list runs by time and 9 AM now comes before
  // it.
  it('after 20:00, tonight becomes tomorrow evening', () => {
    expect(list(at(2026, 1, 9, 21))).toEqual([
      'Now 2026-1-9 21:00',
      'In 1 hour 2026-1-9 22:00',
      'Tomorrow, 9 AM 2026-1-10 9:00',
      'Tomorrow, 8 PM 2026-1-10 20:00',
    ]);
  });
});
