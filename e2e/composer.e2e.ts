// The real composer in the chat view, two users of one community, against
// the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { test, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { setupE2E } from './fixtures';
import { serveTestPage } from './test-page';
import { createAccount, type Account } from './accounts';

const e2e = setupE2E();
let site: { url: string; close(): Promise<void> };
let service: SupabaseClient;

type User = Account;
const newUser = () => createAccount(e2e, 'comp');

async function write(table: string, row: Record<string, unknown>) {
  const { data, error } = await service.from(table).insert(row).select().single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as { id: string };
}

/** An owner and a member of a new community with two text channels, one in slow mode. */
async function community() {
  const [owner, member] = await Promise.all([newUser(), newUser()]);
  const made = await owner.db.rpc('create_community', { p_name: 'Composer place' });
  if (made.error) throw made.error;
  const communityId = made.data as string;
  const code = `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await write('invites', { code, community_id: communityId, created_by: owner.id });
  const joined = await member.db.rpc('join_invite', { p_code: code });
  if (joined.error) throw joined.error;
  const { data: first } = await service
    .from('channels')
    .select('id, name')
    .eq('community_id', communityId)
    .single();
  const general = first as { id: string; name: string };
  const other = await write('channels', {
    community_id: communityId,
    name: 'slow lane',
    kind: 'text',
    position: 5,
    slowmode_seconds: 60,
  });
  await write('roles', {
    community_id: communityId,
    name: 'Crew',
    permissions: 0,
    position: 1,
    mentionable: true,
  });
  return { owner, member, communityId, general, slow: other.id };
}

async function open(u: User, targets: Array<Record<string, unknown>>): Promise<Page> {
  const { page } = await e2e.newUser();
  const setup = {
    backendUrl: e2e.backendUrl,
    anonKey: e2e.anonKey,
    accessToken: u.token,
    userId: u.id,
    targets,
  };
  await page.goto(`${site.url}#${encodeURIComponent(JSON.stringify(setup))}`);
  await page.waitForFunction(() => window.__ready === true);
  await page.getByTestId('composer').waitFor();
  return page;
}

function channelTarget(c: Awaited<ReturnType<typeof community>>, channel: string, title: string) {
  const profile = (u: User) => ({ id: u.id, username: u.name, display_name: u.name.toUpperCase() });
  return {
    kind: 'channel',
    channel,
    communityId: c.communityId,
    title,
    canSend: true,
    canAttach: true,
    canReact: true,
    mentionable: [profile(c.owner), profile(c.member)],
  };
}

async function stored(channel: string) {
  const { data } = await service
    .from('messages')
    .select('content, attachments')
    .eq('channel_id', channel)
    .order('created_at');
  return (data ?? []) as Array<{ content: string; attachments: Array<{ name: string }> }>;
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  return read();
}

test.beforeAll(async () => {
  site = await serveTestPage('e2e/composer-page');
  service = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
});
test.afterAll(() => site?.close());

