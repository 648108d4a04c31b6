/*
 * Checks avatar addresses, the fetched catalogue and the drawn avatar at their limits. The address
 * and colour cases call plain functions, while the component cases render into a DOM that is
 * cleaned after each test. The catalogue is held at module level, so its group forgets it and
 * restores the global fetch after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { Profile } from '../../core';
import { Avatar, avatarColorFor, avatarInitial } from './Avatar';
import {
  avatarCatalogue,
  builtinAvatarUrl,
  communityIconUrl,
  forgetAvatarCatalogue,
  profileAvatarUrl,
} from './catalogue';

/**
 * The cast lets a test give only the fields it needs; the overrides come last and win.
 */
const profile = (p: Partial<Profile>): Profile =>
  ({
    id: 'u1',
    username: 'ada',
    display_name: null,
    status: 'online',
    last_seen_at: null,
    ...p,
  }) as Profile;

afterEach(cleanup);

describe('avatar addresses', () => {
  // 96 is the last size served by the thumbnail.
  it.each([
    [40, '/avatars/thumb/animal-cat.webp'],
    [96, '/avatars/thumb/animal-cat.webp'],
    [128, '/avatars/animal-cat.webp'],
  ])('a %i px built-in avatar', (size, url) =>
    expect(builtinAvatarUrl('animal-cat', size)).toBe(url),
  );

  it('prefers the uploaded picture and refuses ids and paths of the wrong shape', () => {
    expect(profileAvatarUrl(profile({ avatar_path: 'u1/a.png', avatar_id: 'animal-cat' }))).toMatch(
      /\/storage\/v1\/object\/public\/avatars\/u1\/a\.png$/,
    );
    // An id must be two lowercase words joined by a hyphen, so dots and slashes give null.
    expect(profileAvatarUrl(profile({ avatar_id: '../../secret' }))).toBeNull();
    expect(communityIconUrl('../other-bucket/x.png')).toBeNull();
    // A question mark inside a segment would start a query, so the whole path is refused.
    expect(communityIconUrl('c/x.png?sig=1')).toBeNull();
    expect(profileAvatarUrl(null)).toBeNull();
  });
});

describe('avatar catalogue', () => {
  afterEach(() => {
    forgetAvatarCatalogue();
    vi.unstubAllGlobals();
  });
  it('a missing file gives an empty list and is not asked for again', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    // Both calls start before any answer and share one promise, and the later call finds it
    // settled, so one fetch is counted.
    expect(await Promise.all([avatarCatalogue(), avatarCatalogue()])).toEqual([[], []]);
    expect(await avatarCatalogue()).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  // The empty id leaves the hash at 0; 'a' is 97, and 97 % 8 = 1.
  it.each([
    ['', '#E8693F'],
    ['a', '#5B8DEF'],
  ])('avatarColorFor(%j) = %s', (id, c) => expect(avatarColorFor(id)).toBe(c));

  it.each([
    [{ display_name: 'ada' }, 'A'],
    [{ display_name: null, username: '' }, '?'],
    [{ display_name: '😀 smile' }, '😀'],
  ])('initial of %j', (p, want) => expect(avatarInitial(profile(p))).toBe(want));

  // 36 gives 10.8, which rounds up to 11; 24 falls under the minimum of 10.
  it.each([
    [40, '12px'],
    [24, '10px'],
    [36, '11px'],
  ])('a %i px avatar has a dot of %s', (size, d) => {
    render(<Avatar profile={profile({})} size={size} status="dnd" />);
    const dot = screen.getByTestId('status-dot');
    expect(dot.style.width).toBe(d);
    expect(dot).toHaveAttribute('aria-label', 'dnd');
  });

  // The stored status is still online here, so it is the age of last_seen_at that decides.
  it('shows offline for a profile last seen four minutes ago', () => {
    const seen = new Date(Date.now() - 4 * 60_000).toISOString();
    render(<Avatar profile={profile({ last_seen_at: seen })} status />);
    expect(screen.getByTestId('status-dot')).toHaveAttribute('aria-label', 'offline');
  });

  it('draws a grey disc with "?" without a profile', () => {
    render(<Avatar profile={null} />);
    // The DOM may hand the colour back in hex or as rgb, so both are accepted.
    expect(screen.getByText('?').style.background).toMatch(/#7D8794|rgb\(125, 135, 148\)/i);
  });
});
