// Gallery and forum channels through the real app with two users: a gallery
// post of three pictures and a title becomes a tile that opens its own
// replies, a big gallery keeps only the tiles in view in the page, and forum
// posts are listed with their tags, filtered by tag and ordered by activity.
import { createClient } from '@supabase/supabase-js';
import { PNG } from 'pngjs';
import WebSocket from 'ws';
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs } from './app-session';
import { provided, setupE2E } from './fixtures';

const e2e = setupE2E();

/**
 * Turns a returned error into a thrown one that names the function, so a failed preparation step
 * isn't mistaken for a fault in the screen under test.
 */
async function call<T>(who: Account, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/**
 * A client holding the service key instead of a user's session, for writing rows in bulk. It is a
 * function because the address and key can be read only once the run has provided them, not while
 * the file is loaded. The socket class is passed in for Node, and the cast gets past the
 * difference in types.
 */
const service = () =>
  createClient(e2e.backendUrl, provided('serviceKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

function picture(shade: number): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  // Fills all four bytes of each pixel, alpha included, so a different shade gives a different
  // file.
  png.data.fill(shade);
  return PNG.sync.write(png);
}

/** Two members of one community with a channel of the given kind; both apps open on it. */
async function twoIn(
  prefix: string,
  kind: 'gallery' | 'forum',
  name: string,
  seed?: (a: Account, channel: string) => Promise<void>,
) {
  // The prefix keeps tests apart: `gal` gives accounts from `gala` and `galb` and a community
  // called `gal Club`. A creates everything and B joins by invite.
  const [a, b] = await Promise.all([
    onboardedAccount(e2e, `${prefix}a`),
    onboardedAccount(e2e, `${prefix}b`),
  ]);
  const title = `${prefix} Club`;
  const community = await call<string>(a, 'create_community', { p_name: title });
  const channel = await call<string>(a, 'create_channel', {
    p_community: community,
    p_name: name,
    p_kind: kind,
  });
  await call(b, 'join_invite', {
    p_code: await call<string>(a, 'create_invite', { p_community: community }),
  });
  // Awaited before either app opens, so seeded posts are part of the first load and don't arrive
  // one by one as live updates.
  await seed?.(a, channel);
  const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
  // Handed back to the caller too, so that a test can return to the channel after a reload. It
  // doesn't wait for the channel to show; callers wait for something inside it.
  const go = async (p: Page) => {
    await p.getByTestId(`rail-${title}`).click();
    await p.getByTestId(`channel-${name}`).click();
  };
  await Promise.all([go(pa), go(pb)]);
  return { a, b, pa, pb, community, channel, go };
}

const toast = (p: Page) => p.getByTestId('toast');

test.describe('gallery channels in the browser', () => {
  test('a post of three pictures and a title is a tile for both, and opens its replies', async () => {
    const { pa, pb } = await twoIn('gal', 'gallery', 'photos');
    await pa.getByTestId('gallery').waitFor();
    // The sidebar shows it as a gallery, and "New post" wears the accent colour.
    await expect(pa.getByTestId('channel-photos').getByTestId('gallery-icon')).toBeVisible();
    // The variable holds bare colour numbers, while the CSS check compares computed values.
    // Painting a throwaway element makes the browser put the colour in that same form. It is read
    // before the element is removed, because a detached element has no computed style.
    const accent = await pa.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.background = 'rgb(var(--ember))';
      document.body.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    await expect(pa.getByTestId('gallery-new-post')).toHaveCSS('background-color', accent);
    await pa.getByTestId('gallery-new-post').click();
    const dialog = pa.getByTestId('gallery-new-dialog');
    // Four files go in and three are expected to stay: the SVG is refused with a toast, without
    // costing the pictures chosen along with it.
    await dialog.getByTestId('gallery-file-input').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: picture(40) },
      { name: 'two.png', mimeType: 'image/png', buffer: picture(120) },
      { name: 'three.png', mimeType: 'image/png', buffer: picture(200) },
      { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg/>') },
    ]);
    await expect(toast(pa)).toContainText('Galleries take photos and videos.');
    await expect(dialog.getByTestId('gallery-picked-item')).toHaveCount(3);
    await dialog.getByTestId('gallery-title').fill('Harbour walk');
    await dialog.getByTestId('gallery-post-submit').click();
    // The dialog goes away once the post is accepted, so the thread is looked for after that.
    await dialog.waitFor({ state: 'detached' });
    // posting opens the new post's thread for its author
    await expect(pa.getByTestId('thread-title')).toContainText('Harbour walk');

    const tile = pb.getByTestId('gallery-post');
    // B has had the gallery open all along and doesn't reload, so the tile has to arrive live.
    // Hence the longer limit.
    await expect(tile).toHaveCount(1, { timeout: 10_000 });
    expect(await tile.getByTestId('gallery-post-count').textContent()).toBe('3');
    expect(await tile.getByTestId('gallery-post-title').textContent()).toBe('Harbour walk');
    await tile.locator('img').waitFor();
    await tile.click();
    const thread = pb.getByTestId('thread-panel');
    await thread.getByTestId('thread-parent').waitFor();
    await thread.getByTestId('thread-composer').fill('Lovely light');
    await thread.getByTestId('thread-composer').press('Enter');
    // The reply is written by B and counted on A's tile, again without a reload.
    await expect
      .poll(() => pa.getByTestId('gallery-post-replies').textContent(), { timeout: 10_000 })
      .toBe('1 reply');
  });

  test('a gallery of 1,000 posts keeps only the tiles in view in the page while it scrolls', async () => {
    const { a, pa } = await twoIn('big', 'gallery', 'archive', seedGallery);
    await pa.getByTestId('gallery-posts').waitFor({ timeout: 15_000 });
    // The list itself is as tall as its content; its parent is the element that scrolls.
    const scroller = pa.getByTestId('gallery-posts').locator('..');
    const inPage = () => pa.getByTestId('gallery-post').count();
    // Starts from the count before any scrolling, so the first screen is measured as well.
    const max = { n: await inPage() };
    // Up to 25 times 1,500 pixels, 37,500 in all. Each scroll stops at the current bottom, so
    // getting further depends on older posts being loaded on the way.
    for (let step = 0; step < 25; step++) {
      await scroller.evaluate((el) => el.scrollBy(0, 1500));
      // two frames: the scroll has been handled and the rows it brings drawn
      await scroller.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // Keeps the highest count seen, not the last one, so tiles that pile up for a single step
      // are noticed too.
      max.n = Math.max(max.n, await inPage());
    }
    // older pages came in as the bottom neared, yet the page holds only a screenful or so
    const height = await pa
      .getByTestId('gallery-posts')
      .evaluate((el) => (el as HTMLElement).offsetHeight);
    expect(height).toBeGreaterThan(5000);
    // Guards the next check, which an empty page would also pass.
    expect(max.n).toBeGreaterThan(0);
    expect(max.n).toBeLessThan(60);
    // Post 999 is the newest and heads the list at the start. Another post being first in the page
    // shows that the top rows were taken out, not just scrolled out of sight.
    expect(await pa.getByTestId('gallery-post').first().getAttribute('aria-label')).not.toBe(
      `Post 999 by ${a.name}`,
    );
  });
});

