// Two users in a direct conversation, each with the chat view open in a
// test page against the local backend.
import { createClient } from '@supabase/supabase-js';
import { test, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { crc32, deflateSync } from 'node:zlib';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { setupE2E } from './fixtures';
import { serveTestPage } from './test-page';
import { createAccount, type Account } from './accounts';

const e2e = setupE2E();
let site: { url: string; close(): Promise<void> };

type User = Account;
const newUser = () => createAccount(e2e, 'chat');

async function rpc<T = unknown>(
  u: User,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await u.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/** A one-colour PNG of the given size. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x66)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two friends and their direct conversation. */
async function pair(): Promise<{ a: User; b: User; dm: string }> {
  const [a, b] = await Promise.all([newUser(), newUser()]);
  await rpc(a, 'send_friend_request', { p_username: b.name });
  const { data } = await b.db.from('friend_requests').select('id').eq('sender_id', a.id).single();
  await rpc(b, 'respond_friend_request', {
    p_request: (data as { id: string }).id,
    p_accept: true,
  });
  const dm = await rpc<string>(a, 'open_dm', { p_user: b.id });
  return { a, b, dm };
}

const send = (u: User, dm: string, content: string) =>
  rpc<{ id: string; created_at: string }>(u, 'send_message', {
    p_conversation: dm,
    p_content: content,
  });

async function open(
  u: User,
  other: User,
  dm: string,
  target?: Record<string, unknown>,
): Promise<Page> {
  const { page } = await e2e.newUser();
  const setup = {
    backendUrl: e2e.backendUrl,
    anonKey: e2e.anonKey,
    accessToken: u.token,
    userId: u.id,
    target: target ?? {
      kind: 'dm',
      conversation: dm,
      title: other.name.toUpperCase(),
      otherUserId: other.id,
      canSend: true,
      canReact: true,
    },
  };
  await page.goto(`${site.url}#${encodeURIComponent(JSON.stringify(setup))}`);
  await page.waitForFunction(() => window.__ready === true);
  await page.getByTestId('message-list').waitFor();
  return page;
}

test.beforeAll(async () => {
  site = await serveTestPage('e2e/chat-page');
});
test.afterAll(() => site?.close());

test.describe('chat view between two users', () => {
  test('pages back through 300 messages to the first without the view jumping', async () => {
    const { a, b, dm } = await pair();
    for (let i = 1; i <= 300; i++) await send(b, dm, `message ${i}`);
    await rpc(a, 'mark_read', { p_scope: dm });
    const page = await open(a, b, dm);
    await page.getByText('message 300', { exact: true }).waitFor();
    const list = page.getByTestId('message-list');
    for (let round = 0; round < 10; round++) {
      if (await page.getByTestId('chat-intro').isVisible()) break;
      const count = await page.getByTestId('message').count();
      // at the top: the first message and its place on screen as the older page is asked for
      const before = await list.evaluate((el) => {
        el.scrollTo({ top: 0 });
        const first = el.querySelector('[data-testid="message"]')!;
        return {
          id: first.getAttribute('data-message-id')!,
          top: first.getBoundingClientRect().top,
        };
      });
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('[data-testid="message"]').length > n ||
          !!document.querySelector('[data-testid="chat-intro"]'),
        count,
      );
      const after = await page.evaluate(
        (id) => document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top,
        before.id,
      );
      expect(Math.abs(after - before.top)).toBeLessThan(2);
    }
    await page.getByTestId('chat-intro').waitFor();
    await page.getByText('message 1', { exact: true }).waitFor();
  });

  for (const [n, scrolls] of [
    [3, false],
    [7, true],
  ] as const)
    test(`with ${n} unread the divider sits on the right message, scrolled to: ${scrolls}`, async () => {
      const { a, b, dm } = await pair();
      for (let i = 1; i <= 40; i++) await send(b, dm, `old ${i}`);
      await rpc(a, 'mark_read', { p_scope: dm });
      await new Promise((r) => setTimeout(r, 20));
      for (let i = 1; i <= n; i++) {
        await send(b, dm, `new ${i}\nsecond line\nthird line`);
        if (i === 2) await send(a, dm, 'mine between');
      }
      const page = await open(a, b, dm);
      const divider = page.getByTestId('new-divider');
      await divider.waitFor();
      const first = await divider.evaluate(
        (el) => el.parentElement!.querySelector('[data-testid="message-content"]')!.textContent,
      );
      expect(first).toMatch(/^new 1/);
      await expect
        .poll(() => page.getByTestId('new-bar').textContent())
        .toMatch(new RegExp(`^${n} new messages since`));
      const atBottom = await page
        .getByTestId('message-list')
        .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 80);
      expect(atBottom).toBe(!scrolls);
      if (scrolls) await expect.poll(() => divider.isVisible()).toBe(true);
    });

  test("shows B's typing in A's typing line until B stops", async () => {
    const { a, b, dm } = await pair();
    const [pa, pb] = await Promise.all([open(a, b, dm), open(b, a, dm)]);
    await pa.waitForTimeout(300);
    await pb.getByTestId('composer').fill('hel');
    await pb.getByTestId('composer').press('o');
    await expect
      .poll(() => pa.getByTestId('typing').textContent(), { timeout: 5000 })
      .toBe(`${b.name.toUpperCase()} is typing`);
    await pb.getByTestId('composer').press('Enter');
    await expect.poll(() => pa.getByTestId('typing').textContent(), { timeout: 5000 }).toBe('');
  });

  test("puts B's read receipt under A's message and shows B's reaction, naming B", async () => {
    const { a, b, dm } = await pair();
    const mine = await send(a, dm, 'did you read this?');
    const pa = await open(a, b, dm);
    const pb = await open(b, a, dm);
    await pb.getByText('did you read this?').waitFor();
    await pb.waitForTimeout(900); // the read mark goes out 600 ms after opening
    await rpc(b, 'toggle_reaction', { p_message: mine.id, p_emoji: '👍' });
    const row = pa.locator(`[data-message-id="${mine.id}"]`);
    const chip = row.getByTestId('reaction');
    await expect.poll(() => chip.textContent(), { timeout: 8000 }).toBe('👍1');
    expect(await chip.getAttribute('title')).toBe(`${b.name.toUpperCase()} reacted with 👍`);
    // the new item count makes A ask for receipts again
    await expect
      .poll(() => row.getByTestId('seen').textContent(), { timeout: 15_000 })
      .toMatch(/^Seen today at /);
  });

  test('shows an image attachment at its size and opens it in the viewer', async () => {
    const { a, b, dm } = await pair();
    const bytes = png(300, 150);
    const path = `d/${dm}/${a.id}/test0000-00000000-square.png`;
    const up = await a.db.storage
      .from('attachments')
      .upload(path, bytes, { contentType: 'image/png' });
    if (up.error) throw up.error;
    await rpc(a, 'send_message', {
      p_conversation: dm,
      p_content: '',
      p_attachments: [
        {
          path,
          name: 'square.png',
          mime: 'image/png',
          size: bytes.length,
          width: 300,
          height: 150,
        },
      ],
    });
    const pb = await open(b, a, dm);
    const image = pb.getByTestId('attachment-image');
    await image.locator('img').waitFor({ timeout: 10_000 });
    const box = await image.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([300, 150]);
    await image.click();
    await expect.poll(() => pb.getByTestId('viewer').textContent()).toBe('0:square.png');
  });

  test('paints the name of a member whose top role has a gradient', async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const community = await rpc<string>(a, 'create_community', { p_name: 'Painters' });
    // Role administration comes later: the rows are written as the service.
    const service = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const write = async (table: string, row: Record<string, unknown>) => {
      const { data, error } = await service.from(table).insert(row).select().single();
      if (error) throw new Error(`${table}: ${error.message}`);
      return data as { id: string };
    };
    await write('community_members', { community_id: community, user_id: b.id });
    const role = await write('roles', {
      community_id: community,
      name: 'Sunset',
      position: 5,
      permissions: 0,
      color_gradient: { v: 1, stops: ['#FF5A36', '#7B61FF'], angle: 90 },
    });
    await write('member_roles', { community_id: community, user_id: b.id, role_id: role.id });
    const { data: ch } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .single();
    const channel = (ch as { id: string }).id;
    await rpc(b, 'send_message', { p_channel: channel, p_content: 'in colour' });
    const page = await open(a, b, '', {
      kind: 'channel',
      channel,
      communityId: community,
      title: 'general',
      canSend: true,
      canReact: true,
    });
    const name = page.getByTestId('author-name');
    await name.waitFor();
    await expect.poll(() => name.getAttribute('data-name-paint')).toBe('gradient');
    expect(await name.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /^linear-gradient\(90deg/,
    );
  });
});
