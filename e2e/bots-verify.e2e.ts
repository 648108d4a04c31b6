// A verification bot through the real app: the owner builds it in the block
// editor from the template (problems listed until channel and role are
// picked), saves, posts the Verify button; a second member presses it, gets a
// code by DM and a row only they can see, and types the code into the sheet.
// The editor's moves, keys and its reach by keyboard alone are checked too.
import { createRequire } from 'node:module';
import { createClient } from '@supabase/supabase-js';
import { test, expect, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import type { Account } from './accounts';
import { onboardedAccount, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';
import { openSection, signInOnPage } from './settings-session';

const e2e = setupE2E();
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const service = () =>
  createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

const toasts = (page: Page) => page.getByTestId('toast').allTextContents();

async function expectToast(page: Page, text: string) {
  await expect.poll(() => toasts(page)).toContain(text);
}

/**
 * Serious and critical axe-core findings inside one part of the page. Text on
 * the accent and danger fills is the theme palette's choice (as in the kit's
 * own check), so those colour pairs are not counted here.
 */
async function axeProblems(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // colours read mid-transition (a button just enabled) are not the ones shown
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  return page.evaluate(async (sel) => {
    type Node = {
      target: string[];
      failureSummary: string;
      any: { data?: { fgColor?: string; bgColor?: string } }[];
    };
    type Result = { violations: { id: string; impact: string; nodes: Node[] }[] };
    const style = getComputedStyle(document.documentElement);
    const hex = (name: string) =>
      '#' +
      style
        .getPropertyValue(name)
        .trim()
        .split(' ')
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('');
    const palette = new Set(
      [
        ['--on-ember', '--ember'],
        ['--on-ember', '--ember-hover'],
        ['--on-highlight', '--danger-fill'],
      ].map(([fg, bg]) => `${hex(fg)} on ${hex(bg)}`),
    );
    const counted = (id: string, n: Node) =>
      id !== 'color-contrast' ||
      !palette.has(`${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}`);
    const axe = (window as unknown as { axe: { run(el: Element): Promise<Result> } }).axe;
    const res = await axe.run(document.querySelector(sel)!);
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => counted(v.id, n)) }))
      .filter((v) => v.nodes.length > 0)
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join('; ')}`,
      );
  }, selector);
}

/** A community of the owner with the member in it, its #general and a Verified role. */
async function place(owner: Account, member: Account, name: string) {
  const id = await rpc<string>(owner, 'create_community', { p_name: name, p_template: 'blank' });
  await rpc(member, 'join_invite', {
    p_code: await rpc<string>(owner, 'create_invite', { p_community: id }),
  });
  // made before any bot, as the app makes roles
  const role = await rpc<string>(owner, 'create_role', {
    p_community: id,
    p_name: 'Verified',
    p_permissions: 0,
  });
  return { id, role };
}

/** Moves the focus with the Tab key (no pointer) until it reaches the element. */
async function tabTo(target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const page = target.page();
  for (let i = 0; i < 120; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

const stepTypes = (script: Locator) =>
  script.getByTestId('be-step').evaluateAll((els) => els.map((el) => el.getAttribute('data-type')));

test.describe('a verification bot', () => {
  test('is built in the block editor, posted, and lets a second member in with the code', async () => {
    const [alice, bob] = await Promise.all([
      onboardedAccount(e2e, 'verowner'),
      onboardedAccount(e2e, 'vermember'),
    ]);
    const club = await place(alice, bob, 'Gate club');
    const a = await signIn(e2e, alice);

    // a block bot opens the editor at once, on the template screen
    await openSection(a.page, 'developer');
    await a.page.getByTestId('dev-new-blocks').click();
    await a.page.getByTestId('dev-create-name').fill('Gatekeeper');
    await expect(a.page.getByTestId('dev-create-server')).toHaveValue(club.id);
    await a.page.getByTestId('dev-create-go').click();
    const editor = a.page.getByTestId('block-editor');
    await editor.getByTestId('be-templates').waitFor();
    const [bot] = await rpc<{ id: string }[]>(alice, 'my_bots');

    await editor.getByTestId('be-tpl-verify').click();
    const script = editor.getByTestId('be-script');
    const problem = editor.getByTestId('be-problem');
    await expect(problem).toHaveText('Script 1: pick a role.');
    expect(await script.getByTestId('be-trigger-channel').inputValue()).not.toBe('');
    await script.getByTestId('be-trigger-channel').selectOption('');
    await expect
      .poll(() => problem.textContent())
      .toBe('Script 1: pick the channel for the Verify button.');
    await script.getByTestId('be-trigger-channel').selectOption({ label: '#general' });
    await expect(problem).toHaveText('Script 1: pick a role.');
    await script.getByTestId('be-role').selectOption({ label: '@Verified' });
    await expect(editor.getByTestId('be-state')).toHaveText('Unsaved changes');
    // the bot's own role and the default one are not offered
    expect(await script.getByTestId('be-role').locator('option').allTextContents()).toEqual([
      'pick a role',
      '@Verified',
    ]);
    await editor.getByTestId('be-save').click();
    await expectToast(a.page, 'Saved. It’s live now.');
    await expect(editor.getByTestId('be-state')).toHaveText('All changes saved');

    // a changed script must be saved before it is posted; Ctrl+S saves
    await script.getByTestId('be-verify-text').fill('Press the button to get in.');
    await script.getByTestId('be-verify-post').click();
    await expectToast(a.page, 'Save first, then post the button.');
    expect(await axeProblems(a.page, '[data-testid="block-editor"]')).toEqual([]);
    await a.page.keyboard.press('Control+s');
    await expect(editor.getByTestId('be-state')).toHaveText('All changes saved');
    await script.getByTestId('be-verify-post').click();
    await expectToast(a.page, 'Posted the Verify button.');

    // the guide opens at its first step, and its Escape leaves the editor open
    await script.getByTestId('be-verify-guide').click();
    await expect(a.page.getByTestId('verify-guide')).toHaveAttribute('data-step', '0');
    expect(await axeProblems(a.page, '[role="dialog"]')).toEqual([]);
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('verify-guide').waitFor({ state: 'detached' });
    expect(await editor.count()).toBe(1);

    // the bot's role joined at the bottom; the owner moves it above the role it hands out
    await editor.getByTestId('be-close').click();
    await editor.waitFor({ state: 'detached' });
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('settings').waitFor({ state: 'detached' });
    await a.page.getByTestId('rail-Gate club').click();
    await a.page.getByTestId('community-menu').click();
    await a.page.getByRole('menuitem', { name: 'Community settings' }).click();
    await a.page.getByTestId('cs-tab-roles').click();
    const roleNames = () =>
      a.page
        .getByTestId('roles-tab')
        .locator('[data-testid^="role-"][aria-pressed]')
        .allTextContents();
    await expect.poll(roleNames).toEqual(['Owner', 'Verified', 'Gatekeeper', 'Member']);
    const botRow = a.page.getByTestId('role-Gatekeeper').locator('..');
    await botRow.hover();
    await botRow.getByRole('button', { name: 'Move up' }).click();
    await expect.poll(roleNames).toEqual(['Owner', 'Gatekeeper', 'Verified', 'Member']);
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('community-settings').waitFor({ state: 'detached' });

    // a second member presses Verify and gets a row only they can see
    const b = await signIn(e2e, bob);
    await b.page.getByTestId('rail-Gate club').click();
    await b.page.getByTestId('verify-button').click();
    const row = b.page.locator('[data-testid="ephemeral"][data-kind="verify"]');
    await expect
      .poll(() => row.getByTestId('ephemeral-footer').textContent())
      .toContain('Only you can see this');
    expect(await a.page.getByTestId('ephemeral').count()).toBe(0);
    const { data: dm } = await bob.db
      .from('messages')
      .select('content')
      .eq('author_id', bot.id)
      .not('conversation_id', 'is', null)
      .single();
    const code = /\*\*(\d{6})\*\*/.exec((dm as { content: string }).content)![1];

    await row.getByTestId('enter-code-button').click();
    const input = b.page.getByTestId('code-input');
    // a real paste of a code with dashes, spaces and a letter
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await b.page.evaluate(() => navigator.clipboard.writeText('12-34 56a7'));
    await input.focus();
    await b.page.keyboard.press('Control+v');
    await expect(input).toHaveValue('123456');
    expect(await axeProblems(b.page, '[data-testid="code-sheet-dialog"]')).toEqual([]);
    const wrong = code === '123456' ? '654321' : '123456';
    await input.fill(wrong);
    await b.page.getByTestId('code-submit').click();
    await expect
      .poll(() => b.page.getByTestId('code-error').textContent())
      .toBe('That code didn’t work.');
    expect(await input.inputValue()).toBe(wrong);
    await input.fill(code);
    await b.page.getByTestId('code-submit').click();
    await b.page.getByTestId('code-sheet').waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const { data } = await service()
          .from('member_roles')
          .select('role_id')
          .eq('user_id', bob.id)
          .eq('role_id', club.role);
        return data?.length;
      })
      .toBe(1);
    // the code row goes; the private welcome is dismissed by hand
    await row.waitFor({ state: 'detached' });
    const welcome = b.page.getByTestId('ephemeral');
    await expect
      .poll(() => welcome.getByTestId('ephemeral-content').textContent())
      .toContain('You’re verified. Welcome in');
    await welcome.getByTestId('ephemeral-dismiss').click();
    await welcome.waitFor({ state: 'detached' });

    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });

  test('moves steps by drag and by keyboard, asks before leaving unsaved, and passes axe', async () => {
    const [alice, bob] = await Promise.all([
      onboardedAccount(e2e, 'edowner'),
      onboardedAccount(e2e, 'edmember'),
    ]);
    const club = await place(alice, bob, 'Editor club');
    const { id: botId } = await rpc<{ id: string }>(alice, 'create_bot', {
      p_name: 'Mover',
      p_kind: 'blocks',
      p_description: '',
    });
    // without Manage roles, so the verify hat warns
    await rpc(alice, 'add_bot', { p_bot: botId, p_community: club.id, p_permissions: 11 });
    const a = await signIn(e2e, alice);
    await openSection(a.page, 'developer');
    await a.page.getByTestId('dev-bot-row').click();
    await a.page.getByTestId('bot-open-editor').click();
    const editor = a.page.getByTestId('block-editor');

    // keyboard only: a command script with two replies, the second moved up
    await tabTo(editor.getByTestId('be-tpl-ping'));
    await a.page.keyboard.press('Enter');
    const first = editor.getByTestId('be-script').first();
    await tabTo(editor.getByTestId('pal-reply'), 'Shift+Tab');
    await a.page.keyboard.press('Enter');
    await tabTo(first.getByTestId('be-text').nth(1));
    await a.page.keyboard.type('second');
    await a.page.keyboard.press('Shift+Tab');
    await a.page.keyboard.press('ArrowUp');
    await expect
      .poll(() =>
        first
          .getByTestId('be-text')
          .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value)),
      )
      .toEqual(['second', 'pong 🏓']);
    await a.page.keyboard.press('Control+s');
    await expectToast(a.page, 'Saved. It’s live now.');
    expect(await axeProblems(a.page, '[data-testid="block-editor"]')).toEqual([]);
    // Tab goes round inside the editor, never to the page under it
    await tabTo(editor.getByTestId('be-close'), 'Shift+Tab');
    await a.page.keyboard.press('Shift+Tab');
    expect(await editor.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    // a palette block dragged into a slot; a step dragged into another script
    await editor.getByTestId('be-add-script').click();
    await editor.getByTestId('be-new-message').click();
    const second = editor.getByTestId('be-script').nth(1);
    await editor.getByTestId('pal-react').dragTo(second.getByTestId('be-slot').last());
    expect(await stepTypes(second)).toEqual(['react']);
    await first
      .getByTestId('be-step')
      .first()
      .getByRole('button', { name: 'Move block (arrow keys)' })
      .dragTo(second.getByTestId('be-slot').first());
    expect(await stepTypes(first)).toEqual(['reply']);
    expect(await stepTypes(second)).toEqual(['reply', 'react']);
    // a palette click with no script selected adds nothing
    await second.getByTestId('be-script-delete').click();
    await editor.getByTestId('pal-delete').click();
    await expectToast(a.page, 'Pick a trigger first: every script starts with one.');

    // the warning opens the guide on the order of roles; its Escape stays in the editor
    await editor.getByTestId('be-add-script').click();
    await editor.getByTestId('be-new-verify').click();
    await editor.getByTestId('be-verify-warn').click();
    await expect(a.page.getByTestId('verify-guide')).toHaveAttribute('data-step', '2');
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('verify-guide').waitFor({ state: 'detached' });
    expect(await editor.count()).toBe(1);

    // Escape with unsaved changes asks, and staying keeps the editor
    const asked: string[] = [];
    a.page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await editor.getByTestId('be-palette').click({ position: { x: 5, y: 5 } });
    await a.page.keyboard.press('Escape');
    await expect.poll(() => asked).toEqual(['Leave without saving? Your changes will be lost.']);
    expect(await editor.count()).toBe(1);
    a.page.once('dialog', (d) => void d.accept());
    await editor.getByTestId('be-close').click();
    await editor.waitFor({ state: 'detached' });
    expect(a.crashes).toEqual([]);
  });

  test('folds rows by the hidden preference, keeps verify rows, and drops an expired row', async () => {
    const [alice, bob] = await Promise.all([
      onboardedAccount(e2e, 'hideowner'),
      onboardedAccount(e2e, 'hidemember'),
    ]);
    const club = await place(alice, bob, 'Quiet club');
    const { data: ch } = await alice.db
      .from('channels')
      .select('id')
      .eq('community_id', club.id)
      .eq('name', 'general')
      .single();
    const channel = (ch as { id: string }).id;
    await rpc(alice, 'send_message', { p_channel: channel, p_content: 'first' });
    const db = service();
    const write = async (kind: string, content: string, expires = 600_000) => {
      const { error } = await db.from('ephemeral_messages').insert({
        user_id: bob.id,
        channel_id: channel,
        bot_id: alice.id,
        kind,
        content,
        expires_at: new Date(Date.now() + expires).toISOString(),
      });
      if (error) throw error;
    };
    await write('verify', 'press enter code');
    await write('message', 'one');
    await write('message', 'two');
    const b = await signIn(e2e, bob);
    await openSection(b.page, 'appearance');
    await b.page.getByTestId('pref-hide-ephemeral').click();
    await expect
      .poll(() => b.page.getByTestId('pref-hide-ephemeral').getAttribute('aria-checked'))
      .toBe('true');
    await b.page.keyboard.press('Escape');
    await b.page.getByTestId('settings').waitFor({ state: 'detached' });
    await b.page.getByTestId('rail-Quiet club').click();
    const rows = b.page.getByTestId('ephemeral');
    await expect
      .poll(() => b.page.getByTestId('ephemeral-hidden').textContent())
      .toContain('2 hidden messages only you could see');
    expect(await rows.getByTestId('ephemeral-content').allTextContents()).toEqual([
      'press enter code',
    ]);
    await b.page.getByTestId('ephemeral-show').click();
    await expect(rows).toHaveCount(3);

    // a new row arrives folded; once it runs out it goes by the next sweep
    await write('message', 'short-lived', 3_000);
    const bar = b.page.getByTestId('ephemeral-hidden');
    await expect(bar).toContainText('1 hidden message only you could see');
    await bar.waitFor({ state: 'detached', timeout: 25_000 });
    expect(await rows.count()).toBe(3);
    expect(b.crashes).toEqual([]);
  });

  test('in the development build (StrictMode), the editor saves once and a press makes one code', async () => {
    const [alice, bob] = await Promise.all([
      onboardedAccount(e2e, 'strictowner'),
      onboardedAccount(e2e, 'strictmember'),
    ]);
    const club = await place(alice, bob, 'Strict club');
    const { id: botId } = await rpc<{ id: string }>(alice, 'create_bot', {
      p_name: 'Strict Gate',
      p_kind: 'blocks',
      p_description: '',
    });
    await rpc(alice, 'add_bot', { p_bot: botId, p_community: club.id, p_permissions: 33291 });
    const { page } = await e2e.newUser({ build: 'development' });
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(e.message));
    await signInOnPage(page, alice.email, alice.password);
    await openSection(page, 'developer');
    await page.getByTestId('dev-bot-row').click();
    await page.getByTestId('bot-open-editor').click();
    const editor = page.getByTestId('block-editor');
    await editor.getByTestId('be-tpl-verify').click();
    // The template takes the first text channel only if the channels are in
    // by then; pick it as a user would either way.
    await editor
      .getByRole('combobox', { name: 'Channel' })
      .first()
      .selectOption({ label: '#general' });
    await editor.getByTestId('be-role').selectOption({ label: '@Verified' });
    // The editor has taken the change before it is asked to save it.
    await expect(editor.getByTestId('be-state')).toHaveText('Unsaved changes');
    await page.keyboard.press('Control+s');
    await expectToast(page, 'Saved. It’s live now.');
    await editor.getByTestId('be-verify-post').click();
    await expectToast(page, 'Posted the Verify button.');
    const { data: posted } = await service()
      .from('messages')
      .select('id')
      .eq('author_id', botId)
      .not('channel_id', 'is', null);
    expect(posted).toHaveLength(1);

    const member = await e2e.newUser({ build: 'development' });
    member.page.on('pageerror', (e) => crashes.push(e.message));
    await signInOnPage(member.page, bob.email, bob.password);
    await member.page.getByTestId('rail-Strict club').click();
    await member.page.getByTestId('verify-button').click();
    await member.page.locator('[data-testid="ephemeral"][data-kind="verify"]').waitFor();
    const { data: codes } = await service()
      .from('bot_verify_codes')
      .select('id')
      .eq('user_id', bob.id);
    expect(codes).toHaveLength(1);
    expect(await member.page.getByTestId('ephemeral').count()).toBe(1);
    expect(crashes).toEqual([]);
  });
});
