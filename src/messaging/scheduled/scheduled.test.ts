import { describe, expect, it } from 'vitest';
import type { ScheduledMessage } from '../../core';
import { barText } from './ScheduledMessagesBar';
import { scheduleErrorText } from './scheduled';

describe('scheduleErrorText', () => {
  it.each([
    ['bad_time', 'Pick a time at least a minute from now.'],
    ['forbidden', "You can't send messages there."],
    ['too_many', 'You already have 50 scheduled messages.'],
    ['scheduled_encrypted', "Messages can't be scheduled in an end-to-end encrypted chat."],
    // codes with a sentence of their own keep it
    ['too_long', 'Messages can be up to 4000 characters.'],
    ['timed_out', expect.stringContaining('timed out')],
    ['something odd', "Couldn't schedule that. Try again."],
  ])('%s', (message, text) => {
    expect(scheduleErrorText({ message })).toEqual(text);
  });
});

describe('barText', () => {
  const row = (status: string, send_at: string) => ({ status, send_at }) as ScheduledMessage;
  it('counts the failed ones before the next time', () => {
    expect(
      barText([
        row('failed', '2026-03-04T10:00:00Z'),
        row('pending', '2026-03-05T10:00:00Z'),
        row('pending', '2026-03-06T10:00:00Z'),
      ]),
    ).toBe("3 scheduled messages · 1 couldn't send");
    expect(barText([row('pending', new Date().toISOString())])).toMatch(
      /^1 scheduled message · next today at /,
    );
  });
});
