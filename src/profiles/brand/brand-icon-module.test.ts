/*
 * Checks the way from a host to a brand slug and from a link to its icon, using the module's own
 * tables. The last test depends on its order: the table fetched by loadMoreIcons stays in the
 * module, so the pending result can be seen only before that call.
 */
import { describe, expect, test } from 'vitest';
import { iconForUrl, loadMoreIcons, slugForHost } from './brand-icon-module';

describe('brand icon lookup', () => {
  // In "tootle.example" the word toot runs on into other letters, so it is no Mastodon host, while
  // a hyphen before mstdn counts as a border.
  test.each([
    ['github.com', 'github'],
    ['WWW.GitHub.com.', 'github'],
    ['gist.github.com', 'github'],
    ['octo.github.io', 'github'],
    ['localhost', null],
    ['www.localhost', null],
    ['toot.community', 'mastodon'],
    ['my-mstdn.example', 'mastodon'],
    ['tootle.example', null],
    ['lnkd.in', 'general:linkedin'],
  ])('%s → %s', (host, slug) => {
    expect(slugForHost(host)).toBe(slug);
  });

  test('the longer listed host wins over its suffix', () => {
    // The full host is tried before its shorter endings.
    expect(slugForHost('open.spotify.com')).toBe('spotify');
    expect(slugForHost('music.apple.com')).toBe('applemusic');
  });

  test('icons of the second table are pending until it loads; http and https agree', async () => {
    expect(iconForUrl('https://github.com/octo')).toMatchObject({
      slug: 'github',
      title: 'GitHub',
    });
    expect(iconForUrl('http://github.com/octo')).toMatchObject({ slug: 'github' });
    expect(iconForUrl('https://linkedin.com/in/x')).toEqual({
      slug: 'general:linkedin',
      title: 'LinkedIn',
      generalIcon: 'linkedin',
    });
    const rare = iconForUrl('https://www.1password.com/');
    expect(rare).toEqual({ slug: '1password', pending: true });
    await loadMoreIcons();
    expect(iconForUrl('https://www.1password.com/')).toMatchObject({
      slug: '1password',
      title: '1Password',
    });
    // Text that can't be parsed as a URL gives null, not an error.
    expect(iconForUrl('not a link')).toBeNull();
  });
});
