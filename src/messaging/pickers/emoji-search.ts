// Ranking of emoji for the ":" autocomplete, the community emoji list read
// through a short-lived cache, and the two recent-emoji lists.
import { backendClient, emojiById, onCustomEmojiChange, type CommunityEmoji } from '../../core';
import { customEmojiUrl } from '../reactions';

export type EmojiSearchHit =
  | { kind: 'custom'; emoji: CommunityEmoji; name: string }
  | { kind: 'unicode'; char: string; name: string };

export type EmojiTable = readonly (readonly [emoji: string, names: readonly string[]])[];

export interface EmojiGroup {
  id: string;
  name: string;
  emojis: CommunityEmoji[];
}

/**
 * Recent lists hold these keys, and searchEmoji looks them up as the character itself or the
 * custom emoji's id, so a change here must also be made there.
 */
export function emojiHitKey(hit: EmojiSearchHit): string {
  return hit.kind === 'unicode' ? hit.char : hit.emoji.id;
}

export function customEmojiImage(emoji: Pick<CommunityEmoji, 'path'>): string | undefined {
  return customEmojiUrl(emoji) ?? undefined;
}

/**
 * Lower is better and null means no match. For q "cat": "cat" gives 0, "cat_face" 1, "smile_cat"
 * 2, "scatter" 3. The comparison is case-sensitive, so callers pass lower-case text.
 */
function matchRank(name: string, q: string): number | null {
  if (name === q) return 0;
  if (name.startsWith(q)) return 1;
  if (name.split('_').some((part) => part.startsWith(q))) return 2;
  if (name.includes(q)) return 3;
  return null;
}

const collator = new Intl.Collator();

/** Exact matches first, then this community's emoji, recent ones, other communities', the rest. */
export function searchEmoji(
  query: string,
  customEmojis: readonly CommunityEmoji[],
  table: EmojiTable,
  {
    here,
    recent = [],
    limit = 50,
  }: { here?: string | null; recent?: readonly string[]; limit?: number },
): EmojiSearchHit[] {
  // One leading colon is dropped, so ":Smi" searches for "smi". A bare ":" leaves nothing and
  // returns no hits.
  const q = query.toLowerCase().replace(/^:/, '');
  if (q === '') return [];
  // Position in the recent list, where earlier sorts first. 999 stands for "not recent", and the
  // test r < 999 further down depends on it.
  const recentAt = (key: string) => {
    const i = recent.indexOf(key);
    return i < 0 ? 999 : i;
  };
  // Compared left to right: exact match or not, group, recent position, match rank, name length,
  // then the name itself. Groups are 0 for this community's emoji, 1 for recent ones, 2 for other
  // custom emoji and 3 for other unicode emoji.
  type Candidate = { hit: EmojiSearchHit; sort: [number, number, number, number, number, string] };
  const out: Candidate[] = [];
  for (const emoji of customEmojis) {
    const rank = matchRank(emoji.name.toLowerCase(), q);
    if (rank === null) continue;
    // The community test comes first, so a recent emoji from here stays in group 0 and its recent
    // position only orders it within that group.
    const group = here && emoji.community_id === here ? 0 : recent.includes(emoji.id) ? 1 : 2;
    out.push({
      hit: { kind: 'custom', emoji, name: emoji.name },
      sort: [rank === 0 ? 0 : 1, group, recentAt(emoji.id), rank, emoji.name.length, emoji.name],
    });
  }
  for (const [char, names] of table) {
    // One character yields at most one hit, under its best name. The strict comparison keeps the
    // earlier name when two rank the same.
    let best: { name: string; rank: number } | null = null;
    for (const name of names) {
      const rank = matchRank(name, q);
      if (rank !== null && (best === null || rank < best.rank)) best = { name, rank };
    }
    if (!best) continue;
    const r = recentAt(char);
    out.push({
      hit: { kind: 'unicode', char, name: best.name },
      sort: [best.rank === 0 ? 0 : 1, r < 999 ? 1 : 3, r, best.rank, best.name.length, best.name],
    });
  }
  out.sort((a, b) => {
    for (let i = 0; i < 5; i++) {
      const d = (a.sort[i] as number) - (b.sort[i] as number);
      if (d !== 0) return d;
    }
    return collator.compare(a.sort[5], b.sort[5]);
  });
  return out.slice(0, limit).map((c) => c.hit);
}

// ---- community emoji, cached for a minute per set of communities

let emojiListCache: { at: number; key: string; list: CommunityEmoji[] } | null = null;
onCustomEmojiChange(() => {
  emojiListCache = null;
});

/**
 * Ignores the entry's age, unlike loadCommunityEmojiList: an old list is good enough for a first
 * render while the load runs.
 */
export function cachedCommunityEmojiList(ids: readonly string[]): CommunityEmoji[] | null {
  // Sorting a copy makes the key independent of order: ["b","a"] and ["a","b"] both give "a,b".
  const key = [...ids].sort().join(',');
  return emojiListCache && emojiListCache.key === key ? emojiListCache.list : null;
}

export async function loadCommunityEmojiList(ids: readonly string[]): Promise<CommunityEmoji[]> {
  const key = [...ids].sort().join(',');
  if (emojiListCache && emojiListCache.key === key && Date.now() - emojiListCache.at < 60_000)
    return emojiListCache.list;
  if (ids.length === 0) return [];
  const { data } = await backendClient
    .from('community_emojis')
    .select('*')
    .in('community_id', [...ids])
    .order('name');
  const list = ((data as CommunityEmoji[] | null) ?? []).filter((r) => r.kind !== 'sticker');
  // Adds only ids the shared map lacks; entries already there are left as they are.
  for (const row of list) if (!emojiById.has(row.id)) emojiById.set(row.id, row);
  emojiListCache = { at: Date.now(), key, list };
  return list;
}

// ---- recent lists

const pickerRecentKey = 'emoji:recent';

/**
 * A missing key, broken JSON, a value that is no array or blocked storage all give an empty list.
 * Non-strings are dropped before the cut, so they don't use up places.
 */
function readList(key: string, max: number): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(list)
      ? list.filter((k): k is string => typeof k === 'string').slice(0, max)
      : [];
  } catch {
    return [];
  }
}

export const pickerRecentEmoji = () => readList(pickerRecentKey, 16);

export function rememberPickerEmoji(char: string): void {
  try {
    // Moves the pick to the front without a duplicate: picking c from [a, b, c] stores [c, a, b].
    // A 17th entry pushes out the last one.
    const list = [char, ...pickerRecentEmoji().filter((k) => k !== char)].slice(0, 16);
    localStorage.setItem(pickerRecentKey, JSON.stringify(list));
  } catch {
    // storage full or blocked: the pick is simply not remembered
  }
}
