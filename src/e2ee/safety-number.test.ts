/*
 * Checks the number two users read to each other: its fixed shape, its independence from who
 * computes it, and its dependence on both ids and both fingerprints. Fingerprints are made by
 * hashing short texts, so every run sees the same inputs and the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { computeSafetyNumber, sha256Hex } from './index.ts';

const FORMAT = /^\d{5}( \d{5}){11}$/;

describe('safety numbers', () => {
  it('gives 12 groups of 5 digits, the same in both argument orders', async () => {
    const a = { id: 'user-a', fp: await sha256Hex('a') };
    const b = { id: 'user-b', fp: await sha256Hex('b') };
    const number = await computeSafetyNumber(a, b);
    expect(number).toMatch(FORMAT);
    // Twelve groups of 5 digits and 11 spaces make 60 + 11 = 71 characters.
    expect(number).toHaveLength(71);
    expect(await computeSafetyNumber(b, a)).toBe(number);
  });

  it('keeps the leading zeros of small groups', async () => {
    const groups: string[] = [];
    // Forty numbers give 480 groups, enough for small values to turn up. Without padding, a group
    // such as 00042 would shrink to 42 and break the format.
    for (let i = 0; i < 40; i++) {
      const number = await computeSafetyNumber(
        { id: `u${i}`, fp: await sha256Hex(`x${i}`) },
        { id: 'v', fp: await sha256Hex('y') },
      );
      expect(number).toMatch(FORMAT);
      groups.push(...number.split(' '));
    }
    // About one group in ten is below 10,000.
    expect(groups.some((g) => g.startsWith('0'))).toBe(true);
  });

  it('changes with either id or fingerprint and with nothing else', async () => {
    const [fa, fb, fc] = await Promise.all(['a', 'b', 'c'].map((t) => sha256Hex(t)));
    const base = await computeSafetyNumber({ id: 'a', fp: fa }, { id: 'b', fp: fb });
    const variants = [
      [
        { id: 'a', fp: fc },
        { id: 'b', fp: fb },
      ],
      [
        { id: 'a', fp: fa },
        { id: 'b', fp: fc },
      ],
      [
        { id: 'a2', fp: fa },
        { id: 'b', fp: fb },
      ],
      // Fingerprints traded between the two users.
      [
        { id: 'a', fp: fb },
        { id: 'b', fp: fa },
      ],
    ];
    for (const [x, y] of variants) expect(await computeSafetyNumber(x, y)).not.toBe(base);
    // The cast lets an additional name through the type check, to show that only id and fp enter
    // the hash.
    const withExtra = { id: 'a', fp: fa, name: 'Alice' } as { id: string; fp: string };
    expect(await computeSafetyNumber(withExtra, { id: 'b', fp: fb })).toBe(base);
  });
});
