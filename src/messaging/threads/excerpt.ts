// The short line under a thread link: who wrote the latest reply, and what.
import type { MessageRow, Profile } from '../../core';
import { eventIdOfMessage, parseStickerToken, renderInlineText } from '../markup';

/**
 * Only exactly 1 is singular, so 0 reads "0 replies".
 */
export function replyCountText(n: number): string {
  return `${n} ${n === 1 ? 'reply' : 'replies'}`;
}

/**
 * Empty names fall through like missing ones. "Someone" also covers a profile that isn't loaded
 * yet.
 */
export function lastReplyName(m: MessageRow, author: Profile | null | undefined): string {
  if (m.kind === 'webhook') {
    const w = (m.webhook ?? {}) as { name?: string };
    if (w.name) return w.name;
  }
  return author?.display_name || author?.username || 'Someone';
}

/**
 * The first match wins: sticker, event, poll, then text, and files only when no text is left. An
 * empty result makes the link omit the excerpt.
 */
export function lastReplyExcerpt(m: MessageRow): string {
  if (parseStickerToken(m.content)) return 'Sticker';
  if (eventIdOfMessage(m.content)) return 'Event';
  if (m.poll) return 'Poll';
  const text = renderInlineText(m.content).replace(/\s+/g, ' ').trim();
  if (text) return text;
  const files = m.attachments ?? [];
  if (files.some((a) => a.voice)) return 'Voice message';
  // The length check matters because every() is true for an empty list. A file without a mime type
  // isn't an image.
  if (files.length && files.every((a) => (a.mime ?? '').startsWith('image/')))
    return files.length > 1 ? 'Images' : 'Image';
  if (files.length) return 'Attachment';
  return '';
}
