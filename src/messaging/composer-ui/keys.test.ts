/*
 * Checks the two pure key helpers without rendering a box. Chords go to formatForKey as plain
 * objects, and listKey gets spies for its three actions, so a test can see which one ran. The
 * return value and preventDefault are checked too, since the caller uses them to decide whether a
 * key is used up.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatForKey } from './formats';
import { listKey } from './keys';

const chord = (key: string, mods: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>>) => ({
  key,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

describe('formatForKey', () => {
  it.each([
    ['b', { ctrl: true }, 'bold'],
    ['I', { meta: true }, 'italic'],
    ['u', { ctrl: true }, 'underline'],
    ['X', { ctrl: true, shift: true }, 'strikethrough'],
    ['x', { ctrl: true }, null],
    ['b', { ctrl: true, shift: true }, null],
    ['b', { ctrl: true, alt: true }, null],
    ['b', {}, null],
  ])('%s with %o applies %s', (key, mods, id) => {
    expect(formatForKey(chord(key, mods))?.id ?? null).toBe(id);
  });
});

describe('listKey', () => {
  // Each call builds fresh spies, so calls never add up between cases. The list has three rows
  // unless n says otherwise.
  const run = (key: string, idx: number, n = 3) => {
    const to = { move: vi.fn(), pick: vi.fn(), close: vi.fn() };
    const e = { key, preventDefault: vi.fn() };
    const took = listKey(e, { q: '', start: 0, idx }, n, to);
    return { took, to, prevented: e.preventDefault.mock.calls.length > 0 };
  };

  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    // A list that shrank under the highlight moves from its last row.
    ['ArrowUp', 7, 1],
  ])('%s from %i moves to %i, wrapping', (key, idx, to) => {
    // The index is clamped before it moves. ArrowUp from 7 in three rows gives min(7, 2) = 2, then
    // (2 - 1 + 3) % 3 = 1.
    const r = run(key, idx);
    expect(r.to.move).toHaveBeenCalledWith({ q: '', start: 0, idx: to });
    expect(r.took && r.prevented).toBe(true);
  });

  it('Enter and Tab pick the highlighted row, Escape closes, other keys pass', () => {
    // Index 5 is past the end of three rows, so the pick falls on the last one, 2.
    expect(run('Enter', 5).to.pick).toHaveBeenCalledWith(2);
    expect(run('Tab', 1).to.pick).toHaveBeenCalledWith(1);
    expect(run('Escape', 0).to.close).toHaveBeenCalled();
    const other = run('a', 0);
    expect([other.took, other.prevented]).toEqual([false, false]);
  });
});
