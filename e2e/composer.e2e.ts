// The composer through the real app: a member signed in by the sign-in screen,
// in a community seeded through the backend, writing in its channels.
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { messageRow } from './scheduled-jobs';

const e2e = setupE2E();

/** An owner and a member of a new community: #general, #slowlane in slow mode, a mentionable role. */
async function community(prefix: string) {
  // The suffixes keep the two names apart, as in "cmdo" and "cmdm", and each test passes its own
  // prefix so their accounts and communities do not mix.
  const [owner, member] = await Promise.all([
    onboardedAccount(e2e, `${prefix}o`),
    onboardedAccount(e2e, `${prefix}m`),
  ]);
  const name = `Composer ${prefix}`;
  const id = await rpc<string>(owner, 'create_community', { p_name: name });
  await rpc(member, 'join_invite', {
    p_code: await rpc<string>(owner, 'create_invite', { p_community: id }),
  });
  // single() accepts exactly one row, so this lookup must come before slowlane is created; with
  // two channels it would give no data.
  const { data } = await owner.db.from('channels').select('id').eq('community_id', id).single();
  const general = (data as { id: string }).id;
  const slow = await rpc<string>(owner, 'create_channel', { p_community: id, p_name: 'slowlane' });
  await rpc(owner, 'set_slowmode', { p_channel: slow, p_seconds: 60 });
  const role = await rpc<string>(owner, 'create_role', {
    p_community: id,
    p_name: 'Crew',
    p_permissions: 0,
  });
  await rpc(owner, 'set_role_mentionable', { p_role: role, p_on: true });
  return { owner, member, name, general, slow };
}

/**
 * Waits for the channel to be marked current and for the composer to be there, so that what a test
 * types next goes into this channel and not the one being left.
 */
async function openChannel(page: Page, community: string, channel = 'general') {
  await page.getByTestId(`rail-${community}`).click();
  await page.getByTestId(`channel-${channel}`).click();
  await page.locator(`[data-testid="channel-${channel}"][aria-current="page"]`).waitFor();
  await page.getByTestId('composer').waitFor();
}

/**
 * Reads the rows through the given account's own client, oldest first. A failed read gives an
 * empty list, so a surrounding poll tries again instead of throwing.
 */
async function stored(who: Account, channel: string) {
  const { data } = await who.db
    .from('messages')
    .select('content, attachments')
    .eq('channel_id', channel)
    .order('created_at');
  return (data ?? []) as Array<{ content: string; attachments: Array<{ name: string }> }>;
}

/**
 * Takes the toasts present at this moment without waiting, which is why callers poll it.
 */
const toasts = (page: Page) => page.getByTestId('toast').allTextContents();

