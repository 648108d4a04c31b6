// Every code the services can answer reads as a sentence that says what to do.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from './errors';

/**
 * This test sits two folders deep, so two steps up reach the folder that holds backend and
 * node_modules. Paths given to read and sources are relative to it.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * errors.ts keeps its fallback private, so this copy must match it word for word. If the two
 * drifted apart, the check against the fallback would pass for unmapped codes and only the warning
 * check would catch them.
 */
const fallback = 'Something went wrong. Try again.';
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');
// Subfolders too: a service split into route modules keeps all its codes here.
const sources = (dir: string) =>
  readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
    .map((f) => read(path.join(dir, f)))
    .join('\n');
/**
 * Returns the first capture group of each match, once per value and in the order first seen. The
 * pattern needs the g flag, because matchAll throws without it.
 */
const all = (text: string, pattern: RegExp) => [
  ...new Set([...text.matchAll(pattern)].map((m) => m[1])),
];

// The hosted auth service's codes, as the client library lists them.
const hostedAuth = all(
  read('node_modules/@supabase/auth-js/dist/module/lib/error-codes.d.ts'),
  /'([a-z0-9_]+)'/g,
);
/**
 * Finds only calls with a literal status and a single-quoted code of lowercase letters and
 * underscores; the \s* lets a call span lines. A code passed through a variable would not be
 * listed here.
 */
const localAuth = all(sources('backend/auth'), /authError\(\s*\d+,\s*'([a-z_]+)'/g);
const rest = all(sources('backend/rest') + sources('backend'), /'(PGRST\d+)'/g);
// The storage client keeps the body's message and status, not its code.
const storage = [
  ...sources('backend/storage').matchAll(/storageError\(\s*(\d+),\s*'[^']+',\s*[`']([^`']+)[`']/g),
].map((m) => ({ statusCode: m[1], message: m[2].replace(/\$\{[^}]+\}/g, 'x') }));

describe('every service code has a sentence', () => {
  afterEach(() => vi.restoreAllMocks());

  // A pattern that stopped matching would give an empty list, and the table below would then lose
  // its cases without failing. One known code per list guards against that.
  it('finds the codes it checks', () => {
    expect(hostedAuth).toContain('weak_password');
    expect(localAuth).toContain('validation_failed');
    expect(rest).toContain('PGRST116');
    expect(storage.map((s) => s.message)).toContain('Object not found');
  });

  // The message 'x' matches nothing, so for the first three lists only the code can lead to a
  // sentence. Storage bodies carry no code and must be recognised by their message.
  it.each([
    ...hostedAuth.map((code) => ['hosted auth', code, { code, message: 'x' }] as const),
    ...localAuth.map((code) => ['local auth', code, { code, message: 'x' }] as const),
    ...rest.map((code) => ['rest', code, { code, message: 'x' }] as const),
    ...storage.map((body) => ['storage', body.message, body] as const),
  ])('%s %s', (_service, _code, error) => {
    // friendlyError warns only on its last path, just before the fallback, so a silent spy shows
    // that a row was found.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sentence = friendlyError(error);
    expect(sentence).not.toBe(fallback);
    expect(sentence).toMatch(/^[A-Z].*[.]$/);
    expect(warn).not.toHaveBeenCalled();
  });

  // In the username_taken row the message is looked up before codeOf gets to 23505. The error_code
  // row has no message at all, so only codeOf can find its sentence.
  it.each([
    [
      'a too-short password',
      { code: 'weak_password', message: 'Password should be at least 6 characters.' },
      'Pick a stronger password: at least 8 characters with a letter and a number.',
    ],
    [
      'an invalid email',
      { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
      "That email address doesn't look right. Check it.",
    ],
    [
      'a wrong six-digit code',
      { code: 'otp_expired', message: 'Token has expired or is invalid' },
      'That code is wrong or has expired. Check it, or send a new one.',
    ],
    [
      'a Google sign-in that came back refused',
      'access_denied',
      "Sign-in was cancelled. Try again when you're ready.",
    ],
    [
      'a Google sign-in whose state was lost',
      'bad_oauth_state',
      "Google sign-in didn't finish. Try again, or use email and password.",
    ],
    [
      'an app code in the text wins over the database state',
      { code: '23505', message: 'username_taken' },
      'That username is taken.',
    ],
    ['a raised app code is not a state', { code: 'P0001', message: 'something_new' }, fallback],
    [
      'a redirect error_code field',
      { error_code: 'flow_state_expired' },
      'That sign-in took too long. Start it again.',
    ],
  ])('%s', (_name, error, sentence) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(friendlyError(error)).toBe(sentence);
  });
});
