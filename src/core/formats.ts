// Rules, texts and formats that screens of several subsystems share.
import type { MessageRow, PresenceStatus, Profile } from './types';

/**
 * The order is fixed by a test, so adding or moving an entry means changing that test as well.
 */
export const quickReactions = ['👍', '❤️', '😂', '🔥', '🎉', '😮', '😢', '🙏'] as const;

export interface EmojiCategory {
  id: string;
  label: string;
  /**
   * One array entry per emoji, because an emoji can be several code points long and a plain string
   * could not be indexed safely.
   */
  emoji: string[];
}

/**
 * Each set is split at single spaces, which keeps emoji with a variation selector, such as ❤️, in
 * one piece. Two spaces in a row would add an empty entry.
 */
export const emojiCategories: readonly EmojiCategory[] = [
  {
    id: 'smileys',
    label: 'Smileys',
    emoji:
      '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕'.split(
        ' ',
      ),
  },
  {
    id: 'people',
    label: 'People',
    emoji:
      '👋 🤚 🖐️ ✋ 🖖 👌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🙏 💪 👀 🧠 👶 🧑'.split(
        ' ',
      ),
  },
  {
    id: 'hearts',
    label: 'Hearts',
    emoji: '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝'.split(' '),
  },
  {
    id: 'nature',
    label: 'Nature',
    emoji:
      '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🐺 🐴 🦄 🐝 🦋 🐌 🐞 🐢 🐍 🐙 🐬 🐳 🌵 🌲 🌸 🌻'.split(
        ' ',
      ),
  },
  {
    id: 'food',
    label: 'Food',
    emoji: '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🥑 🥦 🌽 🥕 🍞 🧀 🍔 🍟 🍕 🍩'.split(
      ' ',
    ),
  },
  {
    id: 'activity',
    label: 'Activity',
    emoji:
      '⚽ 🏀 🏈 ⚾ 🎾 🏐 🏉 🎱 🏓 🏸 🥊 🥋 ⛳ 🎣 🎽 🛹 ⛸️ 🎿 🏆 🥇 🎮 🕹️ 🎲 🧩 🎯 🎳 🎸 🎹 🎨 🎬'.split(
        ' ',
      ),
  },
  {
    id: 'symbols',
    label: 'Symbols',
    emoji:
      '✅ ❌ ❓ ❗ 💯 🔥 ✨ ⭐ 🌟 💫 ⚡ 💥 💢 💤 💬 💭 🔔 🔕 🎵 🎶 ➕ ➖ ✔️ ♻️ ⚠️ 🚫 🔴 🟢 🔵 🆗'.split(
        ' ',
      ),
  },
];

/**
 * The Record type makes the compiler ask for a label whenever PresenceStatus gains a value.
 * effectiveStatus does not return invisible, so a label looked up from its result is never that
 * one.
 */
export const statusLabels: Record<PresenceStatus, string> = {
  online: 'Online',
  idle: 'Idle',
  dnd: 'Do Not Disturb',
  offline: 'Offline',
  invisible: 'Invisible',
};

export const interestOptions = [
  { id: 'gaming', label: 'Gaming' },
  { id: 'music', label: 'Music' },
  { id: 'technology', label: 'Technology' },
  { id: 'art', label: 'Art' },
  { id: 'reading', label: 'Reading' },
  { id: 'movies', label: 'Movies' },
  { id: 'education', label: 'Education' },
  { id: 'programming', label: 'Programming' },
  { id: 'sports', label: 'Sports' },
  { id: 'general', label: 'General chat' },
] as const;

export const avatarImageTypes = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

export const welcomedKey = 'zorvel:welcomed';

export const pushToTalkShortcutText = 'Push to talk (hold, while Zorvel is focused)';

/** Keys are split at spaces into key chips. */
export const shortcutList: ReadonlyArray<{ keys: string; text: string }> = [
  { keys: 'Ctrl K', text: 'Quick switcher: jump to any channel, DM or community' },
  { keys: 'Ctrl Shift F', text: 'Search every server and DM' },
  { keys: 'Alt Shift U', text: 'Show everything unread' },
  { keys: 'Ctrl /', text: 'Show this list' },
  { keys: 'Ctrl ,', text: 'Open settings' },
  { keys: 'Alt ↑ / Alt ↓', text: 'Previous / next text channel' },
  { keys: 'Enter', text: 'Send message' },
  { keys: 'Shift Enter', text: 'New line' },
  { keys: 'Ctrl B / I / U', text: 'Bold, italic or underline the selected text' },
  { keys: 'Ctrl Shift X', text: 'Strikethrough the selected text' },
  { keys: 'Ctrl Shift M', text: 'Mute or unmute (change it in Settings, Keybinds)' },
  { keys: 'Ctrl Shift D', text: 'Deafen or undeafen' },
  { keys: 'Tab or Enter', text: 'Pick an @mention, #channel or :emoji: suggestion' },
  { keys: 'Esc', text: 'Close a menu, panel or dialog' },
];