/**
 * Uploads one picture and lets all 1,000 posts point at it, so the cost is a single upload and a
 * few inserts.
 */
async function seedGallery(a: Account, channel: string) {
  const path = `c/${channel}/${a.id}/seed0000-00000000-tile.png`;
  const up = await a.db.storage
    .from('attachments')
    .upload(path, picture(90), { contentType: 'image/png' });
  if (up.error) throw up.error;
  // Post 0 is dated 1,000 minutes ago and each next one a minute later, so Post 999 is a minute
  // old. No date lies in the future and no two are equal, which fixes the order.
  const start = Date.now() - 1000 * 60_000;
  const rows = Array.from({ length: 1000 }, (_, i) => ({
    channel_id: channel,
    author_id: a.id,
    title: `Post ${i}`,
    attachments: [{ path, name: 'tile.png', mime: 'image/png', size: 100 }],
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
  const db = service();
  // Four inserts, starting at rows 0, 250, 500 and 750, keep each request moderate. The first one
  // to fail ends the seeding.
  for (let i = 0; i < rows.length; i += 250) {
    const { error } = await db.from('messages').insert(rows.slice(i, i + 250));
    if (error) throw error;
  }
}

test.describe('forum channels in the browser', () => {
  test('posts carry tags, filter by tag and order by latest activity', async () => {
    const { b, pa, pb, channel, go } = await twoIn('frm', 'forum', 'help');
    await pa.getByTestId('forum').waitFor();
    await pa.getByTestId('forum-edit-tags').click();
    const tags = pa.getByTestId('forum-tags-dialog');
    // The second entry differs from the first only in case. It is to be dropped and the first
    // spelling kept, which leaves Help and Bug.
    for (const t of ['Help', 'help', 'Bug']) {
      await tags.getByTestId('forum-tag-input').fill(t);
      await tags.getByTestId('forum-tag-input').press('Enter');
    }
    expect(await tags.getByTestId('forum-tag-chip').allTextContents()).toEqual(['Help', 'Bug']);
    await tags.getByTestId('forum-tags-save').click();
    // The tags have to be saved before the new post's dialog can offer Help.
    await expect(toast(pa)).toContainText('Tags saved.');

    await pa.getByTestId('forum-new-post').click();
    const dialog = pa.getByTestId('forum-new-dialog');
    await dialog.getByTestId('forum-title-input').fill('Crash on start');
    // The words between the double bars are a spoiler; the list is checked below for not giving
    // them away in its preview.
    await dialog.getByTestId('forum-body-input').fill('It fails ||with my token|| every time');
    await dialog.getByTestId('forum-tag-pick').filter({ hasText: 'Help' }).click();
    await dialog.getByTestId('forum-post-submit').click();
    await dialog.waitFor({ state: 'detached' });
    // Sent directly as B, after A's dialog has closed, so this post is surely the later of the two
    // and comes first by creation and by activity.
    await call(b, 'create_forum_post', {
      p_channel: channel,
      p_title: 'Dark mode idea',
      p_content: 'Please',
      p_tags: ['Bug'],
    });

    const titles = (p: Page) => p.getByTestId('forum-post-title').allTextContents();
    await expect
      .poll(() => titles(pb), { timeout: 10_000 })
      .toEqual(['Dark mode idea', 'Crash on start']);
    const crash = pb.getByTestId('forum-post').filter({ hasText: 'Crash on start' });
    expect(await crash.textContent()).toContain('Help');
    expect(await crash.textContent()).not.toContain('with my token');

    // Filters B's page only. A's list stays unfiltered, and the order checks further down read
    // that one.
    await pb.getByTestId('forum-tag-filter').filter({ hasText: 'Help' }).click();
    await expect.poll(() => titles(pb)).toEqual(['Crash on start']);
    await pb.getByTestId('forum-tag-filter').filter({ hasText: 'Help' }).click();

    // a reply makes the older post the most recently active
    await crash.click();
    const thread = pb.getByTestId('thread-panel');
    await thread.getByTestId('thread-composer').fill('Same here');
    await thread.getByTestId('thread-composer').press('Enter');
    // The reply reverses the order by activity but not by creation. From here the two sortings
    // give opposite lists, so each can be told from the other.
    await expect
      .poll(() => titles(pa), { timeout: 10_000 })
      .toEqual(['Crash on start', 'Dark mode idea']);
    await pa.getByTestId('forum-sort-new').click();
    await expect.poll(() => titles(pa)).toEqual(['Dark mode idea', 'Crash on start']);
    // The reload drops what the page held in memory, so the button still being pressed afterwards
    // shows that the chosen order was stored.
    await pa.reload();
    await pa.getByTestId('main-layout').waitFor();
    await go(pa);
    await expect
      .poll(() => pa.getByTestId('forum-sort-new').getAttribute('aria-pressed'), {
        timeout: 15_000,
      })
      .toBe('true');
  });
});
