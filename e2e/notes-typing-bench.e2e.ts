// Typing into a large note with a long list beside it: the time from a key
// to the next frame, in the real app. The aim is under 16 ms typical and
// under 50 ms worst; the guard below only catches a gross regression, since
// the machine running it may be busy. The browser tests build the client
// under the test runner, which gives React's development form: slower than
// what `npm start` serves.
import { test, expect } from '@playwright/test';
import { setupE2E } from './fixtures';
import { onboardedAccount, signIn } from './app-session';

const e2e = setupE2E();

test.describe('typing into a large note', () => {
  test('keeps the key-to-frame time low with 1,000 blocks and 1,000 notes', async () => {
    const account = await onboardedAccount(e2e, 'notesbench');
    const rows = Array.from({ length: 999 }, (_, i) => ({
      title: `Note ${i}`,
      body: [{ id: `b${i}`, type: 'p', r: [{ t: `line ${i}` }] }],
    }));
    for (let i = 0; i < rows.length; i += 250) {
      const { error } = await account.db.from('notes').insert(rows.slice(i, i + 250));
      if (error) throw error;
    }
    // about 75 KB of text in 1,000 blocks, the newest note so it opens first
    const body = Array.from({ length: 1000 }, (_, i) => ({
      id: `big${i}`,
      type: i % 10 === 0 ? 'h' : 'p',
      r: [{ t: `Block ${i} `.padEnd(60, 'x') }],
    }));
    const big = await account.db.from('notes').insert({ title: 'Big', body }).select('id').single();
    if (big.error) throw big.error;

    const { page, crashes } = await signIn(e2e, account, undefined, true);
    await page.getByTestId('nav-notes').click();
    await page.getByText('1000 notes').waitFor();
    await page.locator('[data-testid="note-editor"]').waitFor();
    await page.getByTestId('note-title').waitFor();
    expect(await page.getByTestId('note-title').inputValue()).toBe('Big');
    const target = page.getByTestId('note-block').nth(500);
    await target.click();
    await page.keyboard.press('End');
    await page.evaluate(() => {
      const w = window as unknown as { __lat: number[]; __t0: number };
      w.__lat = [];
      document.addEventListener(
        'keydown',
        () => {
          w.__t0 = performance.now();
        },
        true,
      );
      document.addEventListener('input', () => {
        const t0 = w.__t0;
        requestAnimationFrame(() => w.__lat.push(performance.now() - t0));
      });
    });
    await page.keyboard.type('quick brown fox jumps over the lazy dog', { delay: 40 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __lat: number[] }).__lat.length))
      .toBe(39);
    const lat = (await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat))
      .slice(3)
      .sort((a, b) => a - b);
    const p50 = lat[Math.floor(lat.length / 2)];
    const worst = lat[lat.length - 1];
    console.log(
      `[notes bench] key to frame in a 1,000-block note with 1,000 notes: median ${p50.toFixed(1)} ms (aim 16: ${p50 < 16 ? 'met' : 'missed'}), worst ${worst.toFixed(1)} ms (aim 50: ${worst < 50 ? 'met' : 'missed'})`,
    );
    expect(p50).toBeLessThan(200);
    expect(crashes).toEqual([]);
  });
});