type TimeInput = Date | string | number;
/**
 * A Date is passed through without a copy, so the helpers here must only read it. Text that cannot
 * be parsed gives an invalid Date rather than an exception.
 */
const toDate = (t: TimeInput) => (t instanceof Date ? t : new Date(t));

/**
 * Compares calendar days in the local time zone. An invalid date yields NaN for each part and NaN
 * equals nothing, so the answer is then false.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

// A list draws a time per row: one formatter each, made once. The
// `toLocale…String` calls with options build a new one on every call.
let timeFormat: Intl.DateTimeFormat | null = null;
/**
 * Keyed by whether the year is shown, so it holds two formatters at most.
 */
const dateFormats = new Map<boolean, Intl.DateTimeFormat>();

// A formatter throws on a bad date where `toLocale…String` answered this.
const invalid = (t: Date) => Number.isNaN(t.getTime());

/**
 * The undefined locale means the default of the runtime, fixed when the formatter is first made.
 * Later calls reuse it and would not follow a change of language.
 */
export function formatTime(time: TimeInput): string {
  const t = toDate(time);
  if (invalid(t)) return 'Invalid Date';
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return timeFormat.format(t);
}

function shortDate(t: Date, withYear: boolean): string {
  if (invalid(t)) return 'Invalid Date';
  let f = dateFormats.get(withYear);
  if (!f) {
    f = new Intl.DateTimeFormat(undefined, {
      month: 'short',
      day: 'numeric',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    dateFormats.set(withYear, f);
  }
  return f.format(t);
}

/**
 * Today and yesterday are tested first; anything else, future days included, gets a date, with the
 * year only when it differs from that of now. An invalid time fails both day tests and reads
 * "Invalid Date at Invalid Date".
 */
export function formatTimestamp(time: TimeInput, now: TimeInput = Date.now()): string {
  const t = toDate(time);
  const n = toDate(now);
  if (sameDay(t, n)) return `Today at ${formatTime(t)}`;
  // Date carries a day of 0 over into the month before, so 1 July gives 30 June. Going by calendar
  // day instead of subtracting 24 hours also holds on days when the clocks change.
  const yesterday = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1);
  if (sameDay(t, yesterday)) return `Yesterday at ${formatTime(t)}`;
  return `${shortDate(t, t.getFullYear() !== n.getFullYear())} at ${formatTime(t)}`;
}

export function formatLongDate(time: TimeInput): string {
  return toDate(time).toLocaleDateString(undefined, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
}

/**
 * One decimal below 10 KB and none above it: 1536 gives 1.5 KB, 20480 gives 20 KB. MB is the
 * largest unit, so 1073741824 reads 1024.0 MB.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

const groupWindowMs = 420_000;

/**
 * True when a message can follow the previous one as part of the same block: same known author,
 * not a reply, at most 7 minutes later and on the same local day.
 */
export function canGroupWithPrevious(
  previous: Pick<MessageRow, 'author_id' | 'created_at'> | null | undefined,
  message: Pick<MessageRow, 'author_id' | 'created_at' | 'reply_to_id'>,
): boolean {
  // The missing author is tested first, as two null authors would otherwise count as equal.
  if (!previous?.author_id || previous.author_id !== message.author_id) return false;
  if (message.reply_to_id) return false;
  const a = new Date(previous.created_at);
  const b = new Date(message.created_at);
  const gap = b.getTime() - a.getTime();
  // A negative gap means the messages are out of order and does not group. An unreadable date
  // makes the gap NaN, which fails both comparisons.
  return gap >= 0 && gap <= groupWindowMs && sameDay(a, b);
}

/**
 * Single dots may stand anywhere, even at either end; only two in a row are refused. Capitals
 * fail, so a caller that wants to accept them has to lowercase the text first.
 */
export function isValidUsername(text: string): boolean {
  return /^[a-z0-9_.]{2,32}$/.test(text) && !text.includes('..');
}

/**
 * Returns the missing requirements as phrases in a fixed order, and an empty list when the
 * password passes. Only A to Z in either case count as letters, so "éééééé12" still lacks one.
 */
export function passwordProblems(text: string): string[] {
  const problems: string[] = [];
  if (text.length < 8) problems.push('at least 8 characters');
  if (!/[A-Za-z]/.test(text)) problems.push('a letter');
  if (!/[0-9]/.test(text)) problems.push('a number');
  return problems;
}

const presenceTtlMs = 180_000;

/** The presence a profile shows: offline once its heartbeat is three minutes old. */
export function effectiveStatus(
  profile: Pick<Profile, 'status' | 'last_seen_at'> | null | undefined,
  now: number = Date.now(),
): PresenceStatus {
  if (!profile || profile.status === 'offline' || !profile.last_seen_at) return 'offline';
  // Exactly three minutes still counts as present; only a greater age turns the profile offline.
  if (now - new Date(profile.last_seen_at).getTime() > presenceTtlMs) return 'offline';
  // Others must never see "invisible"; the own client draws it offline as well.
  if (profile.status === 'invisible') return 'offline';
  // Offline and invisible have returned by now, so what is left is the stored status of a recently
  // seen profile.
  return profile.status;
}
