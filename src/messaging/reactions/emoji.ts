// Custom emoji rows, the recent-emoji list and the quick reactions.
import { quickReactions, type CommunityEmoji } from '../../core';
import { communityIconUrl } from '../avatars/catalogue';

export const recentEmojiKey = 'zorvel:recentEmoji';
const recentMax = 40;
const fullEmojiId = /^[0-9a-f-]{36}$/i;

export function customEmojiUrl(emoji: Pick<CommunityEmoji, 'path'>): string | null {
  return communityIconUrl(emoji.path);
}

/**
 * Lowercasing comes first so that capitals survive the filter, and runs of spaces or hyphens
 * become one underscore before other characters are dropped. The result can be empty or one
 * character long, which validateEmojiName rejects.
 */
export function emojiNameFromFile(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\s-]+/g, '_')
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, 32);
}

export const emojiNamePattern = /^[a-z0-9_]{2,32}$/;

export function validateEmojiName(
  name: string,
  rows: ReadonlyArray<Pick<CommunityEmoji, 'id' | 'name'>>,
  editingId?: string | null,
): string | null {
  if (name.length < 2) return 'Use at least 2 characters.';
  if (!emojiNamePattern.test(name)) return 'Use lowercase letters, numbers or underscores.';
  // Leaving out the row being edited lets an emoji keep its own name.
  if (rows.some((r) => r.name === name && r.id !== editingId))
    return "There's already an emoji with that name here.";
  return null;
}

export type PickerItem =
  { kind: 'unicode'; char: string } | { kind: 'custom'; emoji: CommunityEmoji };

export function pickerEmojiKey(item: PickerItem): string {
  return item.kind === 'unicode' ? item.char : item.emoji.id;
}

/**
 * The first row of each id wins, so the order of the lists decides both precedence and output
 * order.
 */
export function mergeEmojiLists(
  ...lists: ReadonlyArray<readonly CommunityEmoji[]>
): CommunityEmoji[] {
  const seen = new Set<string>();
  const out: CommunityEmoji[] = [];
  for (const list of lists)
    for (const row of list) {
      if (row.kind === 'sticker' || seen.has(row.id)) continue;
      seen.add(row.id);
      out.push(row);
    }
  return out;
}

/**
 * Stored text is untrusted in shape: a value that is not an array gives an empty list, and entries
 * that are not strings are dropped.
 */
export function loadRecentEmoji(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(recentEmojiKey) ?? '[]');
    return Array.isArray(list)
      ? list.filter((k): k is string => typeof k === 'string').slice(0, recentMax)
      : [];
  } catch {
    return [];
  }
}

export function pushRecentEmoji(key: string): void {
  try {
    // Removing the key before prepending it moves a repeated emoji to the front; the cap then
    // drops the oldest.
    const list = [key, ...loadRecentEmoji().filter((k) => k !== key)].slice(0, recentMax);
    localStorage.setItem(recentEmojiKey, JSON.stringify(list));
  } catch {
    // storage full or blocked: the list simply is not remembered
  }
}

export function recentQuickReactions(n: number): string[] {
  // Custom emoji are stored by full id, which is not a character to display, so they are left out
  // here. The fixed list fills the remaining places.
  const recent = loadRecentEmoji().filter((k) => !fullEmojiId.test(k));
  return [...new Set([...recent, ...quickReactions])].slice(0, n);
}
