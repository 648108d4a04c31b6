// A voice clip recorded from a fake microphone in the real app, sent through
// the send path with its length and waveform, played on the other side, in
// the chat and in a side panel.
import { test, expect } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Account } from './accounts';
import { friendsWithConversation, onboardedAccount, rpc } from './app-session';
import { findChromium, passingKeyDialogs } from './chromium';
import { setupE2E } from './fixtures';
import { openDm } from './scheduled-jobs';

const e2e = setupE2E();

// A browser of its own, whose fake microphone needs no asking.
let browser: Browser;
test.beforeAll(async () => {
  browser = passingKeyDialogs(
    await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    }),
  );
});
test.afterAll(() => browser?.close());

async function open(account: Account, crashes: string[]): Promise<Page> {
  const context = await browser.newContext({ baseURL: e2e.baseUrl });
  await context.grantPermissions(['microphone']);
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  const page = await context.newPage();
  page.on('pageerror', (err) => crashes.push(err.message));
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return page;
}

test.describe('voice messages', () => {
  test('a recorded clip plays on the other side with its length and waveform', async () => {
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'vma'), onboardedAccount(e2e, 'vmb')]);
    const dm = await friendsWithConversation(a, b);
    const crashes: string[] = [];
    const [pa, pb] = await Promise.all([open(a, crashes), open(b, crashes)]);
    await openDm(pa, b.name.toUpperCase());
    await openDm(pb, a.name.toUpperCase());

    await pb.getByTestId('voice-record').click();
    await pb.getByTestId('voice-recorder').waitFor();
    await expect
      .poll(() => pb.getByTestId('voice-rec-time').textContent(), { timeout: 10_000 })
      .toBe('0:02');
    await pb.getByTestId('voice-send').click();
    await pb.getByTestId('voice-recorder').waitFor({ state: 'detached' });

    // The DM is end-to-end encrypted: the stored record shows nothing of the clip,
    // and its length and 48 bars reach the other side inside the sealed message.
    const stored = async () => {
      const { data } = await a.db
        .from('messages')
        .select('attachments, e2ee')
        .eq('conversation_id', dm)
        .eq('author_id', b.id);
      return (data as { attachments: Record<string, unknown>[]; e2ee: unknown }[] | null)?.[0];
    };
    await expect.poll(async () => (await stored())?.e2ee).toBeTruthy();
    expect(JSON.stringify((await stored())!.attachments)).not.toMatch(/waveform|duration/);

    const player = pa.getByTestId('voice-message');
    await player.waitFor();
    const clip = { duration: Number(await player.getAttribute('data-duration')) };
    expect(clip.duration).toBeGreaterThanOrEqual(1.5);
    expect(clip.duration).toBeLessThan(10);
    // In hundredths of a second (2.03 * 100 is not 203 in floating point).
    expect(Math.abs(Math.round(clip.duration * 100) - clip.duration * 100)).toBeLessThan(1e-6);
    const play = player.getByTestId('voice-play');
    await expect
      .poll(() => play.getAttribute('aria-label'))
      .toMatch(/^Play voice message, 0:0[2-9]$/);
    expect(await player.getByTestId('voice-wave').locator('span').count()).toBe(48);
    await expect.poll(() => play.isEnabled()).toBe(true);
    await play.click();
    await expect(play).toHaveAttribute('aria-label', 'Pause voice message');
    const speed = player.getByTestId('voice-speed');
    await speed.click();
    expect(await speed.getAttribute('aria-label')).toBe('Playback speed 1.5x');
    // It plays to its end and starts over from the beginning.
    await expect
      .poll(() => play.getAttribute('aria-label'), { timeout: 10_000 })
      .toMatch(/^Play voice message/);

    // The same player in the pinned messages panel.
    const { data: row } = await a.db
      .from('messages')
      .select('id')
      .eq('conversation_id', dm)
      .eq('author_id', b.id)
      .single();
    await rpc(a, 'pin_message', { p_message: (row as { id: string }).id, p_pinned: true });
    await pa.getByTestId('pins-toggle').click();
    const pinned = pa.getByTestId('pins-panel').getByTestId('voice-message');
    await pinned.waitFor();
    expect(Number(await pinned.getAttribute('data-duration'))).toBe(clip.duration);
    await expect.poll(() => pinned.getByTestId('voice-play').isEnabled()).toBe(true);
    expect(crashes).toEqual([]);
  });
});
