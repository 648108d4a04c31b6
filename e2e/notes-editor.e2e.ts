// The notes page through the real app: one signed-in user makes, types,
// finds, pins and deletes notes, edits blocks with the keyboard and pastes.
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { onboardedAccount, openAppAs, phone, signIn } from './app-session';

/**
 * One harness is made at module load and serves every test here. Each test signs up its own
 * account through it, so the exact note counts and row counts below hold whatever the other tests
 * did.
 */
const e2e = setupE2E();
/**
 * addScriptTag needs a path on disk, so Node's resolver finds the axe-core bundle from this
 * module's own location.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const blocks = (page: Page) => page.getByTestId('note-block');
const blockTexts = (page: Page) => blocks(page).allInnerTexts();
/**
 * Reads the types of all matching elements in one pass without waiting. Before the blocks are
 * drawn it gives an empty array, so callers poll it instead of reading it once.
 */
const blockTypes = (page: Page) =>
  page
    .locator('[data-block-type]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-block-type')));
const toasts = (page: Page) => page.getByTestId('toast').allInnerTexts();

/**
 * Returns the account beside the signed-in page so that a test can query the notes table directly
 * and compare the stored rows with what the page shows.
 */
async function openNotes() {
  const account = await onboardedAccount(e2e, 'notes');
  const s = await signIn(e2e, account, undefined, true);
  await s.page.getByTestId('nav-notes').click();
  await s.page.getByTestId('notes-view').waitFor();
  return { ...s, account };
}

/**
 * Callers type with page.keyboard as soon as this returns, and those keys go to whatever has
 * focus. It therefore waits for one more list item and then for focus in the title; without the
 * second wait the first letters could land elsewhere.
 */
async function newNote(page: Page) {
  const before = await page.getByTestId('note-item').count();
  // Matches the button of the empty page or the ordinary one. A Playwright click fails on two
  // matches, so this relies on just one of them being shown at a time.
  await page.locator('[data-testid="notes-new-empty"], [data-testid="notes-new"]').click();
  await expect.poll(() => page.getByTestId('note-item').count()).toBe(before + 1);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('note-title');
}

/** A reload starts on the home screen; the notes entry opens the first note again. */
async function reopen(page: Page) {
  await page.reload();
  await page.getByTestId('nav-notes').click();
  // Waits for the editor element, not for its content, so callers poll for the title or the block
  // text afterwards.
  await page.getByTestId('note-editor').waitFor();
}

/** The caret's block index and offset inside it. */
const caret = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const all = [...document.querySelectorAll('[data-testid="note-block"]')];
    const sel = window.getSelection()!;
    // The range runs from the start of the focused block to the caret, and the length of its text
    // is the offset. anchorOffset alone counts within one text node: in "milk and
    // <strong>bread</strong>" a caret after "br" has anchorOffset 2 there, while this gives 9 + 2
    // = 11.
    const r = document.createRange();
    r.selectNodeContents(el);
    r.setEnd(sel.anchorNode!, sel.anchorOffset);
    // The index is -1 when the focused element is not a note block.
    return [all.indexOf(el), r.toString().length];
  });

/**
 * A scripted paste event makes the browser insert nothing by itself, so text that appears
 * afterwards was put there by the page's own paste handling. The event bubbles so that handlers on
 * ancestors see it, and clipboardData carries plain text with no HTML flavour.
 */
async function paste(page: Page, text: string) {
  await page.evaluate((text) => {
    const dt = new DataTransfer();
    dt.setData('text/plain', text);
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
    );
  }, text);
}

