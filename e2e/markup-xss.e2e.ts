import path from 'node:path';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { launchChromium } from './chromium';
import { serveTestPage } from './test-page';
import { xssCorpus } from './markup-page/corpus';

let browser: Browser;
let site: { url: string; close(): Promise<void> };

test.beforeAll(async () => {
  site = await serveTestPage(path.join(import.meta.dirname, 'markup-page'));
  browser = await launchChromium();
});
test.afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// Every attribute in the page that could run or load something.
function dangerousAttributes(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const bad = /^\s*(javascript|data|vbscript):/i;
    for (const el of document.querySelectorAll('#root *')) {
      const tag = el.tagName.toLowerCase();
      if (['script', 'iframe', 'object', 'embed', 'style', 'img', 'svg', 'form'].includes(tag))
        found.push(`<${tag}>`);
      for (const { name, value } of el.attributes) {
        if (name.startsWith('on')) found.push(`${tag} ${name}`);
        if (/^(href|src|action|formaction|xlink:href|srcdoc)$/.test(name) && bad.test(value))
          found.push(`${tag} ${name}=${value}`);
        if (name === 'href' && !/^https?:\/\//i.test(value)) found.push(`${tag} href=${value}`);
        if (name === 'style' && /url\(|expression\(|javascript:/i.test(value))
          found.push(`${tag} style=${value}`);
      }
    }
    return found;
  });
}

test.describe('the markup renderer against hostile text', () => {
  test('runs no script, puts no script link in the DOM and loads nothing from outside', async () => {
    const page = await browser.newPage();
    const outside: string[] = [];
    const origin = new URL(site.url).origin;
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) outside.push(r.url());
    });
    const dialogs: string[] = [];
    page.on('dialog', async (d) => {
      dialogs.push(d.message());
      await d.dismiss();
    });
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready);
    expect(await page.getByTestId('corpus-entry').count()).toBe(xssCorpus.length);

    expect(await dangerousAttributes(page)).toEqual([]);

    // Open every spoiler, then press every link and button the renderer drew.
    const closed = page.locator('[data-testid=spoiler][data-open=false]');
    while ((await closed.count()) > 0) await closed.first().click();
    const clickable = page.locator('#root a, #root [role=link], #root button');
    for (const el of await clickable.all()) {
      await el.click();
      await el.hover();
    }
    expect(await dangerousAttributes(page)).toEqual([]);

    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    for (const url of opened)
      expect(url).toMatch(/^(https?:\/\/|zorvel:\/\/(channels|dm|invite)\/)/i);
    expect(opened.some((u) => /auth-callback/i.test(u))).toBe(false);

    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBe(
      undefined,
    );
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
    expect(new URL(page.url()).href).toBe(new URL(site.url).href);
    expect(opened.length).toBeGreaterThan(3);
    await page.close();
  });
});
