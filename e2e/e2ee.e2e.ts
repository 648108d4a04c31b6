// End-to-end encryption through the real app: two people who signed up in it
// talk in a direct conversation whose stored rows hold only envelopes, a
// second device stays locked until restored, pictures are stored sealed, a
// group with members the app can't encrypt for says so, and both pages derive
// the same call key. Runs on the development client so that the page's own
// encryption module can be reached for what has no screen yet.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { test, expect, type Page } from '@playwright/test';
import path from 'node:path';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
// The primitives alone: the package's index brings the client core along.
import { sealKeyBackup } from '../src/e2ee/backup';
import { generateIdentityKeys } from '../src/e2ee/identity';
import { newRecoveryKey } from '../src/e2ee/recovery-key';
import { createAccount } from './accounts';
import { keepKeyDialogs, markKeySaved, recoveryKeyDialog, restoreKeyDialog } from './chromium';
import { setupE2E, type ClientBuild } from './fixtures';
import { signUpInApp, signUpPassword } from './sign-up';
import { solidPng } from './pictures';
import { say } from './app-session';

const e2e = setupE2E();
const fallback = '🔒 Encrypted message. Update Zorvel to read it.';

const service = () =>
  createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

async function clientFor(email: string): Promise<{ db: SupabaseClient; id: string }> {
  const db = createClient(e2e.backendUrl, e2e.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await db.auth.signInWithPassword({ email, password: signUpPassword });
  if (error) throw error;
  return { db, id: data.user!.id };
}

interface Person {
  page: Page;
  crashes: string[];
  email: string;
  name: string;
  db: SupabaseClient;
  id: string;
}

async function register(
  name: string,
  build: ClientBuild = 'development',
  clock = false,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Person & { recoveryKey: string }> {
  const { page, context } = await e2e.newUser({ build });
  // The page's clock, flowing as usual, for a step that needs time to pass.
  if (clock) await page.clock.install();
  await prepare?.(page);
  // The key shown once at the first start is noted before it is marked saved,
  // whether it comes up during sign-up or after it.
  await keepKeyDialogs(page);
  let noted = '';
  const takeKey = async () => {
    noted = (await page.getByTestId('recovery-key').locator('span').allTextContents()).join('-');
    await markKeySaved(page);
    return noted;
  };
  await page.addLocatorHandler(recoveryKeyDialog(page), async () => void (await takeKey()));
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(`${name}: ${e.message}`));
  // The development server compiles the app on its first request, slowly on a busy machine.
  await page.goto('/');
  await page.getByTestId('to-register').waitFor({ timeout: 120_000 });
  const { email } = await signUpInApp(e2e, page, name);
  // The welcome of a first start, skipped once, is not what this test looks at.
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  const recoveryKey = noted || (await recoveryKeyDialog(page).waitFor().then(takeKey));
  return { page, crashes, email, name, recoveryKey, ...(await clientFor(email)) };
}

// Outside the page's root, the development server serves sources by their file path.
const moduleUrl = `/@fs${path.resolve(import.meta.dirname, '../src/e2ee/index.ts')}`;

/** The page's own encryption module (the development server serves it by its source path). */
function inPage<T, A>(page: Page, run: (m: never, arg: A) => Promise<T>, arg: A): Promise<T> {
  // A text, so that the test runner's module transform leaves the page's import alone.
  return page.evaluate(
    `(async () => (${run.toString()})(await import(${JSON.stringify(moduleUrl)}), ${JSON.stringify(arg)}))()`,
  ) as Promise<T>;
}

const statusOf = (page: Page) =>
  inPage(
    page,
    async (m: { e2eeState: { getState(): { status: string } } }) => m.e2eeState.getState().status,
    null,
  );

async function openConversation(page: Page, title: string): Promise<void> {
  await page.getByTestId('dm-item').filter({ hasText: title }).first().click();
  await page.getByTestId('composer').waitFor();
}

const texts = (page: Page) => page.getByTestId('message-content').allTextContents();

async function publishFromNode(db: SupabaseClient) {
  const bundle = await generateIdentityKeys();
  const backup = await sealKeyBackup(bundle, newRecoveryKey());
  const { error } = await db.rpc('e2ee_set_identity', {
    p_ecdh: bundle.ecdhPub,
    p_sign: bundle.signPub,
    p_backup: backup,
  });
  if (error) throw error;
  return { bundle, fp: backup.fp };
}

/** Makes the two friends, opens their DM and has both pages show it. */
async function talking(a: Person, b: Person): Promise<string> {
  const { data: profile } = await b.db.from('profiles').select('username').eq('id', b.id).single();
  await a.db.rpc('send_friend_request', { p_username: profile!.username });
  const { data: request } = await b.db
    .from('friend_requests')
    .select('id')
    .eq('sender_id', a.id)
    .single();
  await b.db.rpc('respond_friend_request', { p_request: request!.id, p_accept: true });
  const dm = (await a.db.rpc('open_dm', { p_user: b.id })).data as string;
  for (const [p, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await p.page.reload();
    await p.page.getByTestId('main-layout').waitFor();
    await openConversation(p.page, other.name);
  }
  return dm;
}

const row = (p: Page, text: string) =>
  p.getByTestId('message').filter({ has: p.getByText(text, { exact: true }) });

type Row = {
  id: string;
  content: string;
  e2ee: Record<string, unknown> | null;
  client_nonce: string;
  author_id: string;
  attachments: { path: string; name: string }[];
};

async function rowsOf(conversation: string): Promise<Row[]> {
  const { data, error } = await service()
    .from('messages')
    .select('id, content, e2ee, client_nonce, author_id, attachments')
    .eq('conversation_id', conversation)
    .order('created_at');
  if (error) throw error;
  return data as Row[];
}

test.describe('end-to-end encrypted conversations in the app', () => {
  test('seals DMs, files and groups, locks a new device, and agrees on the call key', async () => {
    test.setTimeout(240_000);
    const a = await register('Alice', 'development', true);
    const b = await register('Bob');
    // Both published their keys when they first came in; Bob's key is shown to him once.
    await expect
      .poll(
        async () =>
          (await service().from('e2ee_identities').select('user_id').in('user_id', [a.id, b.id]))
            .data?.length,
      )
      .toBe(2);
    const bobKey = b.recoveryKey;
    expect(bobKey).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);

    await a.db.rpc('send_friend_request', {
      p_username: (await b.db.from('profiles').select('username').eq('id', b.id).single()).data!
        .username,
    });
    const { data: request } = await b.db
      .from('friend_requests')
      .select('id')
      .eq('sender_id', a.id)
      .single();
    await b.db.rpc('respond_friend_request', { p_request: request!.id, p_accept: true });
    const dm = (await a.db.rpc('open_dm', { p_user: b.id })).data as string;

    for (const p of [a, b]) {
      await p.page.reload();
      await p.page.getByTestId('main-layout').waitFor();
      await expect.poll(() => statusOf(p.page)).toBe('ready');
    }
    await openConversation(a.page, 'Bob');
    await openConversation(b.page, 'Alice');
    // Keys kept across the reload: nothing new was published.
    await say(a.page, 'meet me at noon');
    await expect.poll(() => texts(b.page)).toContain('meet me at noon');
    await expect.poll(() => texts(a.page)).toContain('meet me at noon');
    const [stored] = await rowsOf(dm);
    expect(stored.content).toBe(fallback);
    expect(stored.e2ee).toMatchObject({ v: 1, kv: 1 });
    expect(JSON.stringify(stored.e2ee)).not.toContain('noon');

    // A picture: stored sealed, shown opened on the other side.
    const picture = solidPng(24, 12);
    await a.page.getByTestId('composer-file-input').setInputFiles({
      name: 'square.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    await a.page.getByTestId('composer').press('Enter');
    const image = b.page.getByTestId('attachment-image').first();
    await image.waitFor();
    await expect
      .poll(() =>
        image
          .locator('img')
          .evaluate((el: HTMLImageElement) => el.naturalWidth)
          .catch(() => 0),
      )
      .toBe(24);
    const withFile = (await rowsOf(dm)).find((r) => r.attachments.length)!;
    expect(withFile.attachments[0].name).toBe('encrypted');
    expect(withFile.attachments[0].path).toMatch(
      new RegExp(`^d/${dm}/${a.id}/[0-9a-f]{8}-[0-9a-f]{8}-e$`),
    );
    const { data: blob } = await service()
      .storage.from('attachments')
      .download(withFile.attachments[0].path);
    const sealed = Buffer.from(await blob!.arrayBuffer());
    expect(sealed.length).toBe(picture.length + 16);
    expect(sealed.includes(picture.subarray(0, 16))).toBe(false);

    // A copy of Alice's envelope under Bob's name is not shown as a message of his.
    const { error: copyError } = await service().from('messages').insert({
      conversation_id: dm,
      author_id: b.id,
      content: fallback,
      e2ee: stored.e2ee,
      client_nonce: stored.client_nonce,
    });
    expect(copyError).toBeNull();
    await a.page.reload();
    await openConversation(a.page, 'Bob');
    await expect(a.page.getByTestId('e2ee-tampered')).toHaveCount(1);
    expect((await texts(a.page)).filter((t) => t.includes('noon'))).toHaveLength(1);

    // Bob's second device: locked rows until his recovery key is entered.
    const { page: b2, context: b2Context } = await e2e.newUser({ build: 'development' });
    await b2Context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
    await b2.goto('/');
    await b2.getByTestId('auth-email').fill(b.email);
    await b2.getByTestId('auth-password').fill(signUpPassword);
    await b2.getByTestId('auth-submit').click();
    await b2.getByTestId('main-layout').waitFor();
    await expect.poll(() => statusOf(b2)).toBe('locked');
    // Locked: the way to unlock stands where the composer would.
    await b2.getByTestId('dm-item').filter({ hasText: 'Alice' }).first().click();
    await b2.getByTestId('locked-composer').waitFor();
    await expect.poll(() => b2.getByTestId('e2ee-locked').count()).toBeGreaterThanOrEqual(2);
    expect(await texts(b2)).not.toContain('meet me at noon');
    await inPage(
      b2,
      async (m: { restoreE2ee(k: string): Promise<void> }, key: string) => m.restoreE2ee(key),
      bobKey!.toLowerCase(),
    );
    await expect.poll(() => texts(b2)).toContain('meet me at noon');
    await b2.getByTestId('composer').waitFor();

    // Both pages derive the same key for a call in the DM.
    const callKey = (page: Page) =>
      inPage(
        page,
        async (
          m: {
            callEncryptionKey(
              c: string,
              f: boolean,
              id: string,
            ): Promise<{ kv: number; key: Uint8Array } | null>;
          },
          conv: string,
        ) => {
          const k = await m.callEncryptionKey(conv, false, 'call-1');
          return k ? `${k.kv}:${btoa(String.fromCharCode(...k.key))}` : null;
        },
        dm,
      );
    const keyA = await callKey(a.page);
    expect(keyA).toMatch(/^1:/);
    expect(await callKey(b.page)).toBe(keyA);

    // A group with one member who never set up keys and one whose keys the server swapped.
    const carol = await createAccount(e2e, 'carol');
    const dave = await createAccount(e2e, 'dave');
    const daveKeys = await publishFromNode(dave.db);
    const other = await generateIdentityKeys();
    await service()
      .from('e2ee_identities')
      .update({ ecdh_pub: other.ecdhPub })
      .eq('user_id', dave.id);
    const { data: group } = await service()
      .from('conversations')
      .insert({ kind: 'group', name: 'Lunch crew', owner_id: a.id })
      .select('id')
      .single();
    await service()
      .from('conversation_members')
      .insert([a, b, carol, dave].map((u) => ({ conversation_id: group!.id, user_id: u.id })));
    await a.page.reload();
    await openConversation(a.page, 'Lunch crew');
    const notice = a.page.getByTestId('e2ee-plain-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      `${carol.name.toUpperCase()} and ${dave.name.toUpperCase()} need to update Zorvel first`,
    );
    await say(a.page, 'pizza?');
    await expect.poll(async () => (await rowsOf(group!.id)).length).toBe(1);
    expect((await rowsOf(group!.id))[0]).toMatchObject({ content: 'pizza?', e2ee: null });

    // Once both have real keys, the next send is sealed and the memory knows Dave's keys.
    await service()
      .from('e2ee_identities')
      .update({ ecdh_pub: daveKeys.bundle.ecdhPub })
      .eq('user_id', dave.id);
    await publishFromNode(carol.db);
    // Alice's memory of the members' keys counts as fresh for 1.5 s.
    await a.page.clock.setSystemTime(Date.now() + 1600);
    await say(a.page, 'sushi then');
    await expect.poll(async () => (await rowsOf(group!.id)).length).toBe(2);
    const sealedGroup = (await rowsOf(group!.id))[1];
    expect(sealedGroup.content).toBe(fallback);
    expect(sealedGroup.e2ee).not.toBeNull();
    await notice.waitFor({ state: 'detached' });
    const seen = () =>
      a.page.evaluate(
        (pair) => JSON.parse(localStorage.getItem('e2ee:seen') ?? '{}')[pair]?.fp,
        `${a.id}:${dave.id}`,
      );
    await expect.poll(seen).toBe(daveKeys.fp);
    const daveNew = await publishFromNode(dave.db);
    await a.page.reload();
    await openConversation(a.page, 'Lunch crew');
    await expect.poll(seen).toBe(daveNew.fp);

    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });

  test('on the built client, replies and edits stay sealed and read as text', async () => {
    const a = await register('Erin', 'built');
    const b = await register('Frank', 'built');
    await expect
      .poll(
        async () =>
          (await service().from('e2ee_identities').select('user_id').in('user_id', [a.id, b.id]))
            .data?.length,
      )
      .toBe(2);
    const dm = await talking(a, b);
    await say(b.page, 'are you coming?');
    await row(a.page, 'are you coming?').waitFor();
    await row(a.page, 'are you coming?').hover();
    await a.page.getByTestId('toolbar-reply').click();
    await a.page.getByTestId('reply-bar').waitFor();
    await say(a.page, 'on my way');
    await expect
      .poll(() => row(b.page, 'on my way').getByTestId('reply-quote').textContent())
      .toContain('are you coming?');

    await expect
      .poll(() => row(a.page, 'on my way').getAttribute('data-message-id'))
      .not.toMatch(/^local-/);
    await a.page.getByTestId('composer').press('ArrowUp');
    const box = a.page.getByTestId('edit-box');
    await box.fill('there in five');
    await box.press('Enter');
    await row(b.page, 'there in five').getByTestId('edited').waitFor();
    await row(a.page, 'there in five').getByTestId('edited').click();
    await expect
      .poll(() => a.page.getByTestId('edit-version-label').allTextContents())
      .toEqual(['Current', 'Original']);
    const edited = (await rowsOf(dm)).find((r) => r.author_id === a.id)!;
    expect(edited.content).toBe(fallback);
    expect(edited.e2ee).toMatchObject({ e: 1 });
    expect(JSON.stringify(edited.e2ee)).not.toContain('five');
    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });

  test('a device whose keys were replaced on another device locks and says why instead of sending', async () => {
    test.setTimeout(180_000);
    // The first device's feed can be held back, to see it catch the change at the send too.
    let holdFeed = true;
    const a = await register('Gina', 'built', true, (page) =>
      page.routeWebSocket(/\/realtime\//, (ws) => {
        const server = ws.connectToServer();
        server.onMessage((m) => {
          if (holdFeed && String(m).includes('identity_changed')) return;
          ws.send(m);
        });
        ws.onMessage((m) => server.send(m));
      }),
    );
    const b = await register('Hal', 'built');
    await expect
      .poll(
        async () =>
          (await service().from('e2ee_identities').select('user_id').in('user_id', [a.id, b.id]))
            .data?.length,
      )
      .toBe(2);
    const dm = await talking(a, b);
    await say(a.page, 'first words');
    await expect.poll(() => texts(b.page)).toContain('first words');
    const versionsNow = async () =>
      (await service().from('e2ee_key_versions').select('version').eq('conversation_id', dm)).data
        ?.length;
    const versions = await versionsNow();

    // Another device of Gina's: "I lost my key", then Start fresh.
    const startFresh = async () => {
      const { page, context } = await e2e.newUser({ build: 'built' });
      await keepKeyDialogs(page);
      await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
      await page.goto('/');
      await page.getByTestId('auth-email').fill(a.email);
      await page.getByTestId('auth-password').fill(signUpPassword);
      await page.getByTestId('auth-submit').click();
      await restoreKeyDialog(page).getByTestId('restore-lost').click();
      await page.getByTestId('restore-reset-confirm').click();
      await recoveryKeyDialog(page).waitFor();
      const key = (await page.getByTestId('recovery-key').locator('span').allTextContents()).join(
        '-',
      );
      await markKeySaved(page);
      await expect(recoveryKeyDialog(page)).toHaveCount(0);
      return key;
    };
    const newKey = await startFresh();

    // The first device, not reloaded and not told: its send finds the new fingerprint,
    // unless the check a reconnect makes (the clock jump can cause one) locks it first.
    await a.page.clock.fastForward('01:05');
    const reason =
      'Your encryption keys were replaced on another device. Enter your new recovery key to use encrypted DMs here.';
    const composer = a.page.getByTestId('composer');
    if (await composer.isVisible()) {
      await composer.fill('into the void', { timeout: 2_000 }).catch(() => {});
      await composer.press('Enter', { timeout: 2_000 }).catch(() => {});
    }
    const attempt = row(a.page, 'into the void');
    if (await attempt.count())
      await expect(attempt.getByTestId('send-failed')).toContainText(reason);
    await expect(restoreKeyDialog(a.page)).toContainText(reason);
    await a.page.getByTestId('locked-composer').waitFor();
    expect(await versionsNow()).toBe(versions);
    const stored = await rowsOf(dm);
    expect(stored.filter((r) => r.author_id === a.id)).toHaveLength(1);

    // Unlocked with the new key, it sends again and both read it.
    await a.page.getByTestId('restore-input').fill(newKey);
    await a.page.getByTestId('restore-unlock').click();
    await expect(restoreKeyDialog(a.page)).toHaveCount(0);
    await say(a.page, 'back with new keys');
    await expect.poll(() => texts(b.page)).toContain('back with new keys');

    // Told by the feed this time: it locks without a send.
    holdFeed = false;
    await startFresh();
    await expect(restoreKeyDialog(a.page)).toContainText(reason);
    await a.page.getByTestId('locked-composer').waitFor();
    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });
});
