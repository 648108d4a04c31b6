// Cards under messages through the real app with two users: the preview of a
// page this test serves (title, description, picture) for both, removed for
// everyone by its author; a bot embed's field rows; and cards of linked
// messages, with nothing shown of a channel the reader can't see.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { PNG } from 'pngjs';
import WebSocket from 'ws';
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs } from './app-session';
import { provided, setupE2E } from './fixtures';

const e2e = setupE2E();
let pages: http.Server;
let base: string;

// Runs once before the test. It draws the picture in memory, starts the server that hands it out,
// and only then sets base, because the port is unknown until the server listens.
test.beforeAll(async () => {
  const png = new PNG({ width: 320, height: 180 });
  // Every byte becomes 180, alpha included, so the picture is one flat translucent grey. Only its
  // width matters later: the test expects the loaded image to be 320 pixels wide.
  png.data.fill(180);
  const picture = PNG.sync.write(png);
  pages = http.createServer((req, res) => {
    // Exact match on the path. The message links to /story#top, but a URL fragment is not part of
    // an HTTP request, so it arrives here as /story.
    if (req.url === '/story') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The title element and og:title differ on purpose of the check: a card showing "fallback"
      // would fail. The description carries literal tags, which the card must show as text.
      return res.end(`<html><head><title>fallback</title>
<meta property="og:title" content="Low tide at dawn">
<meta property="og:description" content="<b>Not bold</b> — the sea went out">
<meta property="og:site_name" content="Shore Log">
<meta property="og:image" content="/dawn.png"></head><body></body></html>`);
    }
    if (req.url === '/dawn.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(picture);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening;
  // before that, address() returns null and the next line would throw.
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
// The optional call covers a setup that failed before the server was assigned.
test.afterAll(() => pages?.close());

/**
 * The client reports a failed procedure in error instead of throwing, so this turns it into an
 * exception carrying the procedure's name. T is a plain cast: nothing checks the shape of the
 * returned data.
 */
async function call<T>(who: Account, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/**
 * Returns once Enter is pressed, without waiting for the message to be stored or drawn. Callers
 * must wait for a visible result before relying on it.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('composer').fill(text);
  await page.getByTestId('composer').press('Enter');
}

const service = () =>
  createClient(e2e.backendUrl, provided('serviceKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

test.describe('cards under messages', () => {
  test('previews a page for both users, removes it for everyone, and draws embeds and message cards', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'linka'),
      onboardedAccount(e2e, 'linkb'),
    ]);
    const community = await call<string>(a, 'create_community', { p_name: 'Shore' });
    // The inner call is awaited first, so A's invite exists before B joins with its code.
    await call(b, 'join_invite', {
      p_code: await call<string>(a, 'create_invite', { p_community: community }),
    });
    const db = service();
    const { data: channels } = await db
      .from('channels')
      .select('id, name')
      .eq('community_id', community)
      .eq('kind', 'text');
    const general = channels!.find((c) => c.name === 'general')!.id as string;
    // A channel only the owner sees: everyone is denied viewing it.
    const hidden = await call<string>(a, 'create_channel', {
      p_community: community,
      p_name: 'secret',
    });
    const { data: everyone } = await db
      .from('roles')
      .select('id')
      .eq('community_id', community)
      .eq('position', 0)
      .single();
    await db
      .from('channel_overrides')
      .insert({ channel_id: hidden, role_id: everyone!.id, deny: 1 });
    // Written directly with the service client, so no page has to open the hidden channel. The
    // words "vault code" are the marker searched for on both pages at the end.
    const { data: secretRow } = await db
      .from('messages')
      .insert({ channel_id: hidden, author_id: a.id, content: 'the vault code is 1234' })
      .select('id')
      .single();

    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    // Both pages must have #general current before anything is sent, since the composer writes to
    // whichever channel is open.
    for (const p of [pa, pb]) {
      await p.getByTestId('rail-Shore').click();
      await p.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
    }

    // The "Look:" prefix is used again below to find this message's id, so the two must change
    // together.
    await send(pa, `Look: ${base}/story#top`);
    for (const p of [pa, pb]) {
      const card = p.getByTestId('link-preview');
      await card
        .getByTestId('link-preview-title')
        .filter({ hasText: 'Low tide at dawn' })
        .waitFor();
      // textContent drops real elements' tags. Had the description been rendered as HTML, this
      // would read "Not bold" without the angle brackets and the check would fail.
      expect(await card.textContent()).toContain('<b>Not bold</b> — the sea went out');
      expect(await card.textContent()).toContain('Shore Log');
      await card.getByTestId('link-preview-image').waitFor();
      // naturalWidth stays 0 until the image has loaded, so the element being present is not
      // enough and the value is polled.
      await expect
        .poll(() =>
          card
            .getByTestId('link-preview-image')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(320);
    }
    expect(await pb.getByTestId('preview-hide').count()).toBe(0);
    await pa.getByTestId('link-preview').hover();
    await pa.getByTestId('preview-hide').click();
    await pa
      .getByTestId('toast')
      .filter({ hasText: 'Link previews removed for everyone.' })
      .waitFor();
    for (const p of [pa, pb]) await p.getByTestId('link-preview').waitFor({ state: 'detached' });

    // A bot message's embed: fields inline, inline, not, inline ×4.
    const f = (n: number, inline: boolean) => ({ name: `F${n}`, value: `**v${n}**`, inline });
    await db.from('messages').insert({
      channel_id: general,
      author_id: a.id,
      content: 'Report',
      embeds: [
        {
          title: 'Weekly tides',
          url: 'https://tides.example/week',
          description: 'Highs and *lows*',
          fields: [
            f(1, true),
            f(2, true),
            f(3, false),
            f(4, true),
            f(5, true),
            f(6, true),
            f(7, true),
          ],
          footer: { text: 'Shore bot' },
        },
      ],
    });
    const embed = pb.getByTestId('rich-embed');
    await embed.getByTestId('embed-title').filter({ hasText: 'Weekly tides' }).waitFor();
    const rows = await embed
      .getByTestId('embed-fields')
      .evaluate((el) =>
        [...el.children].map((row) => row.querySelectorAll('[data-testid="embed-field"]').length),
      );
    // F1 and F2 share a row, F3 is not inline and stands alone, F4 to F6 fill a row of three, and
    // F7 wraps onto the last one: 2, 1, 3, 1.
    expect(rows).toEqual([2, 1, 3, 1]);
    expect(await embed.locator('strong').first().textContent()).toBe('v1');

    // Message cards: here, and a channel B can't see.
    const { data: first } = await db
      .from('messages')
      .select('id')
      .eq('channel_id', general)
      .like('content', 'Look:%')
      .single();
    const link = (channel: string, id: string) => `zorvel://channels/${community}/${channel}/${id}`;
    await send(
      pa,
      `Earlier: ${link(general, first!.id as string)} and ${link(hidden, secretRow!.id as string)}`,
    );
    // One message carries two links, yet B must get exactly one full card. The locator is strict,
    // so a second card would make the steps below fail.
    const card = pb.getByTestId('message-embed');
    await card.getByTestId('message-embed-jump').filter({ hasText: 'Jump' }).waitFor();
    expect(await card.getByTestId('message-embed-text').textContent()).toContain(
      `Look: ${base}/story#top`,
    );
    expect(await card.getByTestId('message-embed-where').textContent()).toBe('#general · Shore');
    // Waiting for this notice comes first: without it, the search for the secret could pass merely
    // because the second card had not been drawn yet.
    await pb.getByTestId('message-embed-missing').waitFor();
    expect(await pb.locator('body').textContent()).not.toContain('vault code');
    // A's page shows the same link in full, which proves that it points at a real message and that
    // B's notice comes from what B may see.
    await pa.getByTestId('message-embed-text').filter({ hasText: 'vault code' }).waitFor();
  });
});
