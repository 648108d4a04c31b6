// Reading a typed phrase such as "tomorrow 3:30pm" or "in 2 hours" as a
// local date-time, on the user's own calendar and time zone.

export const unitSeconds: Readonly<Record<string, number>> = {
  s: 1,
  sec: 1,
  secs: 1,
  second: 1,
  seconds: 1,
  m: 60,
  min: 60,
  mins: 60,
  minute: 60,
  minutes: 60,
  h: 3600,
  hr: 3600,
  hrs: 3600,
  hour: 3600,
  hours: 3600,
  d: 86_400,
  day: 86_400,
  days: 86_400,
  w: 604_800,
  wk: 604_800,
  wks: 604_800,
  week: 604_800,
  weeks: 604_800,
};

/**
 * The numbers are those of Date.getDay, Sunday being 0. The keys also build weekdayPattern, so a
 * spelling added here is recognised there without further change.
 */
export const weekdayNumbers: Readonly<Record<string, number>> = {
  sun: 0,
  sunday: 0,
  mon: 1,
  monday: 1,
  tue: 2,
  tues: 2,
  tuesday: 2,
  wed: 3,
  weds: 3,
  wednesday: 3,
  thu: 4,
  thur: 4,
  thurs: 4,
  thursday: 4,
  fri: 5,
  friday: 5,
  sat: 6,
  saturday: 6,
};

/**
 * Months count from 0, as the Date constructor takes them. The keys are 3 to 9 letters long, the
 * range that monthFirst and dayFirst capture; a longer key would not match.
 */
export const monthNumbers: Readonly<Record<string, number>> = {
  jan: 0,
  january: 0,
  feb: 1,
  february: 1,
  mar: 2,
  march: 2,
  apr: 3,
  april: 3,
  may: 4,
  jun: 5,
  june: 5,
  jul: 6,
  july: 6,
  aug: 7,
  august: 7,
  sep: 8,
  sept: 8,
  september: 8,
  oct: 9,
  october: 9,
  nov: 10,
  november: 10,
  dec: 11,
  december: 11,
};

export interface TimeOption {
  id: string;
  label: string;
  at: Date;
}

/**
 * Drops the seconds and milliseconds by rounding down, so the result is never later than the
 * moment given.
 */
export function floorToMinute(ms: number): Date {
  return new Date(Math.floor(ms / 60_000) * 60_000);
}

/**
 * Moves by calendar days, not by 24-hour steps, so the wall-clock hour holds across a clock
 * change. The Date constructor carries overflow: 31 January plus 1 day is 1 February.
 */
function dayAt(now: Date, addDays: number, hour = 0, minute = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + addDays, hour, minute);
}

/**
 * Day 0 of the following month is the last day of this one: for 2024 and month 1 that is 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * Anchored to the whole padded phrase. The blank between amount and unit is captured so that "2h"
 * can be told from "2 h".
 */
const relativePattern = /^ (in )?(an?|\d+(?:\.\d+)?)( ?)([a-z]+)( from now| ago)? $/;
const twelveHour = / (?:at |@ )?(\d{1,2})(?::(\d{2}))? ?(a\.?m\.?|p\.?m\.?|a|p) /;
const twentyFourHour = / (?:at |@ )?(\d{1,2}):(\d{2}) /;
/**
 * The blank after the group makes the match cover a whole word, so "sunday" isn't cut short at
 * "sun".
 */
const weekdayPattern = new RegExp(
  ` (?:(next|this|on) )?(${Object.keys(weekdayNumbers).join('|')}) `,
);
/**
 * Takes any word of 3 to 9 letters; whether it is a month is settled later by monthOf.
 */
const monthFirst = / (?:on )?([a-z]{3,9})\.? (\d{1,2})(?:st|nd|rd|th)?(?: (\d{4}))? /;
const dayFirst = / (?:on )?(\d{1,2})(?:st|nd|rd|th)? (?:of )?([a-z]{3,9})(?: (\d{4}))? /;
const isoDate = / (\d{4})-(\d{1,2})-(\d{1,2}) /;
const slashDate = / (\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))? /;
const partsOfDay: [RegExp, number][] = [
  [/ (?:in the )?morning /, 9],
  [/ (?:in the )?afternoon /, 15],
  [/ (?:in the )?evening /, 18],
  [/ (?:at )?night /, 20],
];

type DayKind = 'today' | 'tomorrow' | 'weekday' | 'date';

/**
 * Reads an amount of one unit counted from now. Null means "not this form", and parseNaturalTime
 * then tries readPieces.
 */
