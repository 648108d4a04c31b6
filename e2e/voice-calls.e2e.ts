// Calls through the real app with fake cameras and microphones, the local
// backend and its media server: the call controls, tiles and panel of a voice
// channel, its status line, a screen share, and a group call that rings,
// encrypts its frames and falls back when a participant can't encrypt.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { friends, onboardedAccount, rpc } from './app-session';
import type { Account } from './accounts';
import { provided, setupE2E } from './fixtures';
import { launchMediaChromium } from './voice-sfu-page';

const e2e = setupE2E();
const mediaHttp = () => provided('mediaUrl').replace(/^ws/, 'http');
let browser: Browser;
/**
 * Holds each context that openApp creates, for afterAll to close. The source picker test gets its
 * context from e2e.newUser instead, so that one is not in this list.
 */
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  browser = await launchMediaChromium();
});
// A context that fails to close is ignored, so the remaining contexts and the browser still get
// closed. The optional call covers a launch that failed in beforeAll.
test.afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
});

/**
 * Reads tables directly rather than as one of the signed-in accounts. Each call builds a new
 * client that neither stores nor refreshes a session, and ws is passed in as the socket
 * implementation for realtime.
 */
const service = () =>
  createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** The app signed in as the account; `plainOnly` takes frame encryption away from the page. */
