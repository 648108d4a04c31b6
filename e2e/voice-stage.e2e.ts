// A stage through the real app and the local media server: a listener's
// publishing is refused by the server itself, a raised hand is invited up and
// then heard, and moving them to the audience stops their audio at the server.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { onboardedAccount, rpc } from './app-session';
import type { Account } from './accounts';
import { provided, setupE2E } from './fixtures';
import { joinRoom, launchMediaChromium, sfuPage } from './voice-sfu-page';

const e2e = setupE2E();
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchMediaChromium();
});
test.afterAll(() => browser?.close());

async function openApp(account: Account): Promise<Page> {
  const context = await browser.newContext({
    baseURL: e2e.baseUrl,
    viewport: { width: 1280, height: 800 },
  });
  await context.grantPermissions(['microphone', 'camera']);
  await context.addInitScript(() => {
    localStorage.setItem('zorvel:welcomed', '1');
    const Native = window.RTCPeerConnection;
    const all: RTCPeerConnection[] = [];
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = all;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        all.push(this);
      }
    } as typeof RTCPeerConnection;
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  return page;
}

/** Whether audio arrived within the last second, by the receiving side's own packet clock. */
const audioFlows = (page: Page) =>
  page.evaluate(async () => {
    let fresh = false;
    for (const pc of (window as unknown as { peerConnections: RTCPeerConnection[] })
      .peerConnections) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type !== 'inbound-rtp' || s.kind !== 'audio' || !s.lastPacketReceivedTimestamp)
          return;
        if (s.timestamp - s.lastPacketReceivedTimestamp < 1000) fresh = true;
      });
    }
    return fresh;
  });

const toast = (page: Page) => page.getByTestId('toast');

async function joinStage(page: Page) {
  await page.getByTestId('channel-Hangout').click();
  await expect(page.getByTestId('voice-join').textContent()).resolves.toBe('Join stage');
  await expect(page.getByTestId('stage-lobby-icon')).toBeVisible();
  await expect(page.getByTestId('stage-lobby-note')).toHaveText(
    "Stage · you'll join as a listener and can raise your hand to speak",
  );
  await page.getByTestId('voice-join').click();
  await page
    .locator(
      '[data-testid="voice-stage"][data-stage="true"] [data-testid="voice-status"][data-state="connected"]',
    )
    .waitFor({ timeout: 15_000 });
  // The stage's header carries the channel's status, as a voice call's does.
  await expect(
    page.locator('[data-testid="voice-stage"] header [data-testid="voice-status-edit"]'),
  ).toBeVisible();
}

test.describe('stage channels', () => {
  test('refuses a listener at the server, invites a raised hand up and moves them down again', async () => {
    test.setTimeout(180_000);
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'stagea'),
      onboardedAccount(e2e, 'stageb'),
    ]);
    const name = `Stage ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    const { data: hangout } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'Hangout')
      .single();
    const channel = (hangout as { id: string }).id;
    await rpc(a, 'set_stage', { p_channel: channel, p_on: true });

    const pa = await openApp(a);
    const crashes: string[] = [];
    pa.on('pageerror', (e) => crashes.push(e.message));
    await pa.getByTestId(`rail-${name}`).click();
    await joinStage(pa);
    await pa.getByTestId('stage-empty').waitFor();
    await expect(pa.getByTestId('stage-empty').textContent()).resolves.toBe(
      'Nobody is speaking yet. Become a speaker, or invite someone with a raised hand.',
    );

    // B's own listener token, in a client whose local permission check is
    // switched off: the media server itself refuses the microphone.
    const res = await fetch(`${e2e.backendUrl}/functions/v1/livekit-token`, {
      method: 'POST',
      headers: {
        apikey: e2e.anonKey,
        authorization: `Bearer ${b.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ kind: 'channel', id: channel }),
    });
    const listener = (await res.json()) as { token: string; can_speak: boolean };
    expect(listener.can_speak).toBe(false);
    const rogue = await sfuPage(browser);
    await joinRoom(rogue, provided('mediaUrl'), listener.token, false);
    const refused = await rogue.evaluate(async () => {
      const room = (window as unknown as { room: import('livekit-client').Room }).room;
      const perm = room.localParticipant.permissions!;
      perm.canPublish = true;
      perm.canPublishSources = [];
      try {
        await room.localParticipant.setMicrophoneEnabled(true);
        return 'published';
      } catch (e) {
        return (e as Error).message;
      }
    });
    // Past the client's own check, the server never takes the track.
    expect(refused).toContain('no response from server');
    expect(await audioFlows(pa)).toBe(false);
    await rogue.evaluate(() =>
      (window as unknown as { room: import('livekit-client').Room }).room.disconnect(),
    );
    await rogue.context().close();

    // B joins the stage in the app: in the audience, with no way to talk.
    const pb = await openApp(b);
    pb.on('pageerror', (e) => crashes.push(e.message));
    await pb.getByTestId(`rail-${name}`).click();
    await joinStage(pb);
    await pb.getByTestId('stage-audience-controls').waitFor();
    await pa.locator(`[data-testid="stage-listener"][data-user="${b.id}"]`).waitFor();
    await expect(pb.getByTestId('stage-empty').textContent()).resolves.toBe(
      'Nobody is speaking yet. Raise your hand to ask to speak.',
    );
    expect(await pb.getByTestId('stage-listener-invite').count()).toBe(0);

    // B raises a hand; A sees it and invites B up.
    await pb.getByTestId('stage-hand').click();
    await expect
      .poll(() => toast(pb).textContent())
      .toBe('Hand raised. A moderator can invite you to speak.');
    await expect(pb.getByTestId('stage-hand')).toHaveAttribute('aria-pressed', 'true');
    await pa.getByTestId('stage-hands').waitFor({ timeout: 10_000 });
    await expect(pa.getByTestId('stage-hands').textContent()).resolves.toContain(
      'Raised hands — 1',
    );
    await pa
      .locator(`[data-testid="stage-listener"][data-user="${b.id}"][data-hand="true"]`)
      .waitFor();
    await pa.getByTestId('stage-invite').click();
    await expect(toast(pa)).toHaveText(`${b.name.toUpperCase()} can speak now.`);

    // The grant reaches B through the media server: call controls, then B talks.
    await pb.getByTestId('voice-mute').waitFor({ timeout: 15_000 });
    await pa
      .locator(`[data-testid="stage-speaker"][data-user="${b.id}"]`)
      .waitFor({ timeout: 10_000 });
    await pb.getByTestId('voice-mute').click();
    await expect.poll(() => audioFlows(pa), { timeout: 15_000 }).toBe(true);

    // A moves B down: B's audio stops at the server and B is back in the audience.
    const tile = pa.locator(`[data-testid="stage-speaker"][data-user="${b.id}"]`);
    await tile.hover();
    await tile
      .getByRole('button', { name: `Move ${b.name.toUpperCase()} to the audience` })
      .click();
    await expect
      .poll(() => toast(pa).textContent())
      .toBe(`${b.name.toUpperCase()} moved to the audience.`);
    await pb.getByTestId('stage-audience-controls').waitFor({ timeout: 15_000 });
    await expect.poll(() => audioFlows(pa), { timeout: 15_000 }).toBe(false);
    await pa.locator(`[data-testid="stage-listener"][data-user="${b.id}"]`).waitFor();

    // B leaves quietly; A sees nobody in the audience but themselves.
    await pb.getByTestId('voice-leave').click();
    await pb.getByTestId('voice-lobby').waitFor();
    await expect(pa.getByTestId('stage-listener')).toHaveCount(1, { timeout: 10_000 });
    expect(crashes).toEqual([]);
  });
});
