// One shared note's live session through the real app, each user signed in
// in their own browser context: typing carried across at once, the merged
// state saved into the row, a viewer whose edits go nowhere, convergence
// after a lost connection, a refused room, and runs read from editable markup.
import { test, expect, type Page, type WebSocketRoute } from '@playwright/test';
import * as Y from 'yjs';
import type { Account } from './accounts';
import { friends, onboardedAccount, rpc, signIn, type AppSession } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

/** A note of the owner's with one empty line, shared with each of `roles`. */
async function noteOf(owner: Account, roles: Array<[Account, 'edit' | 'view']> = []) {
  const { data, error } = await owner.db
    .from('notes')
    .insert({ title: 'Trip', body: [{ id: 'line', type: 'p', r: [] }] })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: string }).id;
  for (const [user, role] of roles) {
    await friends(owner, user);
    await rpc(owner, 'share_note', { p_note: id, p_users: [user.id], p_role: role });
  }
  return id;
}

/**
 * The app signed in as the account, on the note. `prepare` runs on the page
 * before the app loads; `room` is what the note's room should come to.
 */
async function openNote(
  account: Account,
  noteId: string,
  room = 'live',
  prepare?: (page: Page) => Promise<unknown>,
): Promise<AppSession> {
  const s = await signIn(e2e, account, undefined, false, async (page) => {
    await page.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
    await prepare?.(page);
  });
  await s.page.getByTestId('nav-notes').click();
  await s.page.locator(`[data-testid="note-item"][data-note-id="${noteId}"]`).click();
  await s.page.locator(`[data-testid="note-editor"][data-note-id="${noteId}"]`).waitFor();
  await expect.poll(() => roomOf(s.page)).toBe(room);
  return s;
}

const roomOf = (page: Page) => page.getByTestId('note-editor').getAttribute('data-room');
const lineText = (page: Page) => page.getByTestId('note-block').first().innerText();

/** The row as stored: its plain text mirror and the text of its CRDT state. */
async function stored(u: Account, id: string) {
  const { data } = await u.db.from('notes').select('body, ydoc').eq('id', id).single();
  const row = data as { body: Array<{ r?: Array<{ t: string }> }>; ydoc: string | null };
  const doc = new Y.Doc();
  if (row.ydoc) Y.applyUpdate(doc, Buffer.from(row.ydoc, 'base64'));
  const first = doc.getArray<Y.Map<unknown>>('blocks').get(0);
  const text = first ? String(first.get('text') ?? '') : '';
  return { body: (row.body[0]?.r ?? []).map((r) => r.t).join(''), state: text };
}

async function typeAtEnd(page: Page, text: string) {
  await page.getByTestId('note-block').first().click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/**
 * The page's realtime connection passed through a switch: cut, it is closed
 * and every new one with it, as a dropped network would; restored, they
 * connect again.
 */
async function realtimeSwitch(page: Page) {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) return void ws.close();
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async cut() {
      down = true;
      await Promise.all([...open].map((ws) => ws.close()));
      open.clear();
    },
    restore() {
      down = false;
    },
  };
}

