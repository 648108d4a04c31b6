// Tokens that writers put into message text, and the helpers that build and
// take them apart.
import { replaceOutsideCode } from './code-spans';
import { customEmojiPattern } from './patterns';
import type { TimeStyle } from './types';

const timestampTag = /^<t:(-?\d{1,13})(?::([tTdDfFR]))?>$/;

/** `<t:UNIX[:S]>` → its time and style (F when none), or null. */
export function parseTimestampTag(text: string): { unix: number; style: TimeStyle } | null {
  const m = timestampTag.exec(text.trim());
  if (!m) return null;
  const unix = Number(m[1]);
  if (!Number.isSafeInteger(unix) || Math.abs(unix) > 8_640_000_000_000) return null;
  return { unix, style: (m[2] as TimeStyle | undefined) ?? 'F' };
}

export function timestampMarkup(dateOrSeconds: Date | number, style: TimeStyle = 'F'): string {
  const seconds = dateOrSeconds instanceof Date ? dateOrSeconds.getTime() / 1000 : dateOrSeconds;
  return `<t:${Math.floor(seconds)}:${style}>`;
}

export interface CustomEmojiRef {
  id: string;
  name: string;
}

export function customEmojiMarkup(emoji: CustomEmojiRef): string {
  return `<:${emoji.name}:${emoji.id}>`;
}

/** Every custom emoji token written as `:name:`, the looked-up name first. */
export function customEmojiToText(
  text: string,
  nameOf: (id: string) => string | null | undefined,
): string {
  return text.replace(
    customEmojiPattern,
    (_m, _a: string, name: string, id: string) => `:${nameOf(id.toLowerCase()) || name}:`,
  );
}

const wordChar = /[\p{L}\p{N}_]/u;
const shortcode = /:([a-z0-9_]{2,32}):(?![0-9a-f-]{36}>)/gi;

/** `:name:` of a listed custom emoji → its token; code is left as typed. */
export function shortcodesToMarkup(text: string, emojis: readonly CustomEmojiRef[]): string {
  if (emojis.length === 0 || !text.includes(':')) return text;
  const byName = new Map<string, CustomEmojiRef>();
  for (const e of emojis) {
    const key = e.name.toLowerCase();
    if (!byName.has(key)) byName.set(key, e);
  }
  return replaceOutsideCode(text, shortcode, (match, [name], offset) => {
    const before = text[offset - 1];
    if (before !== undefined && (before === '<' || wordChar.test(before))) return match;
    const emoji = byName.get(name.toLowerCase());
    return emoji ? customEmojiMarkup(emoji) : match;
  });
}

/** An emoji id without its dashes. */
export function emojiIdCompact(emoji: { id: string }): string {
  return emoji.id.replace(/-/g, '');
}

export function isCompactEmojiId(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

/** Dashes put back as 8-4-4-4-12. */
export function emojiIdFromCompact(compact: string): string {
  return [
    compact.slice(0, 8),
    compact.slice(8, 12),
    compact.slice(12, 16),
    compact.slice(16, 20),
    compact.slice(20),
  ].join('-');
}

export function stickerToken(sticker: CustomEmojiRef): string {
  return `<sticker:${sticker.name}:${sticker.id}>`;
}

const stickerPattern = /^<sticker:([a-z0-9_]{2,32}):([0-9a-f-]{36})>$/i;

/** A message that is exactly a sticker token → its name and (lower-case) id. */
export function parseStickerToken(text: string): CustomEmojiRef | null {
  const m = stickerPattern.exec(text.trim());
  return m ? { name: m[1], id: m[2].toLowerCase() } : null;
}

const eventPattern = /^<event:([0-9a-f-]{36})>$/i;

/** A message that is exactly an event token → the event id. */
export function eventIdOfMessage(text: string): string | null {
  const m = eventPattern.exec(text.trim());
  return m ? m[1].toLowerCase() : null;
}

export function eventToken(eventId: string): string {
  return `<event:${eventId}>`;
}

/** A channel's slug: lower case, every run of white space one `-`. */
export function channelSlug(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '-');
}

const channelName = /(^|[\s(])#([a-z0-9_-]{1,64})(?=$|[\s.,!?;:)])/gi;

/** `#name` of a known channel → `<#id>`, outside code. */
export function insertChannelTokens(
  text: string,
  channels: readonly { id: string; name: string }[],
): string {
  if (channels.length === 0 || !text.includes('#')) return text;
  const bySlug = new Map<string, string>();
  for (const c of channels) {
    const slug = channelSlug(c.name);
    if (!bySlug.has(slug)) bySlug.set(slug, c.id);
  }
  return replaceOutsideCode(text, channelName, (match, [start, name]) => {
    const id = bySlug.get(name.toLowerCase());
    return id ? `${start}<#${id}>` : match;
  });
}

/**
 * A spoiler around any text: bars and backslashes are escaped so that the
 * content cannot close it early or swallow the closing bars, and each line is
 * its own spoiler since spoiler content never spans a line feed.
 */
export function spoilerMarkup(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? line : `||${line.replace(/[\\|]/g, '\\$&')}||`))
    .join('\n');
}
