/*
 * Checks that `emojiOnlyRange` drops the plain-text entries of a range list and keeps the others
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { emojiOnlyRange } from './emoji-font';

describe('the emoji font', () => {
  it('leaves the keycap bases and the (c)/(R) signs to the text font', () => {
    expect(emojiOnlyRange('U+23,U+2a,U+30-39,U+a9,U+ae,U+200d,U+203c')).toBe('U+200d,U+203c');
    expect(emojiOnlyRange('U+1f1e6-1f1ff')).toBe('U+1f1e6-1f1ff');
  });
});
