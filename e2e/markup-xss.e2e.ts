// Hostile message texts sent as real messages by a member whose display name
// and roles are hostile too, read in the recipient's chat view of the real app.
import { createClient } from '@supabase/supabase-js';
import { test, expect, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { createAccount, type Account } from './accounts';
import { desktop, onboardedAccount, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';
import { hostileDisplayName, hostileRoles, xssCorpus, type HostileRole } from './markup-xss-corpus';

const e2e = setupE2E();

declare global {
  interface Window {
    __opened: string[];
    __pwned?: number;
  }
}

/** The sender: a member whose display name is markup. */
async function hostileSender(): Promise<Account> {
  const sender = await createAccount(e2e, 'xsssend');
  await rpc(sender, 'complete_onboarding', {
    p_display_name: hostileDisplayName,
    p_username: sender.name,
  });
  return sender;
}

/**
 * The owner's community with the sender in it, holding every hostile role.
 * The roles are written as the service: the role screens and procedures
 * refuse such values, and the client must hold even where stored data does not.
 */
async function hostileCommunity(owner: Account, sender: Account) {
  const community = await rpc<string>(owner, 'create_community', { p_name: 'Hostile' });
  await rpc(sender, 'join_invite', {
    p_code: await rpc<string>(owner, 'create_invite', { p_community: community }),
  });
  const service = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const roles = {} as Record<HostileRole, string>;
  let position = 2;
  for (const key of Object.keys(hostileRoles) as HostileRole[]) {
    const { data, error } = await service
      .from('roles')
      .insert({
        community_id: community,
        permissions: 0,
        position: position++,
        ...hostileRoles[key],
      })
      .select('id')
      .single();
    if (error) throw new Error(`roles: ${error.message}`);
    roles[key] = (data as { id: string }).id;
    const held = await service
      .from('member_roles')
      .insert({ community_id: community, user_id: sender.id, role_id: roles[key] });
    if (held.error) throw new Error(`member_roles: ${held.error.message}`);
  }
  const general = await owner.db
    .from('channels')
    .select('id')
    .eq('community_id', community)
    .eq('name', 'general')
    .single();
  if (general.error) throw general.error;
  const second = await rpc<string>(owner, 'create_channel', {
    p_community: community,
    p_name: 'second',
  });
  return { roles, channels: { general: (general.data as { id: string }).id, second } };
}

// Every element or attribute in the messages that could run or load something,
// and anywhere in the page an event-handler attribute, which the app never writes.
function dangerous(page: Page, ids: string[]) {
  return page.evaluate((ids) => {
    const found: string[] = [];
    const bad = /^\s*(javascript|data|vbscript):/i;
    for (const el of document.querySelectorAll('*'))
      for (const { name } of el.attributes)
        if (name.startsWith('on')) found.push(`${el.tagName.toLowerCase()} ${name}`);
    for (const id of ids) {
      const row = document.querySelector(`[data-message-id="${id}"]`);
      if (!row) {
        found.push(`no row ${id}`);
        continue;
      }
      for (const content of row.querySelectorAll('[data-testid="message-content"]'))
        for (const el of content.querySelectorAll('*')) {
          const tag = el.tagName.toLowerCase();
          if (['script', 'iframe', 'object', 'embed', 'style', 'img', 'svg', 'form'].includes(tag))
            found.push(`<${tag}>`);
          for (const { name, value } of el.attributes)
            if (name === 'href' && !/^https?:\/\//i.test(value)) found.push(`${tag} href=${value}`);
        }
      for (const el of row.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        for (const { name, value } of el.attributes) {
          if (/^(href|src|action|formaction|xlink:href|srcdoc)$/.test(name) && bad.test(value))
            found.push(`${tag} ${name}=${value}`);
          if (name === 'style' && /url\(|expression\(|javascript:/i.test(value))
            found.push(`${tag} style=${value}`);
        }
      }
    }
    return found;
  }, ids);
}

test.describe('the markup renderer against hostile messages', () => {
  test('runs no script, puts no script link in the DOM and loads nothing from outside', async () => {
    const [owner, sender] = await Promise.all([onboardedAccount(e2e, 'xssown'), hostileSender()]);
    const { roles, channels } = await hostileCommunity(owner, sender);
    // One page of each channel holds its half.
    const corpus = xssCorpus(sender.name, roles);
    const half = Math.ceil(corpus.length / 2);
    const places = [
      { name: 'general', id: channels.general, texts: corpus.slice(0, half), ids: [] as string[] },
      { name: 'second', id: channels.second, texts: corpus.slice(half), ids: [] as string[] },
    ];
    for (const place of places)
      for (const text of place.texts) {
        const sent = await rpc<{ id: string }>(sender, 'send_message', {
          p_channel: place.id,
          p_content: text,
        });
        place.ids.push(sent.id);
      }

    const outside: string[] = [];
    const dialogs: string[] = [];
    const popups: string[] = [];
    const allowed = [new URL(e2e.baseUrl).origin, new URL(e2e.backendUrl).origin];
    const { page } = await signIn(e2e, owner, desktop, false, async (p) => {
      p.on('request', (r) => {
        if (!allowed.some((o) => r.url().startsWith(o))) outside.push(r.url());
      });
      p.on('dialog', async (d) => {
        dialogs.push(d.message());
        await d.dismiss();
      });
      p.context().on('page', (other) => {
        popups.push(other.url());
        void other.close();
      });
      // Every place a link can go is written down instead: a new window, an
      // in-app deep link or an invite. The link guard trusts the test host.
      await p.context().addInitScript(() => {
        localStorage.setItem('zorvel:welcomed', '1');
        localStorage.setItem('links:trusted', JSON.stringify(['ex.com']));
        window.__opened = [];
        window.open = (url?: string | URL) => {
          window.__opened.push(String(url));
          return null;
        };
        for (const event of ['zorvel:deeplink', 'zorvel:invite'])
          window.addEventListener(event, (e) =>
            window.__opened.push(String((e as CustomEvent).detail)),
          );
      });
    });
    const home = page.url();
    const found: string[] = [];

    for (const place of places) {
      await page.getByTestId('rail-Hostile').click();
      await page.getByTestId(`channel-${place.name}`).click();
      await page.locator(`[data-testid="channel-${place.name}"][aria-current="page"]`).waitFor();
      for (const id of place.ids) await page.locator(`[data-message-id="${id}"]`).waitFor();
      found.push(...(await dangerous(page, place.ids)));

      const rows = place.ids.map(
        (id) => `[data-message-id="${id}"] [data-testid="message-content"]`,
      );
      const inRows = (...sels: string[]) =>
        page.locator(rows.flatMap((r) => sels.map((sel) => `${r} ${sel}`)).join(', '));
      // Open every spoiler, then press every link and button the renderer drew.
      // By the keyboard: the row's action bar covers the top of a hovered row.
      const press = async (el: Locator) => {
        await el.focus();
        await page.keyboard.press('Enter');
      };
      const closed = inRows('[data-testid=spoiler][data-open=false]');
      while ((await closed.count()) > 0) await press(closed.first());
      for (const el of await inRows('a', '[role=link]', 'button').all()) {
        await press(el);
        await el.dispatchEvent('mouseover');
        await el.dispatchEvent('mouseenter');
        found.push(...(await dangerous(page, place.ids)));
        if (await page.getByTestId('link-confirm').isVisible())
          await page.getByTestId('link-confirm-open').click();
        // A mention opens the member's card; close it before the next press.
        const card = page.locator('[data-radix-popper-content-wrapper]').first();
        if (await card.isVisible()) await page.keyboard.press('Escape');
        await card.waitFor({ state: 'hidden' });
      }
      found.push(...(await dangerous(page, place.ids)));
    }
    expect(found).toEqual([]);

    const opened = await page.evaluate(() => window.__opened);
    for (const url of opened)
      expect(url).toMatch(/^(https?:\/\/|zorvel:\/\/(channels|dm|invite)\/)/i);
    expect(opened.some((u) => /auth-callback/i.test(u))).toBe(false);
    expect(opened.length).toBeGreaterThan(3);
    expect(popups).toEqual([]);

    expect(await page.evaluate(() => window.__pwned)).toBe(undefined);
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
    expect(page.url()).toBe(home);
  });
});