function relative(phrase: string, now: Date): Date | null {
  const m = relativePattern.exec(phrase);
  if (!m) return null;
  const [, inWord, amountText, blank, word, direction] = m;
  const digitsThenLetters = /^\d/.test(amountText) && blank === '';
  // A bare "2 hours" is not enough: it takes "in", "ago", "from now" or a joined form such as
  // "2h".
  if (!inWord && !direction && !digitsThenLetters) return null;
  // "3pm" gets this far with the word "pm" and is turned away here. The own-key test also keeps
  // inherited names such as "constructor" from passing as units.
  if (!Object.hasOwn(unitSeconds, word)) return null;
  const seconds = unitSeconds[word];
  const amount = amountText.startsWith('a') ? 1 : Number(amountText);
  const sign = direction === ' ago' ? -1 : 1;
  // Units are fixed lengths, so "1.5h" adds 5400 seconds, and "in 1 day" adds 24 hours even where
  // the clocks change.
  return floorToMinute(now.getTime() + sign * amount * seconds * 1000);
}

/** A calendar day; without a year the next one to come, today included. */
function calendarDate(now: Date, year: number | null, month: number, day: number): Date | null {
  // The -1 that monthOf gives for an unknown word ends here.
  if (month < 0 || month > 11 || day < 1 || day > 31) return null;
  let y = year ?? now.getFullYear();
  // On 9 January 2026, "jan 8" becomes 2027 while "jan 9" stays in 2026.
  if (year === null && new Date(y, month, day) < dayAt(now, 0)) y += 1;
  // Checked only once the year is settled, as February's length depends on it. Without the check,
  // Date would roll 30 February over into March.
  return day > daysInMonth(y, month) ? null : new Date(y, month, day);
}

// The four date forms in their order; the first that matches is the date.
const dateForms: [
  RegExp,
  (m: RegExpExecArray) => [year: number | null, month: number, day: number],
][] = [
  [monthFirst, (m) => [optionalYear(m[3]), monthOf(m[1]), Number(m[2])]],
  [dayFirst, (m) => [optionalYear(m[3]), monthOf(m[2]), Number(m[1])]],
  [isoDate, (m) => [Number(m[1]), Number(m[2]) - 1, Number(m[3])]],
  [
    slashDate,
    (m) => [
      m[3] === undefined ? null : m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]),
      Number(m[1]) - 1,
      Number(m[2]),
    ],
  ],
];

/** -1 for a word that names no month, which makes the phrase unreadable. */
function monthOf(word: string): number {
  return Object.hasOwn(monthNumbers, word) ? monthNumbers[word] : -1;
}

/**
 * Null tells calendarDate to choose the year itself.
 */
function optionalYear(text: string | undefined): number | null {
  return text === undefined ? null : Number(text);
}

/**
 * Cuts one time and one day out of the phrase, in that order, and accepts it only if nothing but
 * filler words remains.
 */
