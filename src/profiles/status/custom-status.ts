// Custom status rules: which status is active, the clear-after choices, the
// emoji a status may carry, and the presence labels printed beside it.
import type { Profile } from '../../core';

export const maxStatusLength = 128;

/**
 * The ids are what clearAfterTime understands; an id added here without a case there would give
 * null, meaning no expiry.
 */
export const clearAfterOptions = [
  { id: 'never', label: "Don't clear" },
  { id: '30m', label: '30 minutes' },
  { id: '1h', label: '1 hour' },
  { id: '4h', label: '4 hours' },
  { id: 'today', label: 'Today' },
] as const;

export type ClearAfter = (typeof clearAfterOptions)[number]['id'];

export const statusLabels: Record<string, string> = {
  online: 'Online',
  idle: 'Idle',
  dnd: 'Do Not Disturb',
  offline: 'Offline',
  invisible: 'Invisible',
};

export interface ActiveStatus {
  text: string;
  emoji: string;
}

type StatusFields = Pick<
  Profile,
  'custom_status' | 'custom_status_emoji' | 'custom_status_expires_at'
>;

/**
 * Missing fields count as empty, and either text or emoji alone is enough for a status.
 */
export function activeCustomStatus(
  profile: StatusFields | null | undefined,
  now = Date.now(),
): ActiveStatus | null {
  if (!profile) return null;
  const text = profile.custom_status ?? '';
  const emoji = profile.custom_status_emoji ?? '';
  if (!text && !emoji) return null;
  const until = profile.custom_status_expires_at;
  // Written as a negated comparison so that an unreadable date, which parses to NaN, counts as
  // expired.
  if (until && !(Date.parse(until) > now)) return null;
  return { text, emoji };
}

/**
 * Accepts any 36 hex digits and hyphens as the id; isValidStatusEmoji checks the grouping
 * separately with uuidShape.
 */
const tokenPattern = /^<(a?):([A-Za-z0-9_]{1,32}):([0-9a-fA-F-]{36})>$/;
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Whitespace, control characters and the characters of markup and tokens.
const refused = /[\s\p{Cc}<>:]/u;

export function parseCustomEmojiToken(
  text: string,
): { name: string; id: string; animated: boolean } | null {
  const m = tokenPattern.exec(text);
  if (!m) return null;
  // Lower-casing gives one emoji the same id however its token was written.
  return { name: m[2], id: m[3].toLowerCase(), animated: m[1] === 'a' };
}

export function isValidStatusEmoji(text: string): boolean {
  if (text === '') return true;
  const token = parseCustomEmojiToken(text);
  if (token) return uuidShape.test(token.id);
  // Counts code points, not UTF-16 units. A malformed token also lands here and fails on its angle
  // brackets.
  return [...text].length <= 32 && !refused.test(text);
}

export function clearAfterTime(choice: string, now = Date.now()): string | null {
  const minutes: Record<string, number> = { '30m': 30, '1h': 60, '4h': 240 };
  // "1h" gives now + 60 × 60,000, which is 3,600,000 ms later.
  if (choice in minutes) return new Date(now + minutes[choice] * 60_000).toISOString();
  if (choice === 'today') {
    const end = new Date(now);
    // The end of the day in the user's local time, written out as UTC.
    end.setHours(23, 59, 59, 999);
    return end.toISOString();
  }
  return null;
}