async function axeProblems(page: Page): Promise<string[]> {
  // A reload clears window.axe, so the script is added again only when the current document lacks
  // it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type AxeResult = {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(el: Element): Promise<AxeResult> } }).axe;
    const result = await axe.run(document.querySelector('[data-testid="notes-view"]')!);
    // Lesser impacts are dropped. Each remaining violation becomes one string of rule id and
    // element selectors, so a failed comparison with [] names the elements at fault.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

test.describe('the notes page', () => {
  test('makes a note, keeps its text over a reload, finds, pins and deletes notes', async () => {
    const { page, crashes } = await openNotes();
    await page.getByText('No notes yet').waitFor();
    await newNote(page);
    await page.keyboard.type('Groceries');
    await page.keyboard.press('Enter');
    await page.keyboard.type('milk and ');
    // With nothing selected, the shortcut sets bold for the letters typed next, so "milk and "
    // stays plain and just "bread" is bold.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('bread');
    // An empty status is the sign that the typing is saved. Reloading earlier would bring up the
    // leave-page question that the next test is about.
    await expect.poll(() => page.getByTestId('note-status').innerText()).toBe('');
    await reopen(page);
    await expect.poll(() => page.getByTestId('note-title').inputValue()).toBe('Groceries');
    await expect.poll(() => blockTexts(page)).toEqual(['milk and bread']);
    // Compares markup, since the text check above would also pass if the bold had been lost in
    // saving. One read is enough because that poll has already seen the content drawn.
    expect(await blocks(page).first().innerHTML()).toBe('milk and <strong>bread</strong>');

    // a second note; the list reads newest first and the header counts both
    await newNote(page);
    await page.keyboard.type('Trip plans');
    await page.getByText('2 notes').waitFor();
    // "bread" stands in the body of Groceries and in neither title, so a match shows that the
    // search reads note bodies, across the border of the bold part too.
    await page.getByTestId('notes-search').fill('bread');
    await expect
      .poll(() => page.getByTestId('note-item-title').allInnerTexts())
      .toEqual(['Groceries']);
    await page.getByTestId('notes-search').fill('nothing like it');
    await page.getByText('No notes match "nothing like it".').waitFor();
    await page.getByTestId('notes-search').press('Escape');
    await expect.poll(() => page.getByTestId('note-item').count()).toBe(2);

    // pinning the older note moves it under "Pinned", first
    await page.locator('[data-testid="note-item"]', { hasText: 'Groceries' }).click();
    // The pin button belongs to the open note, hence the click on Groceries first. Trip plans is
    // newer and would otherwise lead the list.
    await page.getByTestId('note-pin').click();
    await expect
      .poll(() => page.getByTestId('note-item-title').allInnerTexts())
      .toEqual(['Groceries', 'Trip plans']);
    await page.getByText('Pinned', { exact: true }).waitFor();
    await expect
      .poll(() => page.getByTestId('note-item').first().getAttribute('data-pinned'))
      .toBe('true');

    // Groceries is still the open note, so it is the one deleted, and Trip plans must remain.
    await page.getByTestId('note-delete').click();
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => toasts(page)).toContain('Note deleted.');
    await expect
      .poll(() => page.getByTestId('note-item-title').allInnerTexts())
      .toEqual(['Trip plans']);
    expect(crashes).toEqual([]);
  });

  test('removes an untouched empty note without a word, and warns before a reload loses typing', async () => {
    const { page, account, crashes } = await openNotes();
    await newNote(page);
    await page.keyboard.type('Kept');
    await expect.poll(() => page.getByTestId('note-status').innerText()).toBe('');
    await newNote(page);
    // moving on from the empty one deletes it silently
    await page.locator('[data-testid="note-item"]', { hasText: 'Kept' }).click();
    await expect.poll(() => page.getByTestId('note-item').count()).toBe(1);
    // The list can shrink before the database does, so the stored rows are polled as well. A
    // failed read gives undefined, which is not 1, and the poll goes on.
    await expect
      .poll(async () => (await account.db.from('notes').select('id')).data?.length)
      .toBe(1);
    // Read after the row is gone, so a message about the finished deletion has had its cause.
    expect(await toasts(page)).toEqual([]);

    // typing, then at once a reload: the page asks first
    await blocks(page).first().click();
    await page.keyboard.type('x');
    // The listener has to be in place before the reload starts, because the reload itself raises
    // the dialog. Dismissing it means staying on the page.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.type());
        void d.dismiss();
      }),
    );
    // Not awaited here, since the dismissed dialog stops the navigation and the call can end in a
    // timeout. The short limit and the catch keep that expected failure from failing the test.
    const reload = page.reload({ timeout: 3000 }).catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    await reload;
    // staying on the page lets the save finish, and the text is kept
    await expect.poll(() => page.getByTestId('note-status').innerText()).toBe('');
    await reopen(page);
    // "Kept" was only a title, so the block holds exactly the one letter typed before the reload.
    await expect.poll(() => blockTexts(page)).toEqual(['x']);
    expect(crashes).toEqual([]);
  });

  test('turns shortcuts into blocks, splits, joins, pastes lines, and is usable by keyboard alone', async () => {
    const { page, crashes } = await openNotes();
    await newNote(page);
    await page.keyboard.type('Plan');
    // Enter in the title goes to the first block
    await page.keyboard.press('Enter');
    // The leading "- " is used up as a shortcut: the block becomes a bullet whose text is just
    // "milk".
    await page.keyboard.type('- milk');
    await expect.poll(() => blockTypes(page)).toEqual(['bullet']);
    await expect.poll(() => blockTexts(page)).toEqual(['milk']);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter'); // an empty bullet leaves the list
    await expect.poll(() => blockTypes(page)).toEqual(['bullet', 'p']);
    await page.keyboard.type('[x] done');
    await expect.poll(() => blockTypes(page)).toEqual(['bullet', 'check']);
    await expect
      .poll(() => page.getByTestId('note-check').getAttribute('aria-checked'))
      .toBe('true');
    await page.keyboard.press('Enter');
    await page.keyboard.type('next');
    // Enter in a ticked item starts another checklist item, and that one must begin unticked
    // instead of copying the tick.
    await expect
      .poll(() => page.getByTestId('note-check').nth(1).getAttribute('aria-checked'))
      .toBe('false');
    // Backspace at the start: first a paragraph, then a join
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await expect.poll(() => blockTypes(page)).toEqual(['bullet', 'check', 'p']);
    await page.keyboard.press('Backspace');
    await expect.poll(() => blockTexts(page)).toEqual(['milk', 'donenext']);
    // The caret stays at the seam of the join: "done" has 4 characters, so it stands before "next"
    // in block 1.
    expect(await caret(page)).toEqual([1, 4]);
    // Ctrl+U changes nothing
    await page.keyboard.press('Control+u');
    await expect.poll(() => blockTexts(page)).toEqual(['milk', 'donenext']);

    // a heading, and three pasted lines between X and Y
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter'); // the new checklist item, empty, leaves the list
    await page.keyboard.type('# XY');
    await expect.poll(() => blockTypes(page)).toEqual(['bullet', 'check', 'h']);
    await page.keyboard.press('ArrowLeft');
    // The caret stands between X and Y. "\r\n" must count as one break, giving three lines: the
    // first joins "X", the last goes before "Y", and the caret ends after "c", at offset 1 of
    // block 4. The heading type stays with the first line.
    await paste(page, 'a\r\nb\nc');
    await expect.poll(() => blockTexts(page)).toEqual(['milk', 'donenext', 'Xa', 'b', 'cY']);
    await expect.poll(() => blockTypes(page)).toEqual(['bullet', 'check', 'h', 'p', 'p']);
    expect(await caret(page)).toEqual([4, 1]);

    // keyboard only: arrows cross blocks from their very ends, and ArrowUp reaches the title
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    expect(await caret(page)).toEqual([3, 1]);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
    expect(await caret(page)).toEqual([2, 2]);
    await page.keyboard.press('ArrowRight');
    expect(await caret(page)).toEqual([3, 0]);
    // Starts in block 3. ArrowUp from the start of a block lands at the end of the one above, as
    // [2, 2] showed, so Home is needed before each further step up.
    for (const at of [2, 1, 0]) {
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowUp');
      expect((await caret(page))[0]).toBe(at);
    }
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'note-title',
    );
    await page.getByTestId('note-pin').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('note-pin').getAttribute('aria-pressed')).toBe('true');

    expect(await axeProblems(page)).toEqual([]);
    expect(crashes).toEqual([]);
  });

  test('keeps a new note through the development build, and still drops it once left untouched', async () => {
    const account = await onboardedAccount(e2e, 'notesdev');
    const page = await openAppAs(e2e, account, 'development');
    const crashes: string[] = [];
    // openAppAs hands back just the page, so uncaught errors are collected here, from this point
    // on.
    page.on('pageerror', (e) => crashes.push(e.message));
    await page.getByTestId('nav-notes').click();
    await newNote(page);
    // effects run twice here: the new note must survive its own editor's first clean-up
    await page.keyboard.type('Dev');
    await expect.poll(() => page.getByTestId('note-status').innerText()).toBe('');
    await newNote(page);
    // Both rows are stored, the untouched one included, so the later drop to one is a real
    // deletion and not a note that was never saved.
    await expect
      .poll(async () => (await account.db.from('notes').select('id')).data?.length)
      .toBe(2);
    await page.locator('[data-testid="note-item"]', { hasText: 'Dev' }).click();
    await expect.poll(() => page.getByTestId('note-item').count()).toBe(1);
    await expect
      .poll(async () => (await account.db.from('notes').select('title')).data)
      .toEqual([{ title: 'Dev' }]);
    expect(await toasts(page)).toEqual([]);
    expect(crashes).toEqual([]);
  });

  test('on a narrow screen shows the list, then the chosen note with a way back', async () => {
    const account = await onboardedAccount(e2e, 'notesnarrow');
    const made = await account.db
      .from('notes')
      .insert({ title: 'Pocket', body: [{ id: 'p1', type: 'p', r: [{ t: 'small' }] }] })
      .select('id')
      .single();
    // The client returns a failed insert as a value, so it is thrown here; otherwise the test
    // would fail later on a missing list item.
    if (made.error) throw made.error;
    const { page, crashes } = await signIn(e2e, account, phone, true);
    await page.getByTestId('mobile-menu').first().tap();
    await page.getByTestId('nav-notes').tap();
    await page.getByTestId('notes-list').waitFor();
    // Counted once, after the list is there, so zero means that the editor is left out and not
    // merely late.
    expect(await page.getByTestId('note-editor').count()).toBe(0);
    await page.getByTestId('note-item').tap();
    await page.getByTestId('note-editor').waitFor();
    expect(await page.getByTestId('notes-list').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to notes' }).tap();
    await page.getByTestId('notes-list').waitFor();
    await expect
      .poll(() => page.getByTestId('note-item').getAttribute('aria-current'))
      .toBe('true');
    expect(crashes).toEqual([]);
  });
});
