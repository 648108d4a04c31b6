/*
 * Checks that parsePortRange accepts spaces and a range of one port, and refuses reversed,
 * out-of-bounds or otherwise malformed text with its own message.
 */
import { describe, expect, it } from 'vitest';
import { parsePortRange } from './peer.ts';

describe('the media port range setting', () => {
  it.each([
    ['40000-40199', [40000, 40199]],
    [' 50000 - 50000 ', [50000, 50000]],
  ])('reads %j', (text, range) => expect(parsePortRange(text)).toEqual(range));

  it.each(['40000', '40199-40000', '80-90', '60000-70000', '4e4-5e4', '40000-40199,1'])(
    'refuses %j',
    (text) => expect(() => parsePortRange(text)).toThrow(/not a port range/),
  );
});
