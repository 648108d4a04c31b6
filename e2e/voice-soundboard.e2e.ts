// The soundboard through the real app: two users in a voice channel with
// fake microphones and the local media server. A sound travels as a data
// message and each side synthesises it, so "heard" means B's page scheduled
// the sound's own oscillators; the call's audio is measured as usual.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { onboardedAccount, rpc } from './app-session';
import type { Account } from './accounts';
import { setupE2E } from './fixtures';
import { launchMediaChromium } from './voice-sfu-page';

const e2e = setupE2E();
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchMediaChromium();
});
test.afterAll(() => browser?.close());

interface Spied {
  peerConnections: RTCPeerConnection[];
  tones: string[];
}

async function openApp(account: Account, build: 'built' | 'development' = 'built'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: build === 'development' ? e2e.devUrl : e2e.baseUrl,
    viewport: { width: 1280, height: 800 },
  });
  await context.grantPermissions(['microphone', 'camera']);
  await context.addInitScript(() => {
    localStorage.setItem('zorvel:welcomed', '1');
    const w = window as unknown as Spied;
    const Native = window.RTCPeerConnection;
    w.peerConnections = [];
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.peerConnections.push(this);
      }
    } as typeof RTCPeerConnection;
    // Which oscillators the page starts: the sounds' waves tell them apart from the cues'.
    w.tones = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      w.tones.push(this.type);
      return start.call(this, when);
    };
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  // The development server compiles the app on its first load.
  await page
    .getByTestId('main-layout')
    .waitFor({ timeout: build === 'development' ? 120_000 : 30_000 });
  return page;
}

const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as Spied).peerConnections) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') total += s.bytesReceived ?? 0;
      });
    }
    return total;
  });

const tones = (page: Page, wave: OscillatorType) =>
  page.evaluate((w) => (window as unknown as Spied).tones.filter((t) => t === w).length, wave);

const toast = (page: Page) => page.getByTestId('toast');
const pill = (page: Page) => page.getByTestId('soundboard-last');

async function join(page: Page) {
  await page.getByTestId('channel-Hangout').click();
  await page.getByTestId('voice-join').click();
  await page
    .locator('[data-testid="voice-status"][data-state="connected"]')
    .waitFor({ timeout: 15_000 });
}

/** A mono 16-bit WAV of a quiet tone. */
function wav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return out;
}

async function openSoundsTab(page: Page) {
  // The community has finished opening (its channel is shown) before its menu is.
  await page.locator('[data-testid^="channel-"][aria-current="page"]').waitFor();
  await page.getByTestId('community-menu').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Community settings' }).click();
  await page.getByTestId('cs-tab-sounds').click();
  await page.getByTestId('cs-pane-sounds').waitFor();
}

