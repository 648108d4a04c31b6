/*
 * Pins down the order in which searchEmoji returns its hits, using the real shortcode table for
 * Unicode and hand-made rows for custom emoji. The query may carry its leading colon.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityEmoji } from '../../core';
import { emojiShortcodeTable } from '../markup';
import { searchEmoji, type EmojiSearchHit } from './emoji-search';

/**
 * The default community equals the here option used below, so a row counts as local unless told
 * otherwise.
 */
const custom = (id: string, name: string, community = 'here', kind?: string) =>
  ({ id, community_id: community, name, path: `${id}.png`, kind }) as CommunityEmoji;
/**
 * Identifies a hit by what it shows: two aliases of one Unicode character give the same label.
 */
const label = (h: EmojiSearchHit) =>
  h.kind === 'custom' ? `${h.emoji.community_id}:${h.name}` : h.char;

describe('searchEmoji', () => {
  it('puts the exact alias first, ahead of this community’s non-exact emoji', () => {
    const hits = searchEmoji(':smile', [custom('a', 'smiley_cat')], emojiShortcodeTable, {
      here: 'here',
    });
    expect(hits[0]).toMatchObject({ kind: 'unicode', name: 'smile' });
    expect(label(hits[1])).toBe('here:smiley_cat');
  });

  it('finds +1 as an exact match and gives nothing for an empty query', () => {
    expect(searchEmoji('+1', [], emojiShortcodeTable, {})[0]).toMatchObject({ name: '+1' });
    // A lone colon leaves nothing to search for, so the result is empty rather than the whole
    // table.
    expect(searchEmoji(':', [], emojiShortcodeTable, {})).toEqual([]);
  });

  it('orders exact, this community, recent, other communities, then Unicode; rank within a group', () => {
    // The other community's row stands first, so input order can't explain the expected result.
    // my_party merely contains the query and must follow party_here, which starts with it.
    const rows = [
      custom('o1', 'party_other', 'other'),
      custom('h1', 'party_here'),
      custom('h2', 'my_party'),
      custom('r1', 'partyrecent', 'other'),
    ];
    // r1 and o1 both belong to another community; being recent is what lifts r1 above o1.
    const hits = searchEmoji('party', rows, emojiShortcodeTable, { here: 'here', recent: ['r1'] });
    const names = hits.map((h) => h.name);
    expect(hits[0]).toMatchObject({ kind: 'unicode', name: 'party' });
    expect(names.slice(1, 5)).toEqual(['party_here', 'my_party', 'partyrecent', 'party_other']);
    expect(hits.slice(5).every((h) => h.kind === 'unicode')).toBe(true);
  });

  it('lists a Unicode entry once, under its best alias, and honours the limit', () => {
    const hits = searchEmoji('grin', [], emojiShortcodeTable, { limit: 3 });
    expect(hits.length).toBeLessThanOrEqual(3);
    // A character listed under two aliases would repeat its label and make the set smaller than
    // the list.
    expect(new Set(hits.map(label)).size).toBe(hits.length);
    expect(hits[0]).toMatchObject({ char: '😁', name: 'grin' });
  });
});
