// Finding "@time" and its phrase before the caret, the options it offers, and
// putting the chosen time token in its place.
import { parseNaturalTime, timePresets, type TimeOption } from './natural-time';

export interface TimeTrigger {
  /** Index of the "@" of "@time". */
  start: number;
  /** The phrase after it, blanks collapsed and trimmed; may be empty. */
  q: string;
}

const triggerPattern = /(?:^|\s)@time(?:\s([^\n@<>`]{0,48}))?$/i;

/** Whether the end of the text lies inside a code fence or an inline code span. */
export function isInsideCode(text: string): boolean {
  if (text.split('```').length % 2 === 0) return true;
  const outsideFences = text.replace(/```[\s\S]*?```/g, '');
  const lastLine = outsideFences.slice(outsideFences.lastIndexOf('\n') + 1);
  return lastLine.split('`').length % 2 === 0;
}

export function findTimeTrigger(textBeforeCaret: string): TimeTrigger | null {
  const m = triggerPattern.exec(textBeforeCaret);
  if (!m) return null;
  const start = m.index + (m[0].startsWith('@') ? 0 : 1);
  if (isInsideCode(textBeforeCaret.slice(0, start))) return null;
  return { start, q: (m[1] ?? '').replace(/\s+/g, ' ').trim() };
}

/** The typed phrase's one option (none when unreadable), or the presets for no phrase. */
export function timeOptions(q: string, now: Date = new Date()): TimeOption[] {
  if (q === '') return timePresets(now);
  const at = parseNaturalTime(q, now);
  return at ? [{ id: 'typed', label: `“${q}”`, at }] : [];
}

/**
 * Replaces "@time" and the phrase up to `end` (the caret) by the token and one
 * blank; the caret goes right after that blank.
 */
export function insertTimeToken(
  text: string,
  trigger: TimeTrigger,
  end: number,
  token: string,
): { text: string; caret: number } {
  const head = text.slice(0, trigger.start) + token + ' ';
  return { text: head + text.slice(end).replace(/^ +/, ''), caret: head.length };
}