test.describe('a shared note in two browsers', () => {
  test('carries typing across at once, saves the merged state and ignores the viewer', async () => {
    const [owner, editor, viewer] = await Promise.all(
      ['nsown', 'nsedit', 'nsview'].map((p) => onboardedAccount(e2e, p)),
    );
    const id = await noteOf(owner, [
      [editor, 'edit'],
      [viewer, 'view'],
    ]);
    const a = await openNote(owner, id);
    const b = await openNote(editor, id);

    await typeAtEnd(a.page, 'Hello');
    const sent = Date.now();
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

    // the viewer cannot type; forced open, what it types reaches no one
    const v = await openNote(viewer, id);
    await v.page.getByTestId('note-view-only').waitFor();
    const line = v.page.getByTestId('note-block').first();
    expect(await line.getAttribute('contenteditable')).toBe('false');
    await line.evaluate((el) => el.setAttribute('contenteditable', 'true'));
    await typeAtEnd(v.page, ' viewer was here');
    expect(await lineText(v.page)).toBe('Hello world viewer was here');
    await typeAtEnd(a.page, '!');
    await expect.poll(() => lineText(b.page)).toBe('Hello world!');
    await expect.poll(() => lineText(v.page)).toBe('Hello world!');
    await expect
      .poll(() => stored(owner, id), { timeout: 5000 })
      .toEqual({ body: 'Hello world!', state: 'Hello world!' });
    expect(await lineText(a.page)).toBe('Hello world!');
    expect(await lineText(b.page)).toBe('Hello world!');
    for (const s of [a, b, v]) expect(s.crashes).toEqual([]);
  });

  test('converges and saves what both typed while one of them was offline', async () => {
    const [owner, editor] = await Promise.all(
      ['nsoffa', 'nsoffb'].map((p) => onboardedAccount(e2e, p)),
    );
    const id = await noteOf(owner, [[editor, 'edit']]);
    const a = await openNote(owner, id);
    let net!: Awaited<ReturnType<typeof realtimeSwitch>>;
    const b = await openNote(editor, id, 'live', async (page) => {
      net = await realtimeSwitch(page);
    });
    await typeAtEnd(a.page, 'Hello');
    await expect.poll(() => lineText(b.page)).toBe('Hello');

    await b.context.setOffline(true);
    await net.cut();
    await expect.poll(() => roomOf(b.page)).not.toBe('live');
    await typeAtEnd(b.page, ' offline-b');
    await typeAtEnd(a.page, ' online-a');
    // what A typed meanwhile does not reach B while it is away
    await expect
      .poll(() => stored(owner, id), { timeout: 5000 })
      .toMatchObject({
        state: 'Hello online-a',
      });
    expect(await lineText(b.page)).toBe('Hello offline-b');

    net.restore();
    await b.context.setOffline(false);
    await expect.poll(() => roomOf(b.page), { timeout: 30_000 }).toBe('live');
    await expect
      .poll(
        async () => {
          const [x, y] = [await lineText(a.page), await lineText(b.page)];
          return x === y && x.includes('offline-b') && x.includes('online-a');
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const final = await lineText(a.page);
    await expect
      .poll(() => stored(owner, id), { timeout: 10_000 })
      .toEqual({ body: final, state: final });
    for (const s of [a, b]) expect(s.crashes).toEqual([]);
  });

  test('a refused room still saves the note to its row', async () => {
    const [owner, editor] = await Promise.all(
      ['nsrefa', 'nsrefb'].map((p) => onboardedAccount(e2e, p)),
    );
    const id = await noteOf(owner, [[editor, 'edit']]);
    // The note's rows reach this page with a room key the realtime service does not know.
    const a = await openNote(owner, id, 'refused', (page) =>
      page.route(/\/rest\/v1\/notes\?/, async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        const response = await route.fetch();
        const body = (await response.text()).replace(
          /"room_key":"[^"]*"/g,
          '"room_key":"not-the-key"',
        );
        await route.fulfill({ response, body });
      }),
    );
    await typeAtEnd(a.page, 'kept anyway');
    await expect
      .poll(() => stored(owner, id), { timeout: 5000 })
      .toMatchObject({ body: 'kept anyway' });
    expect(a.crashes).toEqual([]);
  });
});

test.describe('a note line in Chromium', () => {
  test('reads runs from editable markup into the saved note', async () => {
    const owner = await onboardedAccount(e2e, 'nsruns');
    const id = await noteOf(owner);
    const { page, crashes } = await openNote(owner, id, 'off');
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
    const savedRuns = async () => {
      const { data } = await owner.db.from('notes').select('body').eq('id', id).single();
      return (data as { body: Array<{ r?: unknown[] }> }).body[0]?.r ?? [];
    };
    const line = page.getByTestId('note-block').first();
    for (const [html, runs] of cases) {
      // what the browser leaves in the line after an edit, then the edit's input event
      await line.evaluate((el, h) => {
        el.innerHTML = h;
        el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      }, html);
      await expect.poll(savedRuns, { timeout: 5000 }).toEqual(runs);
    }
    expect(crashes).toEqual([]);
  });
});
