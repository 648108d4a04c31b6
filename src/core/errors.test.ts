/*
 * Pins the exact sentences that friendlyError gives. One table of inputs walks its lookup order:
 * known codes, counted texts such as slowmode:45, exact keys, keys inside a longer text, broad
 * words and finally the fallback. Further tests cover what is logged, sentences the client wrote
 * itself, which skip the lookup, and the order of errorMessages. That order is part of the
 * behaviour, because the embedded search stops at the first key it finds in the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientError, errorMessages, friendlyError } from './errors';

const fallback = 'Something went wrong. Try again.';

describe('friendlyError', () => {
  // Puts the real console.warn back, so the calls counted in one test do not include those of
  // another.
  afterEach(() => vi.restoreAllMocks());

  // Slowmode shows plain seconds up to 119 and whole minutes from 120, rounded up: 150 / 60 is
  // 2.5, shown as 3. Without digits the pattern does not match and slowmode is found as an
  // ordinary key. The text too_many_attachments alone is an exact key, but with "error: " in front
  // the table is searched from the top, and an earlier key also contained in the text wins.
  it.each([
    [
      'a known code wins over a long message',
      { code: 'forbidden', message: 'x'.repeat(300) },
      "You don't have permission to do that.",
    ],
    [
      'an unknown code falls back to the message',
      { code: 'P0001', message: 'banned' },
      'You are banned from that community.',
    ],
    [
      'error_description when there is no message',
      { error_description: 'Email not confirmed' },
      'Verify your email first. We can send a new code.',
    ],
    ['slowmode 1', 'slowmode:1', 'Slowmode is on. You can send again in 1 second.'],
    [
      'slowmode 45',
      { message: 'slowmode:45' },
      'Slowmode is on. You can send again in 45 seconds.',
    ],
    ['slowmode 119', 'slowmode:119', 'Slowmode is on. You can send again in 119 seconds.'],
    ['slowmode 120', 'slowmode:120', 'Slowmode is on. You can send again in 2 minutes.'],
    ['slowmode 150 rounds up', 'slowmode:150', 'Slowmode is on. You can send again in 3 minutes.'],
    ['bare slowmode is its own row', 'slowmode', 'Slowmode is on. Wait a moment and try again.'],
    [
      'one mention',
      'automod_mentions:1',
      'AutoMod stopped this message: this community allows up to 1 mention per message.',
    ],
    [
      'five mentions',
      { message: 'automod_mentions:5' },
      'AutoMod stopped this message: this community allows up to 5 mentions per message.',
    ],
    ['exact key', 'too_many_attachments', 'You can send up to 10 files at once.'],
    [
      'an earlier row matches first inside a longer text',
      'error: too_many_attachments',
      "That's over the limit. Remove some first.",
    ],
    [
      'embedded library text',
      new TypeError('TypeError: Failed to fetch'),
      "Can't reach Zorvel. Check your connection.",
    ],
    [
      'storage size text',
      { message: 'The object exceeded the maximum allowed size' },
      'That file is larger than 50 MB, the most Zorvel can send.',
    ],
    [
      'network in any case',
      'NetworkError when attempting to load',
      "Can't reach Zorvel. Check your connection.",
    ],
    [
      'row rules',
      'new row violates row-level security policy for table "messages"',
      "You don't have permission to do that.",
    ],
    [
      'violates … policy',
      'insert violates the policy of this table',
      "You don't have permission to do that.",
    ],
    [
      'permission denied',
      'permission denied for table user_notes',
      "You don't have permission to do that.",
    ],
    ['an unknown snake_case code', 'some_unknown_code', fallback],
    ['a database state the REST service passes on', '23505', 'That already exists.'],
    ['a state it does not know', '0B000', fallback],
    ['a database text', 'duplicate key value violates unique constraint "x"', fallback],
    ['a long text', 'a'.repeat(140), fallback],
    ['nothing at all', undefined, fallback],
    ['an empty record', {}, fallback],
  ])('%s', (_name, input, sentence) => {
    // Rows that end in the fallback also log a warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(friendlyError(input)).toBe(sentence);
  });

  it('logs a backend text it does not know instead of showing it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This text holds no table key and none of the broad words, so it runs through every step to
    // the warning.
    expect(friendlyError({ message: 'function public.secret_helper(uuid) is not unique' })).toBe(
      fallback,
    );
    expect(friendlyError('Something odd happened')).toBe(fallback);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toContain('[zorvel]');
    // The raw text is the second argument of the warning, so the arguments are joined before
    // searching.
    expect(warn.mock.calls[0].join(' ')).toContain('secret_helper');
  });

  it('shows sentences the client wrote as they are, whatever they contain', () => {
    // The file name holds "forbidden", "network" and "fetch", each of which would select another
    // sentence if the text were looked up.
    const name = 'forbidden-network-fetch-' + 'x'.repeat(150) + '.png';
    const sentence = `${name} is larger than 50 MB, the most Zorvel can send.`;
    expect(friendlyError(clientError(sentence))).toBe(sentence);
    // The friendly flag decides, not the class, so a plain record with it is shown unchanged too.
    expect(friendlyError({ friendly: true, message: 'Upload failed (500)' })).toBe(
      'Upload failed (500)',
    );
  });

  it('has every row of the table, in order, each with a sentence', () => {
    const keys = Object.keys(errorMessages);
    expect(keys.slice(0, 3)).toEqual([
      'account_disabled',
      'activity_too_long',
      'allow_and_deny_overlap',
    ]);
    // This also fails when slowmode is missing: indexOf would give -1, while the right side is
    // never below 0.
    expect(keys.indexOf('slowmode')).toBe(keys.indexOf('bot_name_too_short') + 1);
    // As the last key, it is reached by the embedded search only when no other key occurs in the
    // text. friendlyError also reads this row by name for network failures.
    expect(keys.at(-1)).toBe('Failed to fetch');
    expect(Object.values(errorMessages).every((s) => /^[A-Z].*[.]$/.test(s))).toBe(true);
  });
});
