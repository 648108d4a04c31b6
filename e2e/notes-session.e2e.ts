// Two signed-up users on one shared note, each in their own browser context,
// running the real notes store and session against the local backend. A test
// page with a bare editable line keeps the session's own timing apart from
// the editor's (the notes page itself is proven in notes-editor and
// notes-sharing).
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import * as Y from 'yjs';
import { setupE2E } from './fixtures';
import { serveTestPage } from './test-page';
import { createAccount, type Account } from './accounts';

const e2e = setupE2E();
/**
 * Filled in beforeAll; open() reads its URL, so it cannot be called while the module loads.
 */
let site: { url: string; close(): Promise<void> };

/**
 * The client reports failures as a value. Throwing here, with the function's name, stops a test at
 * the setup step that failed.
 */
async function rpc(u: Account, name: string, args: Record<string, unknown>) {
  const { data, error } = await u.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as unknown;
}

/**
 * The request must exist before b can look up its id. single() accepts exactly one row, which
 * holds because the accounts are new and a sends b one request.
 */
async function befriend(a: Account, b: Account) {
  await rpc(a, 'send_friend_request', { p_username: b.name });
  const { data } = await b.db.from('friend_requests').select('id').eq('sender_id', a.id).single();
  await rpc(b, 'respond_friend_request', {
    p_request: (data as { id: string }).id,
    p_accept: true,
  });
}

/** An owner, an editor and a viewer of one new note. */
async function sharedNote() {
  // Promise.all keeps the order of its input, so the names match the prefixes however the sign-ups
  // finish.
  const [owner, editor, viewer] = await Promise.all(
    ['nown', 'nedit', 'nview'].map((p) => createAccount(e2e, p)),
  );
  await befriend(owner, editor);
  await befriend(owner, viewer);
  // The note starts with one empty block because the test page draws and edits block 0 and does
  // not create one.
  const { data, error } = await owner.db
    .from('notes')
    .insert({ title: 'Trip', body: [{ id: 'line', type: 'p', r: [] }] })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  await rpc(owner, 'share_note', { p_note: id, p_users: [editor.id], p_role: 'edit' });
  await rpc(owner, 'share_note', { p_note: id, p_users: [viewer.id], p_role: 'view' });
  return { owner, editor, viewer, id };
}

/**
 * Each user gets a browser context of their own, so one can be taken offline alone. The page
 * counts as open once the status is "live", since __ready is set before the session exists.
 */
async function open(u: Account, noteId: string): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await e2e.newUser();
  const setup = {
    backendUrl: e2e.backendUrl,
    anonKey: e2e.anonKey,
    accessToken: u.token,
    userId: u.id,
    name: u.name,
    noteId,
  };
  await page.goto(`${site.url}#${encodeURIComponent(JSON.stringify(setup))}`);
  await page.waitForFunction(() => window.__ready === true);
  await expect.poll(() => page.getByTestId('note-status').textContent()).toBe('live');
  return { page, context };
}

const lineText = (page: Page) => page.getByTestId('note-block').innerText();

/** The row as stored: its plain text mirror and the text of its CRDT state. */
async function stored(u: Account, id: string) {
  const { data } = await u.db.from('notes').select('body, ydoc').eq('id', id).single();
  const row = data as { body: Array<{ r?: Array<{ t: string }> }>; ydoc: string | null };
  // Rebuilds the document from the stored base64 update. Its text is returned beside the body's,
  // so a test can demand that both columns tell the same story; a row without CRDT state gives an
  // empty string.
  const doc = new Y.Doc();
  if (row.ydoc) Y.applyUpdate(doc, Buffer.from(row.ydoc, 'base64'));
  const first = doc.getArray<Y.Map<unknown>>('blocks').get(0);
  const text = first ? String(first.get('text') ?? '') : '';
  return { body: (row.body[0]?.r ?? []).map((r) => r.t).join(''), state: text };
}

