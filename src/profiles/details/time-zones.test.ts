/*
 * Checks the date and zone helpers: birthdays across zones and leap years, zone labels, local time
 * text, and the cleaning and validation of details. The birthday and clock cases pass fixed
 * moments, so their results do not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import {
  isBirthdayToday,
  listTimeZones,
  localTimeText,
  normalizeProfileDetails,
  timeZoneLabel,
  validateProfileDetailsForm,
} from './time-zones';

const leapDay = { time_zone: null, birth_month: 2, birth_day: 29 };

describe('time zone and birthday', () => {
  // 2027 has no 29 February, so the 28th counts; 2028 has one, so the 28th does not.
  test.each([
    ['2027-02-28T12:00:00Z', true],
    ['2028-02-28T12:00:00Z', false],
    ['2028-02-29T12:00:00Z', true],
  ])('a 29 February birthday on %s: %s', (at, cake) => {
    expect(isBirthdayToday(leapDay, Date.parse(at))).toBe(cake);
  });

  test('the date is taken in the person’s zone, UTC without one', () => {
    // Athens is three hours ahead in June, so this moment is already 02:30 on the 10th there but
    // still the 9th in UTC.
    const lateEve = Date.parse('2026-06-09T23:30:00Z');
    expect(
      isBirthdayToday({ time_zone: 'Europe/Athens', birth_month: 6, birth_day: 10 }, lateEve),
    ).toBe(true);
    expect(isBirthdayToday({ time_zone: null, birth_month: 6, birth_day: 10 }, lateEve)).toBe(
      false,
    );
  });

  test.each([
    ['UTC', 'UTC'],
    ['Asia/Tokyo', 'Tokyo (Asia)'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires (America / Argentina)'],
    ['Etc_Zone', 'Etc Zone'],
  ])('label of %s', (zone, label) => {
    expect(timeZoneLabel(zone)).toBe(label);
  });

  test('local time in an English 12-hour locale', () => {
    // 06:04 UTC plus nine hours is 15:04 in Tokyo; the locale is given so the machine's own does
    // not matter.
    expect(localTimeText('Asia/Tokyo', Date.parse('2026-01-01T06:04:00Z'), 'en-US')).toBe(
      '3:04 pm',
    );
    expect(localTimeText('Mars/Olympus')).toBeNull();
  });

  // A bad date drops month and day but keeps a good zone. The last row does the reverse: 65
  // characters is one over the limit, while numeric strings are converted.
  test.each([
    [{ time_zone: 'Asia/Tokyo', birth_month: 4, birth_day: 31 }, 'Asia/Tokyo', null],
    [{ time_zone: 'Nowhere/Land', birth_month: 13, birth_day: 1 }, null, null],
    [{ time_zone: 'x'.repeat(65), birth_month: '2', birth_day: '29' }, null, 2],
  ])('stored %j is cleaned', (raw, zone, month) => {
    const clean = normalizeProfileDetails(raw);
    expect([clean.time_zone, clean.birth_month]).toEqual([zone, month]);
  });

  test.each([
    [{ tzOn: true, tz: 'Nope', bOn: false, month: null, day: null }, 'Pick your time zone.'],
    [
      { tzOn: false, tz: 'UTC', bOn: true, month: 5, day: null },
      'Pick the month and day of your birthday.',
    ],
    [{ tzOn: false, tz: 'UTC', bOn: true, month: 4, day: 31 }, 'That birthday isn’t a real date.'],
  ])('form %j refused', (form, error) => {
    expect(validateProfileDetailsForm(form)).toEqual({ error });
  });

  test('switches off store nulls; the zone list starts with UTC', () => {
    expect(
      validateProfileDetailsForm({ tzOn: false, tz: 'Asia/Tokyo', bOn: false, month: 3, day: 3 }),
    ).toEqual({ details: { time_zone: null, birth_month: null, birth_day: null } });
    expect(listTimeZones()[0]).toBe('UTC');
  });
});
