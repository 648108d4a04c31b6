/*
 * Checks the path from untrusted role values to a style: parsing colours and gradients, adjusting
 * them to backgrounds, choosing the role that counts and writing the attributes. The functions are
 * pure, so the tests need no setup and share only constant inputs.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../lib/theme';
import {
  namePaintAttributes,
  parseColorGradient,
  parseRoleHexColor,
  resolveNamePaint,
  roleColorCss,
  toRoleGradient,
  topColoredRole,
} from './paint';

describe('role colours and gradients', () => {
  // Short forms are doubled, the hash is optional, and surrounding space is dropped. Five digits,
  // CSS functions and colour names give null.
  it.each([
    ['f0a', '#FF00AA'],
    [' #abcdef ', '#ABCDEF'],
    ['12345', null],
    ['url(https://x.test/p.png)', null],
    ['red', null],
    [null, null],
  ])('parseRoleHexColor(%j) = %j', (v, want) => expect(parseRoleHexColor(v)).toBe(want));

  // Angles are rounded and wrapped into 0 to 359: -90 becomes 270, 360 becomes 0, 44.5 becomes 45.
  // A missing or infinite angle becomes 90, while one bad stop refuses the whole gradient.
  it.each([
    ['{"stops":["#f00","00ff00"],"angle":45}', { stops: ['#FF0000', '#00FF00'], angle: 45 }],
    [{ stops: ['#111', '#222', '#333'] }, { stops: ['#111111', '#222222', '#333333'], angle: 90 }],
    [
      { stops: ['#111', '#222'], angle: -90 },
      { stops: ['#111111', '#222222'], angle: 270 },
    ],
    [
      { stops: ['#111', '#222'], angle: 360 },
      { stops: ['#111111', '#222222'], angle: 0 },
    ],
    [
      { stops: ['#111', '#222'], angle: 44.5 },
      { stops: ['#111111', '#222222'], angle: 45 },
    ],
    [
      { stops: ['#111', '#222'], angle: Infinity },
      { stops: ['#111111', '#222222'], angle: 90 },
    ],
    [{ stops: ['#111'] }, null],
    [{ stops: ['#111', 'url(x)'] }, null],
    [[{ stops: ['#111', '#222'] }], null],
    ['not json', null],
  ])('parseColorGradient(%j)', (v, want) => expect(parseColorGradient(v)).toEqual(want));

  it('toRoleGradient versions a valid gradient and refuses a bad one', () => {
    expect(toRoleGradient({ stops: ['#000', '#fff'] })).toEqual({
      v: 1,
      stops: ['#000000', '#FFFFFF'],
      angle: 90,
    });
    expect(() => toRoleGradient({ stops: [] })).toThrow('bad_gradient');
  });

  it('roleColorCss gives the gradient first and never a raw colour text', () => {
    const gradient = { stops: ['#FF0000', '#0000FF'], angle: 90 };
    expect(roleColorCss({ id: 'r', position: 1, color: '#123456', color_gradient: gradient })).toBe(
      'linear-gradient(90deg, #FF0000, #0000FF)',
    );
    // The colour text fails the hex pattern, so the default fallback comes out in its place.
    expect(roleColorCss({ id: 'r', position: 1, color: 'url(https://evil.test/t.png)' })).toBe(
      '#A0A3A9',
    );
  });
});

describe('resolveNamePaint', () => {
  const dark = ['#101010', '#181818'];
  it('lifts a dark colour until it reads on dark backgrounds', () => {
    // The role colour is nearly as dark as both backgrounds, so it passes only if it was lightened
    // enough for each of them.
    const p = resolveNamePaint({ id: 'r', position: 1, color: '#202020' }, dark, 'dark');
    expect(p?.kind).toBe('solid');
    for (const bg of dark) expect(contrastRatio(p!.color, bg)).toBeGreaterThanOrEqual(4.5);
  });
  it('keeps a gradient whose stops stay apart, collapses one whose stops meet', () => {
    // As given, the stops differ by (187, 102, 187), a distance of about 283, far above the
    // threshold of 24.
    const far = resolveNamePaint(
      { id: 'r', position: 1, color_gradient: { stops: ['#FF4444', '#44AAFF'], angle: 135 } },
      dark,
    );
    expect(far).toMatchObject({ kind: 'gradient', angle: 135 });
    // The kind check narrows the union for the type checker; with a solid paint the value would
    // not be a string and the match would fail.
    expect(far?.kind === 'gradient' && far.css).toMatch(/^linear-gradient\(135deg, #/);
    // These stops are one step of blue apart and get the same kind of lift, so they stay too close
    // to show as a gradient.
    const near = resolveNamePaint(
      { id: 'r', position: 1, color_gradient: { stops: ['#000001', '#000002'] } },
      dark,
    );
    expect(near?.kind).toBe('solid');
  });
  it('gives none for a role without a valid colour', () => {
    expect(resolveNamePaint({ id: 'r', position: 1, color: 'blue' }, dark)).toBeNull();
    expect(resolveNamePaint(null, dark)).toBeNull();
  });
  it('marks the paint kind and only ever writes validated colours into the style', () => {
    // With null backgrounds there is no contrast step, so the colour is merely normalised to upper
    // case.
    const p = resolveNamePaint({ id: 'r', position: 1, color: '#ff0000' }, null);
    expect(namePaintAttributes(p)).toEqual({
      style: { color: '#FF0000' },
      'data-name-paint': 'solid',
    });
    expect(namePaintAttributes(null)).toEqual({});
  });
});

describe('topColoredRole', () => {
  // 'plain' has the highest position but no colour, so it must be passed over. 'mod' and 'vip' tie
  // at 3 to test the order among equals.
  const roles = [
    { id: 'plain', position: 9, color: '' },
    { id: 'owner', position: 5, color: '#00FF00', is_owner: true },
    { id: 'mod', position: 3, color: '#FF0000' },
    { id: 'vip', position: 3, color: '#0000FF' },
  ];
  const held = [
    { user_id: 'u', role_id: 'plain' },
    { user_id: 'u', role_id: 'mod' },
    { user_id: 'u', role_id: 'vip' },
  ];
  // The owner row wins with position 5 although `held` has no entry for that role, because
  // ownership is decided by the owner id.
  it.each([
    ['a member: the highest coloured role held, first of equals', 'owner-id', 'u', 'mod'],
    ['the owner: the owner role without a member row', 'u', 'u', 'owner'],
    ['someone holding nothing', 'owner-id', 'x', null],
  ])('%s', (_n, owner, user, want) => {
    expect(topColoredRole(roles, held, owner, user)?.id ?? null).toBe(want);
  });
});
