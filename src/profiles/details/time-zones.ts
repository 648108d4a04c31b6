// Dates in another person's time zone: their local time, and whether today is
// their birthday there.

export interface ProfileDetails {
  /**
   * Null stands for a value not given. After cleaning, month and day are either both set or both
   * null.
   */
  time_zone: string | null;
  birth_month: number | null;
  birth_day: number | null;
}

/**
 * This same object is handed out by normalizeProfileDetails for input that is not an object, so it
 * must not be mutated.
 */
export const emptyProfileDetails: ProfileDetails = {
  time_zone: null,
  birth_month: null,
  birth_day: null,
};

/**
 * Months are counted from 1 elsewhere, so a month's name sits at index month - 1.
 */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * Offered when the platform cannot list its own zones.
 */
export const fallbackTimeZones = [
  'UTC',
  'Europe/London',
  'Europe/Paris',
  'Europe/Berlin',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Sao_Paulo',
  'Asia/Tokyo',
  'Asia/Kolkata',
  'Asia/Shanghai',
  'Australia/Sydney',
] as const;

/** February has 29: the year of a birthday is not kept. */
export function daysInMonth(month: number): number {
  if (month === 2) return 29;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isValidTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone || zone.length > 64) return false;
  try {
    // The constructor throws a RangeError for a zone it does not know; the formatter itself is not
    // kept.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function systemTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isValidTimeZone(zone) ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

export function listTimeZones(): string[] {
  let zones: string[];
  try {
    // Engines without supportedValuesOf give undefined here, which leads to the fallback list, as
    // does a throw.
    const supported = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
    zones = supported ? supported('timeZone') : [];
  } catch {
    zones = [];
  }
  if (!zones.length) return [...fallbackTimeZones];
  // UTC is the default elsewhere, so it is added when the platform's list leaves it out.
  return zones.includes('UTC') ? zones : ['UTC', ...zones];
}

export function timeZoneLabel(zone: string): string {
  if (zone === 'UTC') return 'UTC';
  // The last segment goes first and the rest into brackets: America/Argentina/Buenos_Aires becomes
  // "Buenos Aires (America / Argentina)". A name without a slash gets no brackets.
  const parts = zone.split('/').map((p) => p.replace(/_/g, ' '));
  const city = parts[parts.length - 1];
  return parts.length > 1 ? `${city} (${parts.slice(0, -1).join(' / ')})` : city;
}

export function localTimeText(
  zone: string | null | undefined,
  moment: Date | number = Date.now(),
  locale?: string,
): string | null {
  if (!isValidTimeZone(zone)) return null;
  try {
    // Some locales put a narrow or ordinary no-break space before AM or PM; both become plain
    // spaces and the marker is lowercased, giving text such as "3:04 pm".
    return new Intl.DateTimeFormat(locale, { timeZone: zone, hour: 'numeric', minute: '2-digit' })
      .format(moment)
      .replace(/[\u202f\u00a0]/g, ' ')
      .replace(/\b(AM|PM)\b/g, (w) => w.toLowerCase());
  } catch {
    return null;
  }
}

export function datePartsInZone(
  zone: string | null | undefined,
  moment: Date | number = Date.now(),
): { month: number; day: number; leap: boolean } {
  // The en-US locale with numeric fields yields digits that Number can read whatever the viewer's
  // locale. A missing or invalid zone counts as UTC.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: isValidTimeZone(zone) ? zone : 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(moment);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // The year is also the one in that zone, which matters around New Year. By the rule below 2000
  // is a leap year and 1900 is not.
  const year = get('year');
  return {
    month: get('month'),
    day: get('day'),
    leap: (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0,
  };
}

export function isBirthdayToday(
  details: ProfileDetails | null | undefined,
  moment: Date | number = Date.now(),
): boolean {
  if (!details?.birth_month || !details.birth_day) return false;
  const today = datePartsInZone(details.time_zone, moment);
  // In a year without 29 February the birthday moves to the 28th, and returning here keeps the
  // plain comparison out of it.
  if (details.birth_month === 2 && details.birth_day === 29 && !today.leap) {
    return today.month === 2 && today.day === 28;
  }
  return today.month === details.birth_month && today.day === details.birth_day;
}

export function normalizeProfileDetails(raw: unknown): ProfileDetails {
  if (!raw || typeof raw !== 'object') return emptyProfileDetails;
  const row = raw as Record<string, unknown>;
  const month = Number(row.birth_month);
  const day = Number(row.birth_day);
  // Month and day stand or fall together: 31 April clears both. The month's range is tested before
  // daysInMonth is asked. Numeric strings such as "2" pass, having been converted above.
  const dateOk =
    row.birth_month != null &&
    row.birth_day != null &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(month);
  return {
    time_zone: isValidTimeZone(row.time_zone) ? row.time_zone : null,
    birth_month: dateOk ? month : null,
    birth_day: dateOk ? day : null,
  };
}

/**
 * Month, day and zone can hold values while their switch is off; validation leaves those out.
 */
export interface ProfileDetailsForm {
  tzOn: boolean;
  tz: string;
  bOn: boolean;
  month: number | null;
  day: number | null;
}

/**
 * The fallback zone only preselects the picker. The switch stays off without a stored zone, so the
 * fallback is not saved until the user turns it on.
 */
export function profileDetailsFormDefaults(
  details: ProfileDetails,
  fallbackZone = systemTimeZone(),
): ProfileDetailsForm {
  return {
    tzOn: !!details.time_zone,
    tz: details.time_zone ?? fallbackZone,
    bOn: details.birth_month != null,
    month: details.birth_month,
    day: details.birth_day,
  };
}

export function validateProfileDetailsForm(
  form: ProfileDetailsForm,
): { details: ProfileDetails } | { error: string } {
  // Stays null when the switch is off, so saving the result clears a zone stored earlier. Month
  // and day below work the same way.
  let zone: string | null = null;
  if (form.tzOn) {
    if (!isValidTimeZone(form.tz)) return { error: 'Pick your time zone.' };
    zone = form.tz;
  }
  let month: number | null = null;
  let day: number | null = null;
  if (form.bOn) {
    if (form.month == null || form.day == null) {
      return { error: 'Pick the month and day of your birthday.' };
    }
    // Runs after the null check, so both numbers are present: day 31 with month 4 exceeds 30 and
    // is refused.
    if (form.day > daysInMonth(form.month)) return { error: 'That birthday isn’t a real date.' };
    month = form.month;
    day = form.day;
  }
  return { details: { time_zone: zone, birth_month: month, birth_day: day } };
}
