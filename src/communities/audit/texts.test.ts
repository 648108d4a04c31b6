/*
 * Checks how an action code and its meta become a log line, and which filters let a code through,
 * by calling the text helpers directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { auditActionText, auditDetails, auditFilters } from './texts';

/**
 * A mistyped filter id throws here instead of quietly counting as not passing.
 */
const passes = (filter: string, action: string) =>
  auditFilters.find((f) => f.id === filter)!.test(action);

describe('audit log lines', () => {
  // The last code has no text of its own and is made readable by turning its underscores into
  // spaces.
  it.each([
    ['ban', 'banned'],
    ['roles_reorder', 'reordered roles'],
    ['role_colour_swap', 'role colour swap'],
  ])('%s reads "%s"', (code, text) => {
    expect(auditActionText(code)).toBe(text);
  });

  // Timeouts and nickname changes do not count as member actions. The roles filter goes by prefix,
  // so it also catches a code that has no text.
  it.each([
    ['members', 'kick', true],
    ['members', 'timeout', false],
    ['members', 'nickname', false],
    ['roles', 'roles_reorder', true],
    ['roles', 'role_colour_swap', true],
    ['messages', 'report_resolved', true],
    ['settings', 'sound_add', true],
    ['settings', 'channel_update', false],
    ['all', 'timeout_remove', true],
  ])('filter %s on %s passes: %s', (filter, action, expected) => {
    expect(passes(filter, action)).toBe(expected);
  });

  // A false or 0 in meta can carry meaning, as in "slowmode off" and "only mods". A words-only
  // AutoMod update must not add "rules off", and null meta gives an empty line.
  it.each([
    ['automod_update', { block_links: false, block_invites: false, max_mentions: 0 }, 'rules off'],
    ['automod_update', { block_links: true, max_mentions: 5 }, 'links blocked, max 5 mentions'],
    ['channel_update', { slowmode_seconds: 0 }, 'slowmode off'],
    ['automod_update', { words: 1 }, '1 blocked word'],
    ['emoji_rename', { name: 'cat', old_name: 'kitty' }, ':cat: · was :kitty:'],
    ['channel_update', { old_name: 'chat', topic_changed: true }, 'renamed from #chat · topic'],
    ['channel_override', { role: 'Mods', channel: 'news' }, 'role Mods · #news'],
    [
      'role_update',
      { role: 'Mods', changed: ['name', 'color'] },
      'role Mods · changed name, color',
    ],
    ['role_update', { mentionable: false }, 'only mods can @mention it'],
    ['webhook_update', { name: 'Bot', token_reset: true }, '\u201cBot\u201d · new URL'],
    ['kick', null, ''],
  ])('%s with %j shows "%s"', (action, meta, expected) => {
    expect(auditDetails(action, meta)).toBe(expected);
  });
});
