/*
 * Checks that readSlot returns the filling unchanged, undefined included for an optional slot, and
 * throws for an empty required one.
 */
import { describe, expect, it } from 'vitest';
import { readSlot } from './slots';

describe('reading a slot', () => {
  const fill = () => 'drawn';
  it.each([
    ['optional', fill, fill],
    ['optional', undefined, undefined],
    ['required', fill, fill],
  ] as const)('a %s slot hands back what fills it', (need, given, want) => {
    expect(readSlot('The screen', 'part', need, given)).toBe(want);
  });

  it('an empty required slot is loud in tests, naming the screen and the slot', () => {
    // A string given to toThrow needs to match only part of the message.
    expect(() => readSlot('The chat view', 'composer', 'required', undefined)).toThrow(
      'The chat view needs its "composer" slot',
    );
  });
});
