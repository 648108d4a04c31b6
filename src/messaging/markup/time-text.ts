// Texts of time tokens, and the plain-text form of markup used by previews,
// notifications and edit history.
import { parseTimestampTag } from './tokens';
import type { TimeStyle } from './types';

export interface TimeFormatOptions {
  locale?: string;
  timeZone?: string;
  now?: number;
}

const styleOptions: Record<Exclude<TimeStyle, 'R'>, Intl.DateTimeFormatOptions> = {
  t: { hour: 'numeric', minute: '2-digit' },
  T: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  d: { month: 'short', day: 'numeric', year: 'numeric' },
  D: { month: 'long', day: 'numeric', year: 'numeric' },
  f: { month: 'long', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' },
  F: {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  },
};

export const timestampStyleOptions: readonly { style: TimeStyle; label: string }[] = [
  { style: 'F', label: 'Full' },
  { style: 't', label: 'Time' },
  { style: 'd', label: 'Date' },
  { style: 'R', label: 'Relative' },
];

// Building a formatter costs far more than using one; a chat shows many times.
const formatters = new Map<string, Intl.DateTimeFormat>();
// the key text of each options object seen (the style table's are reused)
const optionKeys = new WeakMap<Intl.DateTimeFormatOptions, string>();
function formatter(options: Intl.DateTimeFormatOptions, locale?: string, timeZone?: string) {
  let optionKey = optionKeys.get(options);
  if (optionKey === undefined) optionKeys.set(options, (optionKey = JSON.stringify(options)));
  const key = `${locale ?? ''}|${timeZone ?? ''}|${optionKey}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, f);
  }
  return f;
}

function dateFormat(
  unix: number,
  options: Intl.DateTimeFormatOptions,
  { locale, timeZone }: TimeFormatOptions,
): string {
  return formatter(options, locale, timeZone).format(unix * 1000);
}

// A chat shows the same few relative texts ("3 days ago") over and over; each
// is formatted once per locale.
const relativeTexts = new Map<string | undefined, Map<number, string>>();
const relativeFormatters = new Map<string | undefined, Intl.RelativeTimeFormat>();
export function formatTimeStyle(unix: number, style: TimeStyle, opts: TimeFormatOptions = {}) {
  if (style === 'R') return relativeTime(unix, opts);
  return dateFormat(unix, styleOptions[style], opts);
}

const units: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 31_536_000],
  ['month', 2_592_000],
  ['week', 604_800],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

export function relativeTime(unix: number, { now = Date.now(), locale }: TimeFormatOptions = {}) {
  const d = unix - now / 1000;
  if (Math.abs(d) < 10) return 'now';
  let u = 0;
  while (u < units.length - 1 && Math.abs(d) < 0.95 * units[u][1]) u++;
  const [unit, size] = units[u];
  const value = Math.max(1, Math.round(Math.abs(d) / size)) * Math.sign(d);
  let texts = relativeTexts.get(locale);
  if (!texts) relativeTexts.set(locale, (texts = new Map()));
  // the unit's place in the table and the value, as one number
  const key = value * units.length + (value < 0 ? -u : u);
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size >= 4096) texts.clear();
    let f = relativeFormatters.get(locale);
    if (!f) {
      f = new Intl.RelativeTimeFormat(locale, { numeric: 'always' });
      relativeFormatters.set(locale, f);
    }
    text = f.format(value, unit);
    texts.set(key, text);
  }
  return text;
}

/** Style F with the short zone name: what the time card copies. */
export function formatFullDateTime(unix: number, opts: TimeFormatOptions = {}): string {
  return dateFormat(unix, { ...styleOptions.F, timeZoneName: 'short' }, opts);
}

function zoneOf(timeZone?: string): string {
  if (timeZone) return timeZone;
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The three lines of a time chip's card. */
export function timestampTooltipParts(unix: number, opts: TimeFormatOptions = {}) {
  const timeZone = zoneOf(opts.timeZone);
  const o = { ...opts, timeZone };
  const weekday = dateFormat(unix, { weekday: 'long' }, o);
  const date = dateFormat(unix, styleOptions.D, o);
  const time = dateFormat(unix, styleOptions.t, o);
  const zoneShort =
    formatter({ timeZoneName: 'short' }, opts.locale, timeZone)
      .formatToParts(unix * 1000)
      .find((p) => p.type === 'timeZoneName')?.value ?? '';
  const rel = relativeTime(unix, opts);
  return {
    date: `${weekday}, ${date}`,
    time: `${time} · ${zoneShort}, ${timeZone.replace(/_/g, ' ')}`,
    relative: rel === 'now' ? 'Right now' : rel.charAt(0).toUpperCase() + rel.slice(1),
  };
}

// Kept exactly: fences, inline code, escaped tokens; then any time token.
const timeTextPattern = /```[\s\S]*?```|`[^`\n]+`|\\<t:[^>\n]*>|<t:-?\d{1,13}(?::[a-z])?>/gi;

/** Time tokens written out as text; code and escaped tokens untouched. */
export function renderTimestamps(text: string, opts: TimeFormatOptions = {}): string {
  if (!text.includes('<t:')) return text;
  return text.replace(timeTextPattern, (match) => {
    if (!match.startsWith('<')) return match;
    const tag = parseTimestampTag(match);
    if (!tag) return match;
    if (tag.style === 'R') return relativeTime(tag.unix, opts);
    const options = styleOptions[tag.style];
    const zoned =
      tag.style === 'd' || tag.style === 'D'
        ? options
        : { ...options, timeZoneName: 'short' as const };
    return dateFormat(tag.unix, zoned, opts);
  });
}

const spoilerText = /\|\|((?:\\[^\n]|[^|\n\\])+?)\|\|/g;

export function spoilersAlwaysShown(): boolean {
  try {
    return globalThis.localStorage?.getItem('spoilers') === 'always';
  } catch {
    return false;
  }
}

const userToken = /<@!?([0-9a-f-]{36})>/gi;
let userNameOf: (id: string) => string | null | undefined = () => null;

/** Where plain texts find the name a user token stands for (the app's profiles). */
export function registerUserTokenNames(lookup: (id: string) => string | null | undefined): void {
  userNameOf = lookup;
}

/** Every `<@id>` as "@" + the person's name, or "@someone" while they are unknown. */
export function userTokensToText(text: string): string {
  if (!text.includes('<@')) return text;
  return text.replace(
    userToken,
    (_t, id: string) => '@' + (userNameOf(id.toLowerCase()) || 'someone'),
  );
}

/**
 * Markup as one line of plain text: times written out, user tokens as names,
 * spoilers masked with 3 to 12 blocks (or shown when the user asked to see them).
 */
export function renderInlineText(text: string, opts: TimeFormatOptions = {}): string {
  const shown = spoilersAlwaysShown();
  return userTokensToText(renderTimestamps(text, opts)).replace(
    spoilerText,
    (match, inner: string) =>
      shown
        ? inner.replace(/\\([\\|])/g, '$1')
        : '▮'.repeat(Math.min(12, Math.max(3, match.length - 4))),
  );
}