test.describe('composer in the browser', () => {
  test('sends a command’s text, and keeps drafts across switches and a reload', async () => {
    const c = await community('cmd');
    const page = await openAppAs(e2e, c.member);
    await openChannel(page, c.name);
    const box = page.getByTestId('composer');
    await box.fill('/shrug hi');
    await box.press('Enter');
    await page.getByText('hi ¯\\_(ツ)_/¯').waitFor();
    // The stored text is Markdown-escaped while the row shows it plain: the single backslash on
    // screen is stored as two, and each underscore gets one more in front, so three backslashes
    // precede the first underscore.
    await expect
      .poll(async () => (await stored(c.member, c.general)).map((m) => m.content))
      .toEqual(['hi ¯\\\\\\_(ツ)\\_/¯']);

    await box.fill('not finished');
    await openChannel(page, c.name, 'slowlane');
    // The locator is resolved anew on each use, so this reads slowlane's box. Its being empty
    // shows that a draft belongs to one channel.
    await expect(box).toHaveValue('');
    await openChannel(page, c.name);
    await expect(box).toHaveValue('not finished');
    // A reload drops everything held in memory, so the draft has to come back from storage that
    // outlives the page.
    await page.reload();
    await openChannel(page, c.name);
    await expect(box).toHaveValue('not finished');
  });

  test('pastes two images into one message and shows its upload to the end', async () => {
    const c = await community('img');
    const page = await openAppAs(e2e, c.member);
    await openChannel(page, c.name);
    const box = page.getByTestId('composer');
    await box.focus();
    // The files are built inside the page because a paste event needs a DataTransfer holding real
    // File objects. The event bubbles and can be cancelled, as a paste by a user would.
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
      document
        .querySelector('[data-testid="composer"]')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    });
    await expect(page.getByTestId('attachment-card')).toHaveCount(2);

    // The message itself waits until its row has shown the upload finished.
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is set up.
    const uploaded = new Promise<void>((r) => (release = r));
    // Must be in place before Enter is pressed. Without the hold, the message could be sent and
    // its progress line gone before the poll ever saw 100%.
    await page.route('**/rest/v1/rpc/send_message', async (route) => {
      await uploaded;
      await route.continue();
    });
    await box.press('Enter');
    await expect
      .poll(() => page.getByTestId('upload-progress').textContent())
      .toBe('Uploading 2 files 100%');
    // Only now may the request go on; the progress line has to disappear once the message is
    // really sent.
    release();
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' });
    await expect
      .poll(async () =>
        (await stored(c.member, c.general)).map((r) => r.attachments.map((a) => a.name)),
      )
      .toEqual([['one.png', 'two.png']]);
    // Sending also empties the composer's own tray of attachments.
    expect(await page.getByTestId('attachment-card').count()).toBe(0);
  });

  test('refuses a file over 50 MB and keeps ten of twelve', async () => {
    const c = await community('big');
    const page = await openAppAs(e2e, c.member);
    await openChannel(page, c.name);
    // One byte over the limit as a sparse file, and twelve small ones: the browser reads them from disk.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-composer-'));
    try {
      const big = path.join(dir, 'huge.bin');
      await writeFile(big, '');
      // 50 × 1024 × 1024 is 52,428,800, so this is one byte too many. Truncating upward sets the
      // size without writing that much data.
      await truncate(big, 52_428_801);
      const small = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const file = path.join(dir, `f${i}.txt`);
          await writeFile(file, `file ${i}`);
          return file;
        }),
      );
      // Thirteen files go in at once: the big one is refused for its size, and of the twelve small
      // ones ten stay. The refused file, though first, does not use up one of the ten places.
      await page.getByTestId('composer-file-input').setInputFiles([big, ...small]);
      await expect(page.getByTestId('attachment-card')).toHaveCount(10);
      await expect
        .poll(() => toasts(page))
        .toContain('huge.bin is larger than 50 MB, the most Zorvel can send.');
    } finally {
      // Runs after a failed expectation too, so the temporary files do not pile up.
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('refuses the second message in slow mode and keeps it in the box', async () => {
    const c = await community('slow');
    const page = await openAppAs(e2e, c.member);
    await openChannel(page, c.name, 'slowlane');
    const box = page.getByTestId('composer');
    await box.fill('first');
    await box.press('Enter');
    // The first message must have its row before the second is tried, so that the second one meets
    // slow mode.
    await messageRow(page, 'first').waitFor();
    await box.fill('second');
    await box.press('Enter');
    await expect
      .poll(() => toasts(page))
      .toContain('Slowmode is on. You can send again in 60 seconds.');
    // A refused text must not be lost: it is still in the box, ready to be sent later.
    expect(await box.inputValue()).toBe('second');
    await page.getByTestId('slowmode-hint').waitFor();
    // The backend holds the first message alone, so the refusal was not just a matter of display.
    await expect
      .poll(async () => (await stored(c.member, c.slow)).map((m) => m.content))
      .toEqual(['first']);
  });

  test('offers members and roles after "@", emoji after ":smi", and writes a typed time as a token', async () => {
    const c = await community('ac');
    const page = await openAppAs(e2e, c.member);
    await openChannel(page, c.name);
    const box = page.getByTestId('composer');
    await box.pressSequentially('@');
    const list = page.getByTestId('mention-autocomplete');
    // Text given as a string to hasText is matched without regard to case, so the upper-case name
    // also finds a name drawn in another case.
    await list
      .getByTestId('mention-name')
      .filter({ hasText: c.owner.name.toUpperCase() })
      .waitFor();
    await list.getByTestId('role-candidate').getByText('Crew').waitFor();
    // Emptied between the steps, so that each list is opened by its own trigger and not by
    // leftover text.
    await box.fill('');
    await box.pressSequentially(':smi');
    await page.getByTestId('emoji-autocomplete').getByText(':smile:').waitFor();
    await box.fill('');
    await box.pressSequentially('at @time tomorrow 5pm');
    await page.getByTestId('time-option-typed').waitFor();
    // With the typed time offered, Enter picks that option instead of sending; the box still holds
    // the text afterwards.
    await box.press('Enter');
    // Worked out in the page so that "tomorrow 5pm" uses the browser's time zone. setDate rolls
    // over month ends, and with milliseconds at zero the division gives whole seconds.
    const at = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      d.setHours(17, 0, 0, 0);
      return d.getTime() / 1000;
    });
    expect(await box.inputValue()).toBe(`at <t:${at}:F> `);
  });

  test('a masked link asks first; a trusted host opens at once', async () => {
    const c = await community('link');
    await rpc(c.owner, 'send_message', {
      p_channel: c.general,
      p_content: '[the docs](https://docs.example.org/start)',
    });
    const page = await openAppAs(e2e, c.member);
    const opened: string[] = [];
    const context = page.context();
    // Set on the context, since the link opens in a page of its own that a route on the first page
    // would not cover. The answer is made here, so no outside host is needed.
    await context.route('https://docs.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>docs</title>' }),
    );
    // A new page is announced before it has reached its address, so the URL is recorded only once
    // it matches.
    context.on('page', (p) => void p.waitForURL(/docs/).then(() => opened.push(p.url())));
    await openChannel(page, c.name);

    await page.getByText('the docs').click();
    const ask = page.getByRole('dialog', { name: 'Leaving Zorvel' });
    await ask.waitFor();
    // The box has to be ticked before opening, as the second click below relies on the host being
    // remembered.
    await page.getByTestId('link-confirm-trust').check();
    await page.getByTestId('link-confirm-open').click();
    await expect.poll(() => opened).toEqual(['https://docs.example.org/start']);
    await page.getByText('the docs').click();
    // The second page is awaited first; only then does a missing dialog prove that the link opened
    // without asking.
    await expect.poll(() => opened.length).toBe(2);
    expect(await ask.count()).toBe(0);
  });
});