function readPieces(phrase: string, now: Date): Date | null {
  let rest = phrase;
  const cut = (pattern: RegExp) => {
    const m = pattern.exec(rest);
    // One blank stays where the match was, because the patterns need a blank on both sides of what
    // they match next.
    if (m) rest = rest.slice(0, m.index) + ' ' + rest.slice(m.index + m[0].length);
    return m;
  };

  let hour: number | null = null;
  let minute = 0;
  let m: RegExpExecArray | null;
  // Must come before the 24-hour form, which would take "3:30" out of "3:30 pm" and leave "pm"
  // behind as unreadable.
  if ((m = cut(twelveHour))) {
    const h = Number(m[1]);
    minute = m[2] === undefined ? 0 : Number(m[2]);
    if (h < 1 || h > 12 || minute > 59) return null;
    // The remainder turns 12 into 0 first, so 12am gives 0, 12pm gives 12 and 3pm gives 15.
    hour = (h % 12) + (m[3].startsWith('p') ? 12 : 0);
  } else if ((m = cut(twentyFourHour))) {
    hour = Number(m[1]);
    minute = Number(m[2]);
    if (hour > 23 || minute > 59) return null;
  } else if (cut(/ (?:at )?noon /)) {
    hour = 12;
  } else if (cut(/ (?:at )?midnight /)) {
    hour = 0;
    // Midnight is hour 0 of a day, so the one meant by "midnight tonight" belongs to tomorrow's
    // date.
    rest = rest.replace(' tonight ', ' tomorrow ');
  }

  let day: Date | null = null;
  let kind: DayKind | null = null;
  let tonight = false;
  if (cut(/ (?:this )?(?:tonight|tonite) /)) {
    [day, kind, tonight] = [dayAt(now, 0), 'today', true];
  } else if (cut(/ today /)) {
    [day, kind] = [dayAt(now, 0), 'today'];
  } else if (cut(/ (?:tomorrow|tmrw|tmr|tomorow|tommorow) /)) {
    [day, kind] = [dayAt(now, 1), 'tomorrow'];
  } else if ((m = cut(weekdayPattern))) {
    // Days until that weekday, 0 to 6: from Saturday (6) to Monday (1) is (1 - 6 + 7) % 7 = 2.
    let ahead = (weekdayNumbers[m[2]] - now.getDay() + 7) % 7;
    // Without this, "next friday" said on a Friday would mean today.
    if (m[1] === 'next' && ahead === 0) ahead = 7;
    [day, kind] = [dayAt(now, ahead), 'weekday'];
  } else {
    for (const [pattern, read] of dateForms) {
      if ((m = cut(pattern))) {
        day = calendarDate(now, ...read(m));
        // A form that matches but names no real day ends the reading; later forms aren't tried.
        if (!day) return null;
        kind = 'date';
        break;
      }
    }
  }

  // Only beside "tonight" does a bare number count as an hour: "tonight 8" is 20:00.
  if (hour === null && tonight && (m = cut(/ (?:at )?(\d{1,2}) /))) {
    const h = Number(m[1]);
    if (h < 1 || h > 12) return null;
    hour = h === 12 ? 12 : h + 12;
  }
  // Skipped when an hour is known, so "3pm in the afternoon" keeps its last words and is rejected
  // below.
  if (hour === null) {
    for (const [pattern, h] of partsOfDay) {
      if (cut(pattern)) {
        hour = h;
        break;
      }
    }
  }

  // The lookahead leaves the following blank in place, so that both words of "on the" are removed.
  if (rest.replace(/ (?:at|on|the)(?= )/g, ' ').trim() !== '') return null;
  if (hour === null && day === null) return null;

  const base = day ?? dayAt(now, 0);
  // A day without a time means 9:00, or 20:00 for "tonight".
  let result = dayAt(base, 0, hour ?? (tonight ? 20 : 9), minute);
  // On a Friday at 10:00, "9am" moves to Saturday and "fri 9am" to the Friday after. Phrases with
  // "today", "tonight" or a date stay in the past as typed.
  if (result.getTime() <= now.getTime()) {
    if (kind === null) result = dayAt(result, 1, result.getHours(), result.getMinutes());
    else if (kind === 'weekday') result = dayAt(result, 7, result.getHours(), result.getMinutes());
  }
  return result;
}

/** The moment a phrase names, or null when it cannot be read. */
export function parseNaturalTime(text: string, now: Date = new Date()): Date | null {
  // Commas and runs of blanks become single blanks, and one is added at each end below, so the
  // patterns can use blanks as word borders.
  const words = text.toLowerCase().replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
  if (words === '') return null;
  const phrase = ` ${words} `;
  if (phrase === ' now ' || phrase === ' rn ' || phrase === ' right now ') {
    return floorToMinute(now.getTime());
  }
  // Handled apart because relativePattern takes only "a", "an" or digits as an amount.
  if (phrase === ' in half a hour ' || phrase === ' in half an hour ') {
    return floorToMinute(now.getTime() + 30 * 60_000);
  }
  const moved = relative(phrase, now);
  if (moved) return moved;
  return readPieces(phrase, now);
}

export function timePresets(now: Date = new Date()): TimeOption[] {
  const tonight = dayAt(now, 0, 20);
  // At exactly 20:00 the evening slot already counts as passed and moves to tomorrow under the
  // same id. The sort then puts it after tomorrow's 9 AM.
  const tonightPassed = tonight.getTime() <= now.getTime();
  const options: TimeOption[] = [
    { id: 'now', label: 'Now', at: floorToMinute(now.getTime()) },
    { id: 'hour', label: 'In 1 hour', at: floorToMinute(now.getTime() + 3_600_000) },
    {
      id: 'tonight',
      label: tonightPassed ? 'Tomorrow, 8 PM' : 'Tonight, 8 PM',
      at: tonightPassed ? dayAt(now, 1, 20) : tonight,
    },
    { id: 'tomorrow', label: 'Tomorrow, 9 AM', at: dayAt(now, 1, 9) },
  ];
  // Array sort is stable: equal times keep the order above.
  return options.sort((a, b) => a.at.getTime() - b.at.getTime());
}
