/*
 * Runs the pure link helpers over tables of input and expected result, with no backend, store or
 * React. The tables follow a link's path: a typed text becomes a normalised address or an error
 * sentence, a handle is read from the address, and a label is built from both. Several rows sit on
 * either side of a limit, so moving a limit in the helpers means moving its rows too.
 */
import { describe, expect, it } from 'vitest';
import {
  isIdLikeSegment,
  linkHandleFromUrl,
  profileLinkLabel,
  shortenHandle,
  validateProfileLink,
} from '../index';

describe('validateProfileLink', () => {
  // Builds an address of exactly n characters: the start is 20 long, so long(300) adds 280
  // letters. That is the longest one accepted, and long(301) is refused.
  const long = (n: number) =>
    'https://example.com/' + 'a'.repeat(n - 'https://example.com/'.length);

  it.each([
    ['  ', { error: 'Type a link.' }],
    ['http://example.com', { error: 'Use an https:// link.' }],
    ['HTTP://example.com', { error: 'Use an https:// link.' }],
    ['mailto:me@example.com', { error: 'Use an https:// link.' }],
    ['ftp://example.com/x', { error: 'Use an https:// link.' }],
    ['example.com/me', { url: 'https://example.com/me' }],
    ['example.com:8443/me', { url: 'https://example.com:8443/me' }],
    [' HTTPS://Example.COM ', { url: 'https://example.com/' }],
    ['https://bücher.de/x', { url: 'https://xn--bcher-kva.de/x' }],
    ['https://me:pw@example.com/', { error: "Links can't include a login." }],
    ['https://localhost/', { error: "That doesn't look like a link." }],
    ['https://my_site.com/', { error: "That doesn't look like a link." }],
    ['https://[::1]/', { error: "That doesn't look like a link." }],
    ['https://-bad.com/', { error: "That doesn't look like a link." }],
    [long(300), { url: long(300) }],
    [long(301), { error: 'That link is too long.' }],
  ])('%j', (text, result) => expect(validateProfileLink(text)).toEqual(result));
});

// Rows with null matter as much as the handles: a wrong handle on a chip is worse than none. The
// malformed %E0%A4%A must come back as null instead of throwing.
describe('linkHandleFromUrl', () => {
  it.each([
    ['https://codehost.example/octo', 'octo'],
    ['https://www.codehost.example/@octo/', '@octo'],
    ['https://video.example/channel/Ada_L', 'Ada_L'],
    ['https://video.example/watch?v=abc', null],
    ['https://social.example/p/xyz', null],
    ['https://codehost.example/', null],
    ['https://site.example/user', null],
    ['https://site.example/%E5%B0%8F%E6%98%8E', '小明'],
    ['https://site.example/%E0%A4%A', null],
    ['https://site.example/12345678901234567890', null],
    ['https://site.example/aB3dE5fG7hJ9kL1mN3pQ5rS7', null],
    ['https://site.example/a+b', null],
    ['https://site.example/abcdefghijklmnopqrs', 'abcdefghijklmnopq…'],
    ['https://artist.bandcamp.com/album/x', 'artist'],
    ['https://www.bandcamp.com/discover', null],
    ['https://bandcamp.com/someone', 'someone'],
    ['https://old.reddit.com/user/spez/', 'u/spez'],
    ['https://reddit.com/r/cats', null],
    ['https://reddit.com/spez', null],
    ['not a link', null],
  ])('%s → %j', (url, handle) => expect(linkHandleFromUrl(url)).toBe(handle));
});

// The false rows guard real names: sixteen letters without a digit, or a hex-looking word such as
// deadbeefcafe, must not be taken for identifiers.
describe('isIdLikeSegment', () => {
  it.each([
    ['12345', true],
    ['@12345', true],
    ['abc123def456ghi7', true],
    ['abcdefghijklmnop', false],
    ['deadbeef0123', true],
    ['deadbeefcafe', false],
    ['Ab-cd_ef0123456789abcdef', true],
    ['ada-lovelace', false],
  ])('%s → %s', (segment, idLike) => expect(isIdLikeSegment(segment)).toBe(idLike));
});

it('shortenHandle keeps 18 characters and cuts 19 to 17 and an ellipsis', () => {
  expect(shortenHandle('a'.repeat(18))).toBe('a'.repeat(18));
  expect(shortenHandle('a'.repeat(19))).toBe('a'.repeat(17) + '…');
});

describe('profileLinkLabel', () => {
  it.each([
    ['https://codehost.example/octo', 'CodeHost', 'CodeHost · octo'],
    ['https://www.codehost.example/octo', null, 'codehost.example · octo'],
    ['https://social.example/@Social', 'social', 'social'],
    ['https://video.example/watch?v=1', 'Video', 'Video'],
  ])('%s with title %j', (url, title, label) => expect(profileLinkLabel(url, title)).toBe(label));
});