test.describe('composer in the browser', () => {
  test('sends a command’s text, and keeps drafts across switches and a reload', async () => {
    const c = await community();
    const targets = [
      channelTarget(c, c.general.id, c.general.name),
      channelTarget(c, c.slow, 'slow lane'),
    ];
    const page = await open(c.member, targets);
    const box = page.getByTestId('composer');
    await box.fill('/shrug hi');
    await box.press('Enter');
    await page.getByText('hi ¯\\_(ツ)_/¯').waitFor();
    expect((await stored(c.general.id)).map((m) => m.content)).toEqual(['hi ¯\\\\\\_(ツ)\\_/¯']);
    await box.fill('not finished');
    await page.evaluate(() => window.__open(1));
    await expect(page.getByTestId('composer')).toHaveValue('');
    await page.evaluate(() => window.__open(0));
    await expect(page.getByTestId('composer')).toHaveValue('not finished');
    await page.reload();
    await page.waitForFunction(() => window.__ready === true);
    await expect(page.getByTestId('composer')).toHaveValue('not finished');
  });

  test('pastes two images into one message, refuses a file over 50 MB and keeps ten of twelve', async () => {
    const c = await community();
    const page = await open(c.member, [channelTarget(c, c.general.id, c.general.name)]);
    const box = page.getByTestId('composer');
    await box.focus();
    await page.evaluate(async () => {
      const make = async (name: string) => {
        const canvas = new OffscreenCanvas(8, 8);
        canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
        return new File([await canvas.convertToBlob({ type: 'image/png' })], name, {
          type: 'image/png',
        });
      };
      const data = new DataTransfer();
      data.items.add(await make('one.png'));
      data.items.add(await make('two.png'));
      const ta = document.querySelector('[data-testid="composer"]')!;
      ta.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(page.getByTestId('attachment-card')).toHaveCount(2);
    await box.press('Enter');
    await new Promise((r) => setTimeout(r, 3000));
    console.log(
      'LIST',
      await page.getByTestId('message-list').innerText(),
      await page.evaluate(() => window.__toast()),
    );
    const rows = await until(
      () => stored(c.general.id),
      (r) => r.length === 1,
    );
    expect(rows[0].attachments.map((a) => a.name)).toEqual(['one.png', 'two.png']);
    expect((await page.evaluate(() => window.__progress)).at(-1)).toBe(1);

    // One byte over the limit as a sparse file, and twelve small ones: the browser reads them from disk.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-composer-'));
    const big = path.join(dir, 'huge.bin');
    await writeFile(big, '');
    await truncate(big, 52_428_801);
    const small = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const file = path.join(dir, `f${i}.txt`);
        await writeFile(file, `file ${i}`);
        return file;
      }),
    );
    await page.getByTestId('composer-file-input').setInputFiles([big, ...small]);
    await expect(page.getByTestId('attachment-card')).toHaveCount(10);
    expect(await page.evaluate(() => window.__toast())).toBe(
      'huge.bin is larger than 50 MB, the most Zorvel can send.',
    );
    await rm(dir, { recursive: true, force: true });
  });

  test('refuses the second message in slow mode and keeps it in the box', async () => {
    const c = await community();
    const page = await open(c.member, [channelTarget(c, c.slow, 'slow lane')]);
    const box = page.getByTestId('composer');
    await box.fill('first');
    await box.press('Enter');
    await box.fill('second');
    await box.press('Enter');
    expect(await page.evaluate(() => window.__toast())).toBe(
      'Slowmode is on. You can send again in 60 seconds.',
    );
    expect(await box.inputValue()).toBe('second');
    await page.getByTestId('slowmode-hint').waitFor();
    expect(
      (
        await until(
          () => stored(c.slow),
          (r) => r.length > 0,
        )
      ).map((m) => m.content),
    ).toEqual(['first']);
  });

  test('offers members and roles after "@", emoji after ":smi", and writes a typed time as a token', async () => {
    const c = await community();
    const page = await open(c.member, [channelTarget(c, c.general.id, c.general.name)]);
    const box = page.getByTestId('composer');
    await box.pressSequentially('@');
    const list = page.getByTestId('mention-autocomplete');
    await list
      .getByTestId('mention-name')
      .filter({ hasText: c.owner.name.toUpperCase() })
      .waitFor();
    await list.getByTestId('role-candidate').getByText('Crew').waitFor();
    await box.fill('');
    await box.pressSequentially(':smi');
    await page.getByTestId('emoji-autocomplete').getByText(':smile:').waitFor();
    await box.fill('');
    await box.pressSequentially('at @time tomorrow 5pm');
    await page.getByTestId('time-option-typed').waitFor();
    await box.press('Enter');
    const at = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      d.setHours(17, 0, 0, 0);
      return d.getTime() / 1000;
    });
    expect(await box.inputValue()).toBe(`at <t:${at}:F> `);
  });

  test('a masked link asks first; a trusted host opens at once', async () => {
    const c = await community();
    const sent = await c.owner.db.rpc('send_message', {
      p_channel: c.general.id,
      p_content: '[the docs](https://docs.example.org/start)',
    });
    if (sent.error) throw sent.error;
    const page = await open(c.member, [channelTarget(c, c.general.id, c.general.name)]);
    await page.getByText('the docs').click();
    await page.getByRole('dialog', { name: 'Leaving Zorvel' }).waitFor();
    await page.getByTestId('link-confirm-trust').check();
    await page.getByTestId('link-confirm-open').click();
    expect(await page.evaluate(() => window.__opened)).toEqual(['https://docs.example.org/start']);
    await page.getByText('the docs').click();
    expect(await page.evaluate(() => window.__opened)).toHaveLength(2);
    expect(await page.getByRole('dialog', { name: 'Leaving Zorvel' }).count()).toBe(0);
  });
});
