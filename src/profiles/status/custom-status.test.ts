/*
 * Covers the status rules, the row the dialog saves and the batched emoji lookup. The rule tests
 * pass a fixed time instead of reading the clock; the lookup tests use fake timers and a replaced
 * backend call. The lookup keeps its cache in module state, so it is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  activeCustomStatus,
  clearAfterTime,
  isValidStatusEmoji,
  parseCustomEmojiToken,
} from './custom-status';
import { statusToSave } from './CustomStatusDialog';
import {
  forgetStatusEmojiInfo,
  requestStatusEmojiInfo,
  setStatusEmojiLookup,
  statusEmojiInfo,
} from './emoji-info';

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
const now = Date.parse('2026-03-04T12:00:00Z');

describe('custom status rules', () => {
  // The expiry is exclusive: a status ending exactly at now is already gone, while one ending a
  // millisecond later is still active.
  test.each([
    [{ custom_status: 'brb' }, { text: 'brb', emoji: '' }],
    [{ custom_status_emoji: '🎮' }, { text: '', emoji: '🎮' }],
    [{ custom_status: '', custom_status_emoji: '' }, null],
    [{ custom_status: 'x', custom_status_expires_at: new Date(now).toISOString() }, null],
    [
      { custom_status: 'x', custom_status_expires_at: new Date(now + 1).toISOString() },
      { text: 'x', emoji: '' },
    ],
  ])('active status of %j', (profile, active) => {
    expect(activeCustomStatus(profile, now)).toEqual(active);
  });

  // The family emoji is five code points, three people and two joiners, well within the limit of
  // 32; 33 letters are one too many. A token with a hyphen in its name isn't a token, and is then
  // refused for its angle brackets.
  test.each([
    ['', true],
    ['🎮', true],
    ['👩‍👩‍👧', true],
    [`<:party:${id}>`, true],
    [`<a:party:${id.toUpperCase()}>`, true],
    ['a:b', false],
    ['two words', false],
    ['<b>', false],
    [`<:bad-name:${id}>`, false],
    ['x'.repeat(33), false],
  ])('emoji %j valid: %s', (text, valid) => {
    expect(isValidStatusEmoji(text)).toBe(valid);
  });

  test('a token gives its name and a lower-case id', () => {
    expect(parseCustomEmojiToken(`<a:Cat_1:${id.toUpperCase()}>`)).toEqual({
      name: 'Cat_1',
      id,
      animated: true,
    });
    // The token must be the whole text, so a single character before it gives null.
    expect(parseCustomEmojiToken(`x<:cat:${id}>`)).toBeNull();
  });

  test('clear-after times, "today" ending at the last local millisecond', () => {
    expect(clearAfterTime('1h', now)).toBe(new Date(now + 3_600_000).toISOString());
    expect(clearAfterTime('never', now)).toBeNull();
    expect(clearAfterTime('soon', now)).toBeNull();
    // Built with local hours, so the check holds in any time zone: at the day's last millisecond
    // "today" ends at that very moment.
    const last = new Date(now);
    last.setHours(23, 59, 59, 999);
    expect(clearAfterTime('today', last.getTime())).toBe(last.toISOString());
  });

  // Only the first case keeps 21:00. A changed text with "never" loses the expiry, and a new
  // status gets its time from the choice.
  test('saving keeps an unchanged status’s clear time only with "never"', () => {
    const opened = { text: 'raid', emoji: '', expires: '2026-03-04T21:00:00.000Z' };
    expect(statusToSave(opened, 'raid', '', 'never', now).custom_status_expires_at).toBe(
      opened.expires,
    );
    expect(statusToSave(opened, 'raids', '', 'never', now).custom_status_expires_at).toBeNull();
    expect(statusToSave(null, '  brb  ', '', '1h', now)).toEqual({
      custom_status: 'brb',
      custom_status_emoji: '',
      custom_status_expires_at: new Date(now + 3_600_000).toISOString(),
    });
  });
});

describe('status emoji lookup', () => {
  afterEach(() => {
    forgetStatusEmojiInfo();
    vi.useRealTimers();
  });

  test('lines shown together share one call; a failure is retried only after a pause', async () => {
    vi.useFakeTimers();
    const calls: string[][] = [];
    let fail = true;
    setStatusEmojiLookup(async (ids) => {
      calls.push(ids);
      if (fail) return { data: null, error: { message: 'offline' } };
      return {
        data: ids.map((i) => ({
          id: i,
          name: 'cat',
          path: 'c.png',
          animated: false,
          usable: true,
        })),
        error: null,
      };
    });
    // Forty distinct ids: the padded index replaces the first eight characters of the sample id.
    const ids = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(8, '0')}${id.slice(8)}`);
    // Two hundred requests inside one batch window must shrink to a single call with forty ids.
    for (let round = 0; round < 5; round++) for (const i of ids) requestStatusEmojiInfo(i);
    await vi.advanceTimersByTimeAsync(30);
    expect(calls.map((c) => c.length)).toEqual([40]);
    // Null rather than undefined, so a failed lookup shows the fallback instead of the loading
    // box.
    expect(statusEmojiInfo(ids[0])).toBeNull();

    // One second after the failure is still inside the 30-second pause, so this request is dropped
    // and not queued for later.
    requestStatusEmojiInfo(ids[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);

    fail = false;
    // Now 31 seconds have passed since the failure, and a fresh request is let through.
    await vi.advanceTimersByTimeAsync(30_000);
    requestStatusEmojiInfo(ids[0]);
    await vi.advanceTimersByTimeAsync(30);
    expect(calls).toHaveLength(2);
    expect(statusEmojiInfo(ids[0])).toMatchObject({ name: 'cat', usable: true });
  });
});
