// Two users in a direct conversation, each with the chat view and the message
// actions open in a test page against the local backend.
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { serveTestPage } from './test-page';
import { createAccount, type Account } from './accounts';

const e2e = setupE2E();
let site: { url: string; close(): Promise<void> };

type User = Account;
const newUser = () => createAccount(e2e, 'act');

async function rpc<T = unknown>(u: User, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await u.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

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
  rpc<{ id: string }>(u, 'send_message', { p_conversation: dm, p_content: content });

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
      canPin: true,
    },
  };
  await page.goto(`${site.url}#${encodeURIComponent(JSON.stringify(setup))}`);
  await page.waitForFunction(() => window.__ready === true);
  await page.getByTestId('message-list').waitFor();
  return page;
}

const row = (p: Page, text: string) =>
  p.getByTestId('message').filter({ has: p.getByText(text, { exact: true }) });

async function menu(p: Page, text: string, item: string) {
  await row(p, text).click({ button: 'right' });
  await p.getByTestId('msg-context-menu').getByTestId(item).click();
}

test.beforeAll(async () => {
  site = await serveTestPage('e2e/actions-page');
});
test.afterAll(() => site?.close());

test.describe('message actions between two users', () => {
  test('a reply, an edit by Arrow-up and a delete reach the other user', async () => {
    const { a, b, dm } = await pair();
    await send(b, dm, 'hello from B');
    const [pa, pb] = await Promise.all([open(a, b, dm), open(b, a, dm)]);

    await row(pa, 'hello from B').hover();
    await pa.getByTestId('toolbar-reply').click();
    await pa.getByTestId('reply-bar').waitFor();
    await pa.getByTestId('composer').fill('hi B');
    await pa.getByTestId('composer').press('Enter');
    const reply = row(pb, 'hi B');
    await expect
      .poll(() => reply.getByTestId('reply-quote').textContent(), { timeout: 8000 })
      .toContain('hello from B');

    await expect.poll(() => row(pa, 'hi B').getAttribute('data-message-id')).not.toMatch(/^local-/);
    await pa.getByTestId('composer').press('ArrowUp');
    const box = pa.getByTestId('edit-box');
    await box.fill('hi B, edited');
    await box.press('Enter');
    const edited = row(pb, 'hi B, edited');
    await edited.getByTestId('edited').waitFor({ timeout: 8000 });
    await row(pa, 'hi B, edited').getByTestId('edited').click();
    await expect
      .poll(() => pa.getByTestId('edit-version-label').allTextContents())
      .toEqual(['Current', 'Original']);
    await pa.keyboard.press('Escape');

    await menu(pa, 'hi B, edited', 'menu-delete');
    await pa
      .getByRole('dialog', { name: 'Delete message?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(row(pb, 'hi B, edited')).toHaveCount(0, { timeout: 8000 });
  });

  test('a pin shows in both pins panels; a saved message is listed and opens at its place', async () => {
    const { a, b, dm } = await pair();
    await send(b, dm, 'pin this');
    await rpc(a, 'mark_read', { p_scope: dm }); // no divider on it, so the jump flashes it
    const [pa, pb] = await Promise.all([open(a, b, dm), open(b, a, dm)]);
    await menu(pa, 'pin this', 'menu-pin');
    for (const p of [pa, pb]) {
      await p.getByTestId('pins-toggle').click();
      await expect
        .poll(() => p.getByTestId('pins-panel').getByTestId('mini-message').allTextContents(), {
          timeout: 8000,
        })
        .toEqual([expect.stringContaining('pin this')]);
    }

    await menu(pa, 'pin this', 'menu-save');
    await pa.getByTestId('saved-toggle').click();
    const saved = pa.getByTestId('saved-panel').getByTestId('mini-message');
    await expect.poll(() => saved.allTextContents()).toEqual([expect.stringContaining('pin this')]);
    await saved.getByTestId('jump').click();
    await expect
      .poll(() => row(pa, 'pin this').getAttribute('class'), { timeout: 5000 })
      .toContain('msg-flash');
  });

  test('a thread opens in the side panel, counts its replies and reaches the other user live', async () => {
    const { a, b, dm } = await pair();
    const parent = await send(a, dm, 'thread parent');
    await rpc(b, 'send_thread_message', { p_parent: parent.id, p_content: 'first reply' });
    const [pa, pb] = await Promise.all([open(a, b, dm), open(b, a, dm)]);
    const link = row(pa, 'thread parent').getByTestId('thread-link');
    await expect(link.getByTestId('thread-count')).toHaveText('1 reply');
    await link.click();
    const panel = pa.getByTestId('thread-panel');
    await expect(panel.getByTestId('thread-count')).toHaveText('1 reply');
    await panel.getByTestId('thread-composer').fill('second reply');
    await panel.getByTestId('thread-composer').press('Enter');
    await expect(panel.getByTestId('thread-count')).toHaveText('2 replies');
    await expect
      .poll(() => row(pb, 'thread parent').getByTestId('thread-count').textContent(), {
        timeout: 8000,
      })
      .toBe('2 replies');
  });

  test('mark unread puts the divider back on that message', async () => {
    const { a, b, dm } = await pair();
    for (const t of ['one', 'two', 'three']) await send(b, dm, t);
    const pa = await open(a, b, dm);
    await pa.waitForTimeout(900); // the read mark goes out 600 ms after opening
    await menu(pa, 'two', 'menu-unread');
    await expect
      .poll(async () => {
        const rows = await rpc<Array<{ scope_id: string; unread: number }>>(a, 'unread_summary');
        return rows.find((r) => r.scope_id === dm)?.unread;
      })
      .toBe(2);
    const again = await open(a, b, dm);
    const divider = again.getByTestId('new-divider');
    await divider.waitFor();
    const first = await divider.evaluate(
      (el) => el.parentElement!.querySelector('[data-testid="message-content"]')!.textContent,
    );
    expect(first).toBe('two');
  });

  test("the channel's notification level decides whether a mention counts", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const community = await rpc<string>(a, 'create_community', { p_name: 'Levels' });
    const code = await rpc<string>(a, 'create_invite', { p_community: community });
    await rpc(b, 'join_invite', { p_code: code });
    const { data: ch } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .single();
    const channel = (ch as { id: string }).id;
    const target = {
      kind: 'channel',
      channel,
      communityId: community,
      title: 'general',
      canSend: true,
      canReact: true,
    };
    const level = async () => {
      const { data } = await b.db.from('user_settings').select('prefs').single();
      return (data as { prefs: { channelLevels?: Record<string, string> } }).prefs.channelLevels?.[
        channel
      ];
    };
    const mentions = async () => {
      const rows = await rpc<Array<{ scope_id: string; unread: number; mentions: number }>>(
        b,
        'unread_summary',
      );
      const r = rows.find((x) => x.scope_id === channel);
      return r ? [r.unread, r.mentions] : [0, 0];
    };
    const choose = async (testid: string, want: string | undefined) => {
      const page = await open(b, a, '', target);
      await page.getByTestId('channel-notify-button').click();
      await page.getByTestId(testid).click();
      await expect.poll(level).toBe(want);
      await page.waitForTimeout(900); // the read mark goes out 600 ms after opening
      await page.close();
      await expect.poll(mentions).toEqual([0, 0]);
    };

    await choose('channel-notify-none', 'none');
    await rpc(a, 'send_message', { p_channel: channel, p_content: `hey @${b.name}` });
    await expect.poll(mentions).toEqual([1, 0]); // it counts as unread, not as a mention
    await choose('channel-notify-default', undefined);
    await rpc(a, 'send_message', { p_channel: channel, p_content: `again @${b.name}` });
    await expect.poll(mentions).toEqual([1, 1]);
  });

  test('on a narrow screen a long press opens the sheet, and its items act as the menu does', async () => {
    const { a, b, dm } = await pair();
    await send(b, dm, 'press me');
    const pa = await open(a, b, dm);
    await pa.setViewportSize({ width: 400, height: 800 });
    // The row's press handler is attached again for the narrow layout; press after that.
    await pa.getByTestId('chat-more').waitFor();
    const target = row(pa, 'press me');
    await target.getByTestId('message-content').dispatchEvent('pointerdown', {
      pointerType: 'touch',
      isPrimary: true,
      clientX: 100,
      clientY: 100,
    });
    const sheet = pa.getByTestId('message-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('sheet-reactions').waitFor();
    expect(await sheet.getByTestId('sheet-edit').count()).toBe(0);
    await sheet.getByTestId('sheet-save').click();
    await expect(sheet).toHaveCount(0);
    await expect
      .poll(async () =>
        (await rpc<Array<{ message: { content: string } }>>(a, 'saved_list')).map(
          (r) => r.message.content,
        ),
      )
      .toEqual(['press me']);
  });
});