async function typeAtEnd(page: Page, text: string) {
  const line = page.getByTestId('note-block');
  await line.click();
  // The click puts the caret wherever the pointer hits the text, so End moves it behind the last
  // letter.
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

test.beforeAll(async () => {
  site = await serveTestPage('e2e/notes-page');
});
// site is still undefined if the server failed to start, and the optional call keeps that first
// error from being joined by a second one.
test.afterAll(() => site?.close());

test.describe('a shared note in two browsers', () => {
  test('carries typing across at once, saves the merged state, ignores the viewer and converges after going offline', async () => {
    // The two waits around the offline part may take up to 60 seconds each.
    test.setTimeout(180_000);
    const { owner, editor, viewer, id } = await sharedNote();
    const a = await open(owner, id);
    const b = await open(editor, id);

    await typeAtEnd(a.page, 'Hello');
    const sent = Date.now();
    // Polls every 10 ms, because the pause between two looks is counted in the measured time.
    await expect.poll(() => lineText(b.page), { intervals: [10] }).toBe('Hello');
    const took = Date.now() - sent;
    console.log(`[notes e2e] typing reached the other browser in ${took} ms`);
    expect(took).toBeLessThan(1000);

    await typeAtEnd(b.page, ' world');
    await expect.poll(() => lineText(a.page)).toBe('Hello world');
    // after the shared-note save delay the row holds what both typed
    await expect
      .poll(() => stored(owner, id), { timeout: 5000 })
      .toEqual({ body: 'Hello world', state: 'Hello world' });

    // the viewer cannot type, and edits pushed into its session go nowhere
    const v = await open(viewer, id);
    expect(await v.page.getByTestId('note-block').getAttribute('contenteditable')).toBe('false');
    // Calls the session directly and so passes by the read-only line: what is tried here is the
    // session's own refusal, not the missing caret.
    await v.page.evaluate(() => {
      const s = window.__session!;
      const before = s.read().blocks;
      s.edit('Hijacked', [{ ...before[0], r: [{ t: 'viewer was here' }] } as never], before);
    });
    await typeAtEnd(a.page, '!');
    // The owner's "!" is typed after the viewer's attempt. Exact equality in both other browsers
    // shows that it arrived and that nothing of the attempt came with it.
    await expect.poll(() => lineText(v.page)).toBe('Hello world!');
    expect(await lineText(b.page)).toBe('Hello world!');

    // both type while B is offline; on rejoin both have everything
    await b.context.setOffline(true);
    // B must have noticed the loss before typing, or its text could still go out over the live
    // room.
    await expect
      .poll(() => b.page.getByTestId('note-status').textContent(), { timeout: 60_000 })
      .not.toBe('live');
    await typeAtEnd(b.page, ' offline-b');
    await typeAtEnd(a.page, ' online-a');
    await b.context.setOffline(false);
    await expect
      .poll(() => b.page.getByTestId('note-status').textContent(), { timeout: 60_000 })
      .toBe('live');
    await expect
      .poll(
        async () => {
          // Both texts were added at the same place, and the merge decides their order, so no
          // fixed string is expected. Equality alone would not do either; each part must be
          // present.
          const [x, y] = [await lineText(a.page), await lineText(b.page)];
          return x === y && x.includes('offline-b') && x.includes('online-a');
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const final = await lineText(a.page);
    await expect
      .poll(() => stored(owner, id), { timeout: 10_000 })
      .toEqual({ body: final, state: final });
  });

  test('a refused room still saves the note to its row', async () => {
    test.setTimeout(60_000);
    const { owner, id } = await sharedNote();
    const a = await open(owner, id);
    await a.page.evaluate(() => window.__session!.connect('not-the-key'));
    // Typing starts after the refusal, so the text cannot have travelled through the room and must
    // reach the row by the ordinary save.
    await expect.poll(() => a.page.getByTestId('note-status').textContent()).toBe('refused');
    await typeAtEnd(a.page, 'kept anyway');
    await expect
      .poll(() => stored(owner, id), { timeout: 5000 })
      .toMatchObject({ body: 'kept anyway' });
  });

  test('reads runs from editable markup in Chromium', async () => {
    test.setTimeout(60_000);
    const { owner, id } = await sharedNote();
    const { page } = await open(owner, id);
    // Each pair is markup and the runs expected from it. A closing <br> adds nothing, a second div
    // becomes "\n", neighbours with the same marks merge ("x" and "y" give "xy"), a non-breaking
    // space turns into a plain one and a zero-width space vanishes.
    const cases: Array<[string, unknown]> = [
      ['a<br>', [{ t: 'a' }]],
      ['<div>a</div><div>b</div>', [{ t: 'a\nb' }]],
      [
        '<b>x</b><span style="font-weight: 700">y</span><i>z</i>',
        [
          { t: 'xy', b: 1 },
          { t: 'z', i: 1 },
        ],
      ],
      ['a&nbsp;b\u200bc', [{ t: 'a bc' }]],
      [
        '<strong><em>both</em></strong><span style="font-style: italic">i</span>',
        [
          { t: 'both', b: 1, i: 1 },
          { t: 'i', i: 1 },
        ],
      ],
    ];
    for (const [html, runs] of cases)
      expect(await page.evaluate((h) => window.__readRuns(h), html)).toEqual(runs);
  });
});