async function openApp(account: Account, plainOnly = false): Promise<Page> {
  const context = await browser.newContext({
    baseURL: e2e.baseUrl,
    viewport: { width: 1280, height: 800 },
  });
  // Recorded before any sign-in step can throw, so a page that never gets through is still closed
  // at the end.
  contexts.push(context);
  await context.grantPermissions(['microphone', 'camera']);
  // An init script runs before the page's own scripts on each load, so the app finds the flag on
  // its very first start. Setting it after goto would be too late for that start.
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  if (plainOnly)
    await context.addInitScript(() => {
      // Both routes to encoded frames have to go: the RTCRtpScriptTransform global and Chromium's
      // createEncodedStreams on the sender. With one left, the page could still transform its
      // frames. This also has to happen before the app's scripts run, hence the init script
      // registered ahead of goto.
      const w = window as unknown as Record<string, unknown>;
      delete w.RTCRtpScriptTransform;
      delete (RTCRtpSender.prototype as unknown as Record<string, unknown>).createEncodedStreams;
    });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Waits on the state attribute, not just on the status element, so a call that is still connecting
 * doesn't pass. It throws after 20 s.
 */
const connected = (page: Page) =>
  page.locator('[data-testid="voice-status"][data-state="connected"]').waitFor({ timeout: 20_000 });

/** Video frames this page has decoded, per tile owner. */
const decodedFrames = (page: Page, userId: string) =>
  page.evaluate(async (id) => {
    // A tile without a video, or no tile at all, counts as 0 frames instead of throwing, so
    // callers can start polling before the video is there. The count belongs to the current video
    // element, and a replacement element starts again from zero.
    const video = document.querySelector<HTMLVideoElement>(
      `[data-testid="voice-tile"][data-user="${id}"] video`,
    );
    return video?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
  }, userId);

/** The audio payloads the media server forwarded in a room, as it saw them. */
async function forwardedAudio(room: string): Promise<Buffer[]> {
  // Room names contain a colon, as in "voice:<id>" and "dm:<id>", so the name is escaped for the
  // query string. The answer is a JSON list of base64 strings, one for each payload.
  const res = await fetch(`${mediaHttp()}/_dev/payloads?room=${encodeURIComponent(room)}`);
  return ((await res.json()) as string[]).map((b) => Buffer.from(b, 'base64'));
}

// An encrypted frame ends with its 12-byte IV, the IV's length and the key index.
const hasFrameTrailer = (p: Buffer) => p.length > 14 && p[p.length - 2] === 12;
/**
 * Gives a fraction from 0 to 1: three matches in four payloads is 0.75. The lower bound of 1 on
 * the divisor makes an empty list give 0 rather than NaN, so an expectation of exactly 1 also
 * fails when nothing was captured.
 */
const share = (list: Buffer[], test: (p: Buffer) => boolean) =>
  list.filter(test).length / Math.max(1, list.length);

/**
 * Filled by the voice channel test and compared in the group call test further down. The two
 * therefore have to run in this order and in the same worker process.
 */
let plainPayloads: Buffer[] = [];

test.describe('voice channel call screens', () => {
  test('shows tiles with video, mute, the panel, the status line, the chat toggle and a screen share', async () => {
    test.setTimeout(240_000);
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'tilea'),
      onboardedAccount(e2e, 'tileb'),
    ]);
    // The timestamp makes the name differ from run to run, so the rail button looked up by this
    // name below belongs to this test's community.
    const name = `Tiles ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    // The inner call runs first, as A, because its result is the invite code that B then redeems.
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    // The test never creates this channel itself; it comes with the new community. Its id is
    // needed later for the media room's name and for reading the status column.
    const { data: hangout } = await service()
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'Hangout')
      .single();
    const channel = (hangout as { id: string }).id;

    const [pa, pb] = await Promise.all([openApp(a), openApp(b)]);
    // Uncaught errors in either page are collected from here on, and the list has to be empty at
    // the end. An error in the app thus fails the test even if each visible step worked.
    const crashes: string[] = [];
    for (const p of [pa, pb]) p.on('pageerror', (e) => crashes.push(e.message));
    for (const p of [pa, pb]) {
      await p.getByTestId(`rail-${name}`).click();
      await p.getByTestId('channel-Hangout').click();
      await p.getByTestId('voice-join').click();
      await connected(p);
    }

    // Both cameras on: two tiles, each playing the other's video.
    for (const p of [pa, pb]) await p.getByRole('button', { name: 'Camera' }).click();
    for (const [p, other] of [
      [pa, b],
      [pb, a],
    ] as const) {
      // The tiles are counted before frames are read, and more than 10 frames are required, so a
      // single still picture isn't enough to pass.
      await expect.poll(() => p.getByTestId('voice-tile').count(), { timeout: 10_000 }).toBe(2);
      await expect.poll(() => decodedFrames(p, other.id), { timeout: 20_000 }).toBeGreaterThan(10);
    }
    const own = pa.locator('[data-testid="voice-tile"][data-local="true"]');
    // textContent ignores CSS text-transform, so the capitals are in the text itself and the
    // expected name has to be upper-cased too.
    await expect(own.textContent()).resolves.toContain(`${a.name.toUpperCase()} (you)`);
    // One's own tile offers no volume slider; the other participant's tile has one, labelled with
    // that person's name.
    expect(await own.getByRole('slider').count()).toBe(0);
    const other = pa.locator(`[data-testid="voice-tile"][data-user="${b.id}"]`);
    expect(await other.getByRole('slider').getAttribute('aria-label')).toBe(
      `Volume for ${b.name.toUpperCase()}`,
    );

    // A's mute flips A's tile on B's side, and back.
    const aOnB = pb.locator(`[data-testid="voice-tile"][data-user="${a.id}"]`);
    // Confirms the unmuted state first, so that the "true" expected next can only come from the
    // click.
    await expect.poll(() => aOnB.getAttribute('data-muted')).toBe('false');
    await pa.getByTestId('voice-mute').click();
    await expect.poll(() => aOnB.getAttribute('data-muted')).toBe('true');
    await pa.getByTestId('voice-mute').click();
    await expect.poll(() => aOnB.getAttribute('data-muted')).toBe('false');

    // The panel follows A to the friends page and takes A back to the call.
    const panel = pa.getByTestId('voice-panel');
    await expect(panel.getByTestId('voice-panel-status').textContent()).resolves.toBe(
      'Voice connected',
    );
    await pa.getByTestId('rail-home').click();
    // The panel is read only once the stage has gone, which shows that it lives on outside the
    // channel view.
    await pa.getByTestId('voice-stage').waitFor({ state: 'detached' });
    await expect(panel.textContent()).resolves.toContain('Hangout');
    // A channel call doesn't show the encrypted mark in the panel. The group call test waits for
    // the same mark to appear.
    expect(await panel.getByTestId('call-encrypted-panel').count()).toBe(0);
    await panel.getByTestId('voice-panel-back').click();
    await pa.getByTestId('voice-stage').waitFor();

    // Hiding the chat lasts when the channel is opened again.
    await pa.getByTestId('voice-chat').waitFor();
    await pa.getByTestId('voice-chat-toggle').click();
    await pa.getByTestId('voice-chat').waitFor({ state: 'detached' });
    await pa.getByTestId('channel-general').click();
    await pa.getByTestId('channel-Hangout').click();
    await pa.getByTestId('voice-stage').waitFor();
    // count() answers at once without waiting, so the wait for the stage has to come first.
    // Otherwise a view that hasn't rendered yet would look like a hidden chat.
    expect(await pa.getByTestId('voice-chat').count()).toBe(0);
    expect(await pa.getByTestId('voice-chat-toggle').getAttribute('aria-pressed')).toBe('false');

    // A sets the channel's status; B sees it in the call header.
    await pa.getByTestId('voice-status-edit').click();
    const input = pa.getByTestId('voice-status-input');
    // 120 characters go in and 100 remain, which pins the field's limit. The next fill replaces
    // them all, so only the short text is submitted with Enter.
    await input.fill('x'.repeat(120));
    expect((await input.inputValue()).length).toBe(100);
    await input.fill('Chess night');
    await input.press('Enter');
    await expect
      .poll(() => pb.getByTestId('voice-status-text').textContent(), { timeout: 10_000 })
      .toBe('Chess night');

    // A shares the screen at 720p30 through the browser's dialog; B sees it live.
    await pa.getByRole('button', { name: 'Share screen' }).click();
    await pa.getByTestId('web-share').waitFor();
    // The quality is picked before the go button is pressed, so the share starts with it and the
    // stats below can be compared with 720p30.
    await pa.getByTestId('share-quality').click();
    await pa.getByRole('option', { name: '720p 30 fps' }).click();
    await pa.getByTestId('web-share-go').click();
    await aOnB.getByTestId('voice-live').waitFor({ timeout: 20_000 });
    // The app exposes this function on window, and it may give null. The optional reads below then
    // turn a missing result into a failed expectation instead of a TypeError.
    const stats = await pa.evaluate(() =>
      (
        window as unknown as {
          zorvelScreenStats: () => Promise<{
            quality: string;
            contentHint: string;
            encodings: { maxBitrate?: number; maxFramerate?: number; scale?: number }[];
            sent: { rid: string; fps: number; kbps: number; width?: number }[];
          } | null>;
        }
      ).zorvelScreenStats(),
    );
    expect(stats?.quality).toBe('720p30');
    expect(stats?.contentHint).toBe('detail');
    // A layer's scale says how far it is shrunk, and a missing scale counts as 1, meaning full
    // size. Scales of 4, 2 and none sort to 1, 2, 4, so the first entry is the full-size layer,
    // the one the bitrate and frame rate caps are checked on.
    const top = [...(stats?.encodings ?? [])].sort((x, y) => (x.scale ?? 1) - (y.scale ?? 1))[0];
    expect(top).toMatchObject({ maxBitrate: 2_500_000, maxFramerate: 30 });
    // Sorted the other way, widest first, with a missing width counted as 0 and so placed last.
    // These measured figures are only logged; the test asserts the configured caps, not what the
    // machine managed to send.
    const widest = [...(stats?.sent ?? [])].sort((x, y) => (y.width ?? 0) - (x.width ?? 0))[0];
    console.log(
      `[bench] 720p30 share, top layer sent: ${widest?.kbps} kbps (cap 2500), ${widest?.fps} fps (cap 30), ${widest?.width} px wide`,
    );
    // The shared screen, not the camera, fills A's tile on B's side, unmirrored.
    await expect
      .poll(() => aOnB.locator('video').evaluate((v) => getComputedStyle(v).transform))
      .toBe('none');
    // Without exact, the name would match as a substring and could also pick up another button
    // whose label contains these words.
    const shareButton = pa.getByRole('button', { name: 'Share screen', exact: true });
    await shareButton.click();
    // The button drops the attribute altogether when nothing is shared, so the expected value is
    // null and not "false" as on the chat toggle.
    await expect.poll(() => shareButton.getAttribute('aria-pressed')).toBeNull();
    await pa
      .locator('[data-testid="voice-tile"][data-local="true"]')
      .getByTestId('voice-live')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await aOnB.getByTestId('voice-live').waitFor({ state: 'detached', timeout: 10_000 });

    // A plain call's audio, as the server forwards it.
    plainPayloads = await forwardedAudio(`voice:${channel}`);
    // Requires a real sample, because the group call test later takes a ratio over these payloads.
    expect(plainPayloads.length).toBeGreaterThan(50);

    // The last one out clears the status.
    await pb.getByTestId('voice-leave').click();
    await pb.getByTestId('voice-lobby').waitFor();
    // A has to see B's tile go before leaving, so that A really is the last one out when the
    // status is cleared.
    await expect.poll(() => pa.getByTestId('voice-tile').count(), { timeout: 10_000 }).toBe(1);
    await pa.getByTestId('voice-leave').click();
    await expect
      .poll(
        async () =>
          (await service().from('channels').select('voice_status').eq('id', channel).single()).data
            ?.voice_status ?? null,
        { timeout: 10_000 },
      )
      .toBeNull();
    expect(await pa.getByTestId('voice-panel').count()).toBe(0);
    expect(crashes).toEqual([]);
  });
});

test.describe('direct calls', () => {
  test('rings the other side, and Accept joins a call both confirm encrypted', async () => {
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'dma'), onboardedAccount(e2e, 'dmb')]);
    // The returned conversation id also names the media room, "dm:" followed by the id, which is
    // how the payloads are found below.
    const dm = await friends(a, b);
    const [pa, pb] = await Promise.all([openApp(a), openApp(b)]);
    await pa.getByTestId('dm-item').filter({ hasText: b.name.toUpperCase() }).first().click();
    await pa.getByTestId('dm-call').click();
    await connected(pa);
    // The name and the words after it are read as one string with no space between them, so the
    // expected text has none either.
    await expect
      .poll(() => pb.getByTestId('incoming-call').textContent(), { timeout: 10_000 })
      .toContain(`${a.name.toUpperCase()}is calling you…`);
    await pb.getByTestId('incoming-call').getByRole('button', { name: 'Accept' }).click();
    await connected(pb);
    // Each side shows its own verdict, so both are polled; one side showing it doesn't prove that
    // the other does.
    for (const p of [pa, pb])
      await expect
        .poll(() => p.getByTestId('call-security').textContent(), { timeout: 20_000 })
        .toBe('End-to-end encrypted');
    // The call button is gone while this conversation's call runs.
    expect(await pa.getByTestId('dm-call').count()).toBe(0);
    const sealed = await forwardedAudio(`dm:${dm}`);
    expect(sealed.length).toBeGreaterThan(0);
    // The share has to be exactly 1, so one captured payload without the trailer is enough to
    // fail.
    expect(share(sealed, hasFrameTrailer)).toBe(1);
  });
});

test.describe('group calls', () => {
  test('rings, encrypts every frame, and falls back for all when one member cannot encrypt', async () => {
    // Five minutes, as the test signs in three apps, sits through a full unanswered ring and then
    // waits for everyone to rejoin.
    test.setTimeout(300_000);
    const [a, b, c] = await Promise.all([
      onboardedAccount(e2e, 'ringa'),
      onboardedAccount(e2e, 'ringb'),
      onboardedAccount(e2e, 'ringc'),
    ]);
    // A befriends both B and C before making the group. B and C are never made friends with each
    // other here.
    await friends(a, b);
    await friends(a, c);
    const group = await rpc<string>(a, 'create_group_dm', {
      p_users: [b.id, c.id],
      p_name: 'Trio',
    });
    // Only C's page loses frame encryption. It isn't in the call at first, so A and B can reach
    // the encrypted state before C's arrival forces the fallback.
    const [pa, pb, pc] = await Promise.all([openApp(a), openApp(b), openApp(c, true)]);
    const crashes: string[] = [];
    for (const p of [pa, pb, pc]) p.on('pageerror', (e) => crashes.push(e.message));
    // Each app published its keys on first start.
    await expect
      .poll(
        async () =>
          (
            await service()
              .from('e2ee_identities')
              .select('user_id')
              .in('user_id', [a.id, b.id, c.id])
          ).data?.length,
        { timeout: 20_000 },
      )
      .toBe(3);

    // A starts the call; B's and C's popups ring with A's name.
    await pa.getByTestId('dm-item').filter({ hasText: 'Trio' }).first().click();
    await pa.getByTestId('dm-call').click();
    await connected(pa);
    await pa.getByRole('button', { name: 'Camera' }).click();
    for (const p of [pb, pc])
      await expect
        .poll(() => p.getByTestId('incoming-call').textContent(), { timeout: 10_000 })
        .toContain(`${a.name.toUpperCase()}is calling you…`);
    // Taken once both popups have been seen, so it lies slightly after the ring began and the
    // measured time comes out a little short. The bounds of 25 and 36 s below leave room for that
    // and for polling delay.
    const rangAt = Date.now();

    // B accepts: the call opens in the conversation, and both are confirmed encrypted.
    await pb.getByTestId('incoming-call').getByRole('button', { name: 'Accept' }).click();
    const acceptedAt = Date.now();
    await connected(pb);
    // The state attribute is polled first; after that the wording can be read once, without a
    // further wait.
    for (const p of [pa, pb]) {
      await expect
        .poll(() => p.getByTestId('call-security').getAttribute('data-state'), {
          timeout: 20_000,
        })
        .toBe('e2ee');
      await expect(p.getByTestId('call-security').textContent()).resolves.toBe(
        'End-to-end encrypted',
      );
      await p.getByTestId('call-encrypted-panel').waitFor();
    }
    console.log(`[bench] Accept to both confirmed encrypted: ${Date.now() - acceptedAt} ms`);
    // B decodes A's camera, so B holds the key the frames were sealed with.
    await expect.poll(() => decodedFrames(pb, a.id), { timeout: 20_000 }).toBeGreaterThan(10);

    // At the server every audio frame carries the encryption trailer and no two
    // are alike, unlike the plain channel call's.
    await new Promise((r) => setTimeout(r, 2000));
    const sealed = await forwardedAudio(`dm:${group}`);
    expect(sealed.length).toBeGreaterThan(50);
    expect(share(sealed, hasFrameTrailer)).toBe(1);
    // A set keeps equal payloads only once: three payloads with two alike would give 2 against 3.
    // Equal sizes therefore mean that no payload was repeated.
    expect(new Set(sealed.map((p) => p.toString('hex'))).size).toBe(sealed.length);
    // The trailer test looks at the length and at one byte, so a plain payload whose second-last
    // byte happens to be 12 also matches. That is why the limit is a small share and not zero.
    expect(share(plainPayloads, hasFrameTrailer)).toBeLessThan(0.2);

    // C never answers: the popup goes after 30 s.
    await pc.getByTestId('incoming-call').waitFor({ state: 'detached', timeout: 40_000 });
    const rang = Date.now() - rangAt;
    expect(rang).toBeGreaterThan(25_000);
    expect(rang).toBeLessThan(36_000);

    // C joins from a page without frame encryption: everyone goes plain and says why.
    await pc.getByTestId('dm-item').filter({ hasText: 'Trio' }).first().click();
    await pc.getByTestId('dm-call').click();
    await connected(pc);
    const blame = `${c.name.toUpperCase()} can't encrypt calls, so this call isn't end-to-end encrypted.`;
    // Reads the note directly and gives undefined while it is absent. A locator's textContent
    // would wait for the element instead, and the note may come and go while the call is rejoined.
    const noteOf = (p: Page) =>
      p.evaluate(() => document.querySelector('[data-testid="call-security"]')?.textContent);
    for (const p of [pa, pb])
      await expect
        .poll(() => p.getByTestId('call-security').getAttribute('data-state'), {
          timeout: 30_000,
        })
        .toBe('plain');
    for (const p of [pa, pb, pc])
      await expect.poll(() => noteOf(p)).toBe('Not end-to-end encrypted');
    // The reason is only in the tooltip, so it takes a hover. A is told who can't encrypt by name,
    // while C gets the wording about its own device.
    await pa.getByTestId('call-security').hover();
    await expect.poll(() => pa.getByRole('tooltip').first().textContent()).toContain(blame);
    await pc.getByTestId('call-security').hover();
    await expect
      .poll(() => pc.getByRole('tooltip').first().textContent())
      .toContain("This device can't encrypt calls, so this call isn't end-to-end encrypted.");
    // The plain rejoin brings everyone back, A with the camera on.
    await expect
      .poll(() => pa.getByRole('button', { name: 'Camera' }).getAttribute('aria-pressed'), {
        timeout: 20_000,
      })
      .toBe('true');
    for (const p of [pa, pb, pc]) {
      await connected(p);
      // Three tiles are required on each page, so a participant who was lost in the rejoin shows
      // up as a missing tile.
      await expect.poll(() => p.getByTestId('voice-tile').count(), { timeout: 20_000 }).toBe(3);
    }
    // C is shown A's camera again (whether its frames decode after all these
    // rejoins is the media server's forwarding, not checked here).
    await pc.locator(`[data-testid="voice-tile"][data-user="${a.id}"] video`).waitFor({
      timeout: 20_000,
    });
    expect(await pa.getByTestId('call-encrypted-panel').count()).toBe(0);
    expect(crashes).toEqual([]);
  });
});

test.describe('the desktop source picker', () => {
  test('answers the shell with the chosen source, or with none on Escape, keeping the quality', async () => {
    const a = await onboardedAccount(e2e, 'picka');
    // This user gets a fake desktop bridge, so the sign-in is done by hand here rather than
    // through openApp, which opens a plain browser page.
    const { context, page } = await e2e.newUser({ bridge: {} });
    await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
    await page.goto('/');
    await page.getByTestId('auth-email').fill(a.email);
    await page.getByTestId('auth-password').fill(a.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('main-layout').waitFor();
    // Plays the shell's part by sending the app a list of sources. Ids follow the position:
    // "Entire screen" and "Editor" become src-0 and src-1.
    const offer = (names: string[]) =>
      page.evaluate(
        (list) =>
          window.__zorvelBridge!.emit(
            'pick-source',
            list.map((name, i) => ({ id: `src-${i}`, name, thumb: '' })),
          ),
        names,
      );
    // The bridge's record of calls isn't cleared between offers, so each check lists all the
    // answers so far, in order.
    const picks = () =>
      page.evaluate(() =>
        window.__zorvelBridge!.calls.filter((c) => c.op === 'pickSource').map((c) => c.args[0]),
      );

    await offer(['Entire screen', 'Editor']);
    await page.getByTestId('screen-picker').waitFor();
    await page.getByTestId('screen-source').filter({ hasText: 'Editor' }).click();
    await page.getByTestId('screen-picker').waitFor({ state: 'detached' });
    expect(await picks()).toEqual(['src-1']);

    await offer(['Entire screen']);
    await page.getByTestId('share-quality').click();
    await page.getByRole('option', { name: '1080p 30 fps' }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-picker').waitFor({ state: 'detached' });
    // Escape still sends an answer, null, so the shell is told that nothing was chosen. The src-1
    // in front is the answer to the first offer.
    expect(await picks()).toEqual(['src-1', null]);
    // The quality was changed before the cancel and is stored all the same; it doesn't depend on a
    // source being picked.
    expect(await page.evaluate(() => localStorage.getItem('voice:shareQuality'))).toBe('1080p30');
    expect(await page.getByTestId('voice-error').count()).toBe(0);
  });
});
