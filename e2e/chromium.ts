import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';

// Users' browsers live in different places: a setting first, then PATH.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** How every test browser starts: the system Chromium, headless, off the network's background services. */
export function chromiumLaunchOptions(): LaunchOptions {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Playwright adds --no-sandbox itself when it must; only root needs it said.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: findChromium(), headless: true, args };
}

export async function launchChromium(): Promise<Browser> {
  return passingKeyDialogs(await chromium.launch(chromiumLaunchOptions()));
}

/** Pages of the browser's new contexts go past the key dialogs (see `passKeyDialogs`). */
export function passingKeyDialogs(browser: Browser): Browser {
  if (patched.has(browser)) return browser;
  patched.add(browser);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('page', (page) => passing.set(page, passKeyDialogs(page)));
    return context;
  };
  return browser;
}

const passing = new WeakMap<Page, Promise<void>>();
const patched = new WeakSet<Browser>();

export const recoveryKeyDialog = (page: Page) => page.getByTestId('recovery-dialog');
export const restoreKeyDialog = (page: Page) => page.getByTestId('restore-dialog');

/**
 * Every new account is shown its recovery key, and a second sign-in is asked
 * for it, in dialogs that cover the app. Tests about something else go past
 * them as a user would: the key marked saved, the unlock put off. A test about
 * the dialogs takes these handlers away (`keepKeyDialogs`).
 */
async function passKeyDialogs(page: Page): Promise<void> {
  await page.addLocatorHandler(recoveryKeyDialog(page), () => markKeySaved(page)).catch(() => {});
  await page.addLocatorHandler(restoreKeyDialog(page), () => putOffUnlock(page)).catch(() => {});
}

// The first-start welcome may lie above these dialogs, so the controls are
// clicked as elements, not at a point on the screen.
export async function markKeySaved(page: Page): Promise<void> {
  await page.getByTestId('recovery-saved').evaluate((box: HTMLInputElement) => {
    if (!box.checked) box.click();
  });
  await page.getByTestId('recovery-done').evaluate((done: HTMLButtonElement) => done.click());
}

async function putOffUnlock(page: Page): Promise<void> {
  await restoreKeyDialog(page)
    .getByTestId('dialog-close')
    .evaluate((close: HTMLButtonElement) => close.click());
}

export async function keepKeyDialogs(page: Page): Promise<void> {
  await passing.get(page);
  await page.removeLocatorHandler(recoveryKeyDialog(page));
  await page.removeLocatorHandler(restoreKeyDialog(page));
}
