/*
 * Checks the invite link patterns and the two consent rules of the configuration. The links are
 * built from the configured site address, so the cases hold whatever host the build names. Parsing
 * has to match a whole link and return its code, while link detection looks at the beginning
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  canCreateAccount,
  inviteUrl,
  isInviteLink,
  parseInviteUrl,
  registrationConsentOk,
  siteUrl,
} from './config';

// The test build serves the site and downloads from one address.
const host = new URL(siteUrl).host;

describe('invite links', () => {
  // Codes have 6 to 16 letters or digits, so lengths 5 and 17 sit just outside the range. Scheme
  // and host match in either case, but the code comes back with its capitals as typed.
  it.each([
    ['the built link', inviteUrl('AbC123'), 'AbC123'],
    [
      'spaces, capitals, app prefix and a slash',
      `  HTTP://APP.${host.toUpperCase()}/invite/AbC123/  `,
      'AbC123',
    ],
    ['www prefix, https', `https://www.${host}/invite/abcdefghijklmnop`, 'abcdefghijklmnop'],
    ['a 5-character code', `https://${host}/invite/abcde`, null],
    ['a 17-character code', `https://${host}/invite/${'a'.repeat(17)}`, null],
    ['a query after the code', `https://${host}/invite/abcdef?x=1`, null],
    ['a path below the code', `https://${host}/invite/abcdef/more`, null],
    ['another host', 'https://evil.example/invite/abcdef', null],
    ['a host that only ends in ours', `https://x${host}/invite/abcdef`, null],
    ['another scheme', `ftp://${host}/invite/abcdef`, null],
    ['a code with other characters', `https://${host}/invite/abc-def`, null],
  ])('%s', (_name, text, code) => expect(parseInviteUrl(text)).toBe(code));

  // A link can count as an invite link and still hold no usable code: here the code may be empty,
  // too short or followed by more path.
  it.each([
    [`https://${host}/invite/`, true],
    [`HTTPS://${host}/INVITE/anything/at/all?q`, true],
    [`https://app.${host}/invite/x`, true],
    [`https://evil.example/invite/abcdef`, false],
    [`https://${host}/invites/abcdef`, false],
  ])('isInviteLink(%s) → %s', (url, ok) => expect(isInviteLink(url)).toBe(ok));
});

describe('consent rules', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('canCreateAccount(%s, busy %s) → %s', (consent, busy, ok) =>
    expect(canCreateAccount(consent, busy)).toBe(ok),
  );

  // Consent matters in register mode alone; login passes without it.
  it.each([
    ['login', false, true],
    ['register', false, false],
    ['register', true, true],
  ])('registrationConsentOk(%s, %s) → %s', (mode, consent, ok) =>
    expect(registrationConsentOk(mode, consent)).toBe(ok),
  );
});