test.describe('soundboard', () => {
  test('plays, cools down, keeps favourites, sends entrance sounds and plays uploaded sounds', async () => {
    test.setTimeout(180_000);
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'sba'), onboardedAccount(e2e, 'sbb')]);
    const name = `Sounds ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    const [pa, pb] = await Promise.all([openApp(a), openApp(b)]);
    const crashes: string[] = [];
    for (const p of [pa, pb]) p.on('pageerror', (e) => crashes.push(e.message));
    for (const p of [pa, pb]) await p.getByTestId(`rail-${name}`).click();

    // The community's own sound: a file that only claims to be audio is refused
    // by its content; a 2-second WAV is listed with its length.
    await openSoundsTab(pa);
    const file = pa.getByTestId('sound-file');
    await file.setInputFiles({
      name: 'fake.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('<html><script>alert(1)</script></html>'),
    });
    await expect
      .poll(() => toast(pa).textContent())
      .toBe("That file isn't a sound this app can play. Use MP3, OGG, WAV, WebM or M4A.");
    await file.setInputFiles({ name: 'big_honk-2.wav', mimeType: 'audio/wav', buffer: wav(2) });
    await expect(pa.getByLabel('Sound name').inputValue()).resolves.toBe('big honk 2');
    await pa.getByLabel('Sound name').fill('Honk');
    await pa.getByRole('button', { name: 'Add to soundboard' }).click();
    await expect(toast(pa)).toHaveText('Added “Honk” to the soundboard.');
    const row = pa.getByTestId('sound-row');
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('sound-length').textContent()).resolves.toBe('2.0 s');
    await pa.keyboard.press('Escape');
    await pa.getByTestId('community-settings').waitFor({ state: 'detached' });

    await join(pa);
    await join(pb);
    for (const page of [pa, pb])
      await expect(page.getByTestId('voice-tile')).toHaveCount(2, { timeout: 10_000 });
    const before = await inboundAudioBytes(pb);
    await expect
      .poll(() => inboundAudioBytes(pb), { timeout: 10_000 })
      .toBeGreaterThan(before + 1000);

    // A plays Airhorn: B's pill names it and B's page plays the three blasts.
    const sawtooth = await tones(pb, 'sawtooth');
    await pa.getByTestId('soundboard-open').click();
    await pa.getByTestId('soundboard').waitFor();
    await pa.getByTestId('sound-airhorn').click();
    await expect(pill(pb)).toHaveText(`${a.name.toUpperCase()} played Airhorn`);
    await expect.poll(() => tones(pb, 'sawtooth')).toBeGreaterThanOrEqual(sawtooth + 9);

    // Again at once: the wait, in the panel's toast.
    await pa.getByTestId('sound-airhorn').click();
    await expect
      .poll(() => toast(pa).textContent())
      .toMatch(/^Wait [23] seconds before the next sound\.$/);

    // A star moves it under Favorites, and it stays there after reopening.
    await pa.getByTestId('star-sound-airhorn').click();
    await pa.getByTestId('sb-favorites').getByTestId('fav-airhorn').waitFor();
    await pa.keyboard.press('Escape');
    await pa.getByTestId('soundboard').waitFor({ state: 'detached' });
    await pa.getByTestId('soundboard-open').click();
    await expect(pa.getByTestId('sb-favorites').textContent()).resolves.toContain('Airhorn');

    // The uploaded sound plays for B by its name.
    // The wait between sounds passes on A's clock, not the test's.
    await pa.clock.install();
    await pa.clock.setSystemTime(Date.now() + 3100);
    await pa.getByTestId('server-sounds').getByTestId('server-sound').click();
    await expect(pill(pb)).toHaveText(`${a.name.toUpperCase()} played Honk`);

    // An entrance sound, chosen in the panel (which stays open), plays for B on A's rejoin.
    await pa.getByTestId('entrance-select').click();
    await pa.getByRole('option', { name: 'Ta-da' }).click();
    await expect
      .poll(() => toast(pa).textContent())
      .toBe('Entrance sound set to Ta-da. It plays when you join a voice channel here.');
    await expect(pa.getByTestId('soundboard').isVisible()).resolves.toBe(true);
    await pa.keyboard.press('Escape');
    await pa.getByTestId('voice-leave').click();
    await pa.getByTestId('voice-lobby').waitFor();
    await expect(pb.getByTestId('voice-tile')).toHaveCount(1, { timeout: 10_000 });
    const triangle = await tones(pb, 'triangle');
    await pa.getByTestId('voice-join').click();
    await expect
      .poll(() => pill(pb).textContent(), { timeout: 10_000 })
      .toBe(`${a.name.toUpperCase()} joined · Ta-da`);
    await expect(pill(pb).getAttribute('data-entrance')).resolves.toBe('1');
    await expect.poll(() => tones(pb, 'triangle')).toBeGreaterThanOrEqual(triangle + 7);
    expect(crashes).toEqual([]);
  });

  test('plays a sound in the development build, where every effect runs twice', async () => {
    test.setTimeout(300_000);
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'devsba'),
      onboardedAccount(e2e, 'devsbb'),
    ]);
    const name = `Dev sounds ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    const pa = await openApp(a, 'development');
    const pb = await openApp(b, 'development');
    const crashes: string[] = [];
    for (const p of [pa, pb]) p.on('pageerror', (e) => crashes.push(e.message));
    for (const p of [pa, pb]) await p.getByTestId(`rail-${name}`).click();
    await join(pa);
    await join(pb);
    await expect(pa.getByTestId('voice-tile')).toHaveCount(2, { timeout: 10_000 });
    const sawtooth = await tones(pb, 'sawtooth');
    await pa.getByTestId('soundboard-open').click();
    await pa.getByTestId('sound-airhorn').click();
    await expect(pill(pb)).toHaveText(`${a.name.toUpperCase()} played Airhorn`);
    // Once, not twice: the room is wired to the soundboard a single time. A
    // second wiring would play its blasts in the same dispatch as the first.
    await expect
      .poll(async () => (await tones(pb, 'sawtooth')) - sawtooth)
      .toBeGreaterThanOrEqual(9);
    expect((await tones(pb, 'sawtooth')) - sawtooth).toBe(9);
    expect(crashes).toEqual([]);
  });
});
