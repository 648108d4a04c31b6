// Bots through the real app: the owner makes a block bot and a code bot in
// Settings > Developer; the block bot answers a trigger word live for both
// people in the channel; the code bot posts through the api function with
// the token it was shown once, and its reset token locks the old one out; a
// webhook post shows as a bot message; the docs copy the real address.
import { createHash } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { provided, setupE2E } from './fixtures';
import { onboardedAccount, rpc, say, signIn } from './app-session';
import { openSection, signInOnPage } from './settings-session';

const e2e = setupE2E();
/**
 * A function, so the backend address is read from e2e when a test runs, not while this module
 * loads.
 */
const api = () => `${e2e.backendUrl}/functions/v1/api`;

/**
 * The test id is built from the community's name, so `name` must equal the p_name it was created
 * with. Waiting for the composer lets the caller type straight away.
 */
async function openCommunity(page: Page, name: string) {
  await page.getByTestId(`rail-${name}`).click();
  await page.getByTestId('composer').waitFor();
}

/**
 * Reads what is drawn at that instant without waiting, so callers poll it. toContain on the
 * resulting array compares whole texts, so a message must match exactly, not in part.
 */
const contents = (page: Page) => page.getByTestId('message-content').allTextContents();

test.describe('bots', () => {
  test('a block bot answers a trigger word live for two people; a code bot posts with its token', async () => {
    const [alice, bob] = await Promise.all([
      onboardedAccount(e2e, 'botowner'),
      onboardedAccount(e2e, 'botfan'),
    ]);
    const community = await rpc<string>(alice, 'create_community', {
      p_name: 'Bot club',
      p_template: 'blank',
    });
    // The inner call runs first and gives the invite code. Bob is a member before either browser
    // signs in.
    await rpc(bob, 'join_invite', {
      p_code: await rpc<string>(alice, 'create_invite', { p_community: community }),
    });

    const a = await signIn(e2e, alice);
    // The clipboard is read back at the very end of this test, and that read needs this
    // permission.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const b = await signIn(e2e, bob);

    // a block bot, made in Settings > Developer
    await openSection(a.page, 'developer');
    // A locator is looked up again at each use, so this one still works after Settings is closed
    // and reopened further down.
    const dev = a.page.getByTestId('developer-section');
    await dev.getByTestId('dev-empty').waitFor();
    await dev.getByTestId('dev-new-blocks').click();
    await a.page.getByTestId('dev-create-name').fill('Pizza Bot');
    // No server is picked by hand: the form must already hold the new community, and the "in Bot
    // club" row below depends on that default.
    await expect(a.page.getByTestId('dev-create-server')).toHaveValue(community);
    await a.page.getByTestId('dev-create-go').click();
    // a new block bot opens in the block editor; closed unchanged, it asks nothing
    await a.page.getByTestId('block-editor').getByTestId('be-templates').waitFor();
    await a.page.getByTestId('be-close').click();
    await a.page.getByTestId('block-editor').waitFor({ state: 'detached' });
    await dev.getByTestId('bot-page').waitFor();
    await expect
      .poll(() => dev.getByTestId('bot-blocks-card').textContent())
      .toContain('Nothing yet');
    await dev.getByTestId('bot-back').click();
    await expect
      .poll(() => dev.getByTestId('dev-bot-row').textContent())
      .toContain('Blocks · 0 scripts · in Bot club');

    // its program, as the block editor saves it
    const [made] = await rpc<{ id: string }[]>(alice, 'my_bots');
    // The steps run in order and the condition guards the reply: "who wants pizza tonight"
    // contains "pizza" and is answered, "no food words here" stops at the first step.
    await rpc(alice, 'set_bot_program', {
      p_bot: made.id,
      p_program: {
        scripts: [
          {
            id: 'pizza001',
            enabled: true,
            trigger: { type: 'message', channel: null },
            steps: [
              { type: 'if_text', mode: 'contains', text: 'pizza' },
              { type: 'reply', text: 'Pizza time, {user.name}!' },
            ],
          },
        ],
      },
    });

    await a.page.keyboard.press('Escape');
    await openCommunity(a.page, 'Bot club');
    await openCommunity(b.page, 'Bot club');
    await say(b.page, 'who wants pizza tonight');
    // The placeholder takes the name of whoever wrote the trigger word, here Bob and not the
    // owner, and is expected in upper case: a name "bob7" would give "Pizza time, BOB7!".
    const reply = `Pizza time, ${bob.name.toUpperCase()}!`;
    for (const page of [a.page, b.page]) {
      await expect.poll(() => contents(page), { timeout: 10_000 }).toContain(reply);
      // The assertion below accepts a single matching row, so a reply posted twice would fail here
      // too.
      const row = page.getByTestId('message').filter({ hasText: reply });
      await expect(row).toContainText('Bot');
    }
    // Bob's page must show this second message before the replies are counted; otherwise the count
    // could be taken before the bot had anything to ignore. One reply in total means only the
    // first message was answered.
    await say(a.page, 'no food words here');
    await expect.poll(() => contents(b.page)).toContain('no food words here');
    expect((await contents(b.page)).filter((t) => t.startsWith('Pizza time'))).toHaveLength(1);

    // a code bot: its token is shown once
    await openSection(a.page, 'developer');
    await dev.getByTestId('dev-new-code').click();
    await a.page.getByTestId('dev-create-name').fill('Poster');
    await a.page.getByTestId('dev-create-go').click();
    // The token has to be read before token-done closes the dialog, because the page shows only
    // its last four characters afterwards: one ending in 9c3f reads "Ends in …9c3f".
    const token = (await a.page.getByTestId('token-value').textContent())!;
    expect(token).toMatch(/^zb_[0-9a-f]{64}$/);
    await a.page.getByTestId('token-done').click();
    await expect
      .poll(() => dev.getByTestId('bot-token-card').textContent())
      .toContain(`Ends in …${token.slice(-4)}`);
    // A single read is enough, since the poll above has already seen the finished card.
    expect(await dev.textContent()).not.toContain(token);

    // Listing the channels with the bot's own token also yields the id for the later posts. They
    // are looked for on Bob's open page, so the first channel listed must be the one he has open.
    const channels = (await (
      await fetch(`${api()}/servers/${community}/channels`, {
        headers: { authorization: `Bot ${token}` },
      })
    ).json()) as { id: string; can_send: boolean }[];
    // The token is a parameter so that the same request can be sent with the old and the new one.
    const post = (t: string, content: string) =>
      fetch(`${api()}/channels/${channels[0].id}/messages`, {
        method: 'POST',
        headers: { authorization: `Bot ${t}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content }),
      });
    expect((await post(token, 'Deploy finished')).status).toBe(200);
    await expect.poll(() => contents(b.page)).toContain('Deploy finished');

    // a reset token locks the old one out at once
    await dev.getByTestId('bot-reset-token').click();
    await a.page.getByTestId('confirm-ok').click();
    const fresh = (await a.page.getByTestId('token-value').textContent())!;
    await a.page.getByTestId('token-done').click();
    expect(fresh).not.toBe(token);
    // Not polled: once the new token is on screen, the old one must already be refused.
    expect((await post(token, 'old token')).status).toBe(401);
    expect((await post(fresh, 'new token')).status).toBe(200);
    await expect.poll(() => contents(b.page)).toContain('new token');

    // a webhook post shows as a bot message
    const service = provided('serviceKey');
    // The row is written straight to the table with the service key. It stores only the SHA-256
    // hash, while the post below carries the plain value in its path, so both strings must stay
    // the same.
    const hook = await fetch(`${e2e.backendUrl}/rest/v1/webhooks?select=id`, {
      method: 'POST',
      headers: {
        apikey: service,
        authorization: `Bearer ${service}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: JSON.stringify({
        community_id: community,
        channel_id: channels[0].id,
        name: 'Builds',
        token_hash: createHash('sha256').update('hook-secret-value').digest('hex'),
      }),
    });
    expect(hook.status).toBe(201);
    // The prefer header makes the insert return its rows, as an array even for one row.
    const [{ id: hookId }] = (await hook.json()) as { id: string }[];
    const posted = await fetch(`${api()}/webhooks/${hookId}/hook-secret-value`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'Build 42 is green' }),
    });
    expect(posted.status).toBe(204);
    // Alice still has Settings open, so her check relies on the message list staying in the page
    // behind it.
    for (const page of [a.page, b.page]) {
      const row = page.getByTestId('message').filter({ hasText: 'Build 42 is green' });
      await expect(row.getByTestId('webhook-name')).toHaveText('Builds');
      await expect(row).toContainText('Bot');
    }

    // the docs copy the real address
    await dev.getByTestId('bot-back').click();
    await dev.getByTestId('dev-docs-open').click();
    const docs = dev.getByTestId('dev-docs');
    await expect
      .poll(() => docs.getByTestId('docs-endpoints').textContent())
      .toContain('/users/@me');
    await docs.getByTestId('dev-code-copy').first().click();
    const copied = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`${api()}/webhooks/ID/TOKEN`);
    // Checked last, so that errors from every step above count.
    expect(a.crashes).toEqual([]);
    expect(b.crashes).toEqual([]);
  });

  test('the bot page: profile, Events URL and secret, servers with chosen permissions, on and off, delete', async () => {
    const alice = await onboardedAccount(e2e, 'botpage');
    const first = await rpc<string>(alice, 'create_community', {
      p_name: 'First',
      p_template: 'blank',
    });
    await rpc<string>(alice, 'create_community', { p_name: 'Second', p_template: 'blank' });
    const a = await signIn(e2e, alice);
    const toast = a.page.getByTestId('toast');
    await openSection(a.page, 'developer');
    const dev = a.page.getByTestId('developer-section');
    await dev.getByTestId('dev-new-code').click();
    const name = a.page.getByTestId('dev-create-name');
    await name.fill('H');
    await expect.poll(() => a.page.getByTestId('dev-create-go').isDisabled()).toBe(true);
    await name.fill('Hooky');
    await a.page.getByTestId('dev-create-server').selectOption('');
    await a.page.getByTestId('dev-create-go').click();
    await a.page.getByTestId('token-done').click();
    // The bot has no server yet; the steps below add exactly one and remove it again.
    await expect
      .poll(() => dev.getByTestId('bot-servers').textContent())
      .toContain('Add it to a server you manage.');

    await expect.poll(() => dev.getByTestId('bot-save').isDisabled()).toBe(true);
    await dev.getByTestId('bot-name').fill('Hooky Two');
    await dev.getByTestId('bot-event-url').fill('https://hooks.example.com/zorvel');
    // Typing an Events URL is not enough to get a secret; it appears only after the save.
    expect(await dev.getByTestId('bot-secret').count()).toBe(0);
    await dev.getByTestId('bot-save').click();
    await expect(toast).toHaveText('Saved.');
    // The mask is 24 dots whatever the length of the secret, which is 67 characters once shown.
    await expect(dev.getByTestId('bot-secret')).toHaveText('•'.repeat(24));
    await dev.getByRole('button', { name: 'Show secret' }).click();
    await expect
      .poll(() => dev.getByTestId('bot-secret').textContent())
      .toMatch(/^zs_[0-9a-f]{64}$/);

    await dev.getByTestId('bot-add-server').click();
    await expect(a.page.getByTestId('bot-add-server-pick')).toHaveValue(first);
    // Returns the ticked boxes in the order listed here, not sorted by value, so expected arrays
    // must follow that order.
    const ticked = async () => {
      const out: number[] = [];
      for (const bit of [1, 2, 8, 512, 32768, 1024, 2048])
        if (await a.page.getByTestId(`bot-perm-${bit}`).isChecked()) out.push(bit);
      return out;
    };
    expect(await ticked()).toEqual([1, 2, 8]);
    // The permissions are added up as bits: 1, 2 and 8 make 11, and without 8 the stored value
    // must be 3, as checked below.
    await a.page.getByTestId('bot-perm-8').uncheck();
    await a.page.getByTestId('bot-add-go').click();
    await expect(toast).toHaveText('Hooky Two joined.');
    await expect(dev.getByTestId('bot-server-row')).toHaveCount(1);
    const [bot] = await rpc<{ servers: { id: string; permissions: number }[] }[]>(alice, 'my_bots');
    expect(bot.servers).toEqual([expect.objectContaining({ id: first, permissions: 3 })]);

    // the switch stores only itself
    await dev.getByTestId('bot-name').fill('Half typed');
    await dev.getByTestId('bot-enabled').click();
    await expect
      .poll(() => dev.getByTestId('bot-enabled').getAttribute('aria-checked'))
      .toBe('false');
    const [off] = await rpc<{ enabled: boolean; profile: { display_name: string } }[]>(
      alice,
      'my_bots',
    );
    expect([off.enabled, off.profile.display_name]).toEqual([false, 'Hooky Two']);

    await dev.getByTestId('bot-remove-server').click();
    await a.page.getByTestId('confirm-ok').click();
    await expect(toast).toHaveText('Removed from the server.');
    await expect(dev.getByTestId('bot-server-row')).toHaveCount(0);
    await dev.getByTestId('bot-delete').click();
    await a.page.getByTestId('confirm-ok').click();
    await expect(toast).toHaveText('Bot deleted.');
    await dev.getByTestId('dev-empty').waitFor();
    expect(a.crashes).toEqual([]);
  });

  test('in the development build (StrictMode), a new code bot is made once and its token shown once', async () => {
    const alice = await onboardedAccount(e2e, 'botdev');
    await rpc<string>(alice, 'create_community', { p_name: 'Dev club', p_template: 'blank' });
    const { page } = await e2e.newUser({ build: 'development' });
    const crashes: string[] = [];
    // This page does not come from signIn, so its errors are collected here, starting before the
    // sign-in.
    page.on('pageerror', (e) => crashes.push(e.message));
    await signInOnPage(page, alice.email, alice.password);
    await openSection(page, 'developer');
    const dev = page.getByTestId('developer-section');
    await dev.getByTestId('dev-empty').waitFor();
    await dev.getByTestId('dev-new-code').click();
    await page.getByTestId('dev-create-name').fill('Strict');
    // Submits with Enter, where the other tests click the button. StrictMode runs effects twice in
    // development, so a create call made from an effect could make two bots.
    await page.getByTestId('dev-create-name').press('Enter');
    await page.getByTestId('token-value').waitFor();
    await page.getByTestId('token-done').click();
    await dev.getByTestId('bot-back').click();
    // The array must hold exactly one row, so a second bot would fail here, and the stored list is
    // counted as well.
    await expect
      .poll(() => dev.getByTestId('dev-bot-row').allTextContents())
      .toEqual([expect.stringContaining('Code · in Dev club')]);
    expect(await rpc<unknown[]>(alice, 'my_bots')).toHaveLength(1);
    expect(crashes).toEqual([]);
  });
});
