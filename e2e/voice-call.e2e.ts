// A voice channel call through the real app: two (then three) users in
// Chromium with fake microphones, the local backend and its media server.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { onboardedAccount, rpc } from './app-session';
import type { Account } from './accounts';
import { provided, setupE2E } from './fixtures';
import { launchMediaChromium } from './voice-sfu-page';

const e2e = setupE2E();
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchMediaChromium();
});
// The `?.` covers a launch that failed, when there is no browser to close.
test.afterAll(() => browser?.close());

/** The app signed in as the account, with every peer connection kept for its stats. */
async function openApp(account: Account, build: 'built' | 'development' = 'built'): Promise<Page> {
  // Each account gets its own context, so the sign-ins do not share cookies or `localStorage` and
  // several users can be online in one browser.
  const context = await browser.newContext({
    baseURL: build === 'development' ? e2e.devUrl : e2e.baseUrl,
    viewport: { width: 1280, height: 800 },
  });
  // Granted up front, since a permission prompt would leave the join waiting for an answer.
  await context.grantPermissions(['microphone', 'camera']);
  // An init script runs before the page's own scripts on each load, so the app already finds the
  // replaced constructor when it makes its first connection. A reload starts with an empty list.
  await context.addInitScript(() => {
    localStorage.setItem('zorvel:welcomed', '1');
    const Native = window.RTCPeerConnection;
    const all: RTCPeerConnection[] = [];
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = all;
    // A subclass passes the configuration on unchanged and keeps `instanceof` working, so the
    // app's connections behave as usual and are merely recorded.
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
  // The development server compiles the app on its first load.
  await page
    .getByTestId('main-layout')
    .waitFor({ timeout: build === 'development' ? 120_000 : 30_000 });
  return page;
}

/** Audio bytes this page has received over all its peer connections. */
const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as { peerConnections: RTCPeerConnection[] })
      .peerConnections) {
      // Closed connections drop out of the sum, so the total can fall when a call is rebuilt.
      // Callers therefore compare with a reading taken shortly before, not with one from earlier
      // in the call.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') total += s.bytesReceived ?? 0;
      });
    }
    return total;
  });

/**
 * Stops at the lobby without joining. The rail entry is looked up by the community's name, which
 * is why the tests make their names unique.
 */
async function openVoiceChannel(page: Page, community: string) {
  await page.getByTestId(`rail-${community}`).click();
  await page.getByTestId('channel-Hangout').click();
  await page.getByTestId('voice-lobby').waitFor();
}

/** Records every state the call badge shows, to see Connecting → Connected. */
const watchStatus = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { callStates: string[] }).callStates = seen;
    const note = () => {
      const state = document
        .querySelector('[data-testid="voice-status"]')
        ?.getAttribute('data-state');
      // Repeats in a row are merged, but a state that comes back later is noted again, as
      // `connected` is after `reconnecting`. While there is no badge, nothing is recorded.
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    };
    // `childList` catches the badge appearing and the attribute filter catches its later changes.
    // The current state is not read at the start, so this has to be set up before the join.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
const callStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { callStates: string[] }).callStates);

/**
 * Limited to the Hangout entry in the sidebar. A locator looks the elements up again at each use,
 * so calling this early or late makes no difference.
 */
const occupants = (page: Page) =>
  page.getByTestId('voice-occupants-Hangout').getByTestId('voice-occupant');

test.describe('voice channel calls', () => {
  test('joins, lists, carries audio both ways, shows mute, fills up, reconnects and leaves', async () => {
    const [a, b, c] = await Promise.all([
      onboardedAccount(e2e, 'calla'),
      onboardedAccount(e2e, 'callb'),
      onboardedAccount(e2e, 'callc'),
    ]);
    // The timestamp in base 36 keeps the name apart from those of earlier runs against the same
    // backend.
    const name = `Calls ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    const code = await rpc<string>(a, 'create_invite', { p_community: community });
    await rpc(b, 'join_invite', { p_code: code });
    await rpc(c, 'join_invite', { p_code: code });
    const { data: hangout } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'Hangout')
      .single();
    const channel = (hangout as { id: string }).id;

    const [pa, pb] = await Promise.all([openApp(a), openApp(b)]);
    const crashes: string[] = [];
    // Attached after sign-in, so `crashes` covers uncaught errors from this point to the end of
    // the test, where it must still be empty.
    for (const p of [pa, pb]) p.on('pageerror', (e) => crashes.push(e.message));
    await openVoiceChannel(pa, name);
    // B opens the community but not the channel, so the sidebar is in view while B stays out of
    // the call.
    await pb.getByTestId(`rail-${name}`).click();
    await pb.getByTestId('channel-Hangout').waitFor();

    // A joins: Connecting, then Connected; B's sidebar lists A soon after.
    await watchStatus(pa);
    await expect(pa.getByTestId('voice-lobby').textContent()).resolves.toContain(
      'Nobody is here yet.',
    );
    await pa.getByTestId('voice-join').click();
    await pa
      .locator('[data-testid="voice-status"][data-state="connected"]')
      .waitFor({ timeout: 15_000 });
    // The list is compared as a whole, so a drop and recovery during the join would fail here even
    // though the call ended up connected.
    expect(await callStates(pa)).toEqual(['connecting', 'connected']);
    await expect(occupants(pb)).toHaveCount(1, { timeout: 1500 });
    // `textContent` takes no notice of CSS, so the upper case has to be in the element's text
    // itself.
    await expect(occupants(pb).first().textContent()).resolves.toContain(a.name.toUpperCase());

    // B joins from the lobby, which names A; then each hears the other.
    await pb.getByTestId('channel-Hangout').click();
    await expect(pb.getByTestId('voice-lobby').textContent()).resolves.toContain(
      '1 person is here',
    );
    await pb.getByTestId('voice-join').click();
    await pb
      .locator('[data-testid="voice-status"][data-state="connected"]')
      .waitFor({ timeout: 15_000 });
    for (const page of [pa, pb]) {
      await expect(page.getByTestId('voice-tile')).toHaveCount(2, { timeout: 10_000 });
      // Byte counts are cumulative, so a total above zero would only prove that audio once
      // arrived. Growth of more than 1000 bytes after this reading shows that it is still flowing.
      const before = await inboundAudioBytes(page);
      await expect
        .poll(() => inboundAudioBytes(page), { timeout: 10_000 })
        .toBeGreaterThan(before + 1000);
    }

    // A mutes in the user panel: B sees it on A's tile and in the sidebar.
    await pa.getByTestId('panel-mute').click();
    // Selecting by A's id keeps B's own tile from satisfying the wait.
    await pb
      .locator(`[data-testid="voice-tile"][data-user="${a.id}"][data-muted="true"]`)
      .waitFor();
    await expect
      .poll(() =>
        occupants(pb)
          .filter({ has: pb.getByLabel('Muted') })
          .count(),
      )
      .toBe(1);

    // With a limit of 2 the channel is full for C, in the lobby's words.
    const service = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // The limit is lowered while A and B are already in the call, so the channel is at 2 of 2
    // without anyone else joining. Both are expected to stay.
    await service.from('channels').update({ user_limit: 2 }).eq('id', channel);
    const pc = await openApp(c);
    await openVoiceChannel(pc, name);
    await expect
      .poll(() => pc.getByTestId('voice-full').textContent())
      .toBe('This channel is full (2/2).');
    await expect(pc.getByTestId('voice-join')).toBeDisabled();

    // A's signal connection drops: the call comes back by itself.
    const dropped = await fetch(
      `${provided('mediaUrl').replace(/^ws/, 'http')}/_dev/drop-signal?room=voice:${channel}&identity=${a.id}`,
      { method: 'POST' },
    );
    expect(dropped.status).toBe(200);
    // The sequence continues from the one checked after the join: recovery goes through
    // `reconnecting` and not through a second `connecting`, and A does not click anything.
    await expect
      .poll(() => callStates(pa), { timeout: 20_000 })
      .toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    // A fresh baseline, because the counters may have started over with a new connection.
    const before = await inboundAudioBytes(pa);
    await expect
      .poll(() => inboundAudioBytes(pa), { timeout: 15_000 })
      .toBeGreaterThan(before + 1000);

    // A leaves: gone from B's call, from B's and C's sidebars and from the server.
    await pa.getByTestId('voice-leave').click();
    await pa.getByTestId('voice-lobby').waitFor();
    await expect(pb.getByTestId('voice-tile')).toHaveCount(1, { timeout: 10_000 });
    // One occupant remains, and it is B. With 1 of 2 places taken, C's notice that the channel is
    // full must be gone as well.
    await expect(occupants(pb)).toHaveCount(1);
    await expect(occupants(pc)).toHaveCount(1);
    await expect(pc.getByTestId('voice-full').count()).resolves.toBe(0);
    expect(crashes).toEqual([]);
  });

  test('a tab that joined, left, rejoined and crashed drops out of every sidebar and the limit', async () => {
    // Signing in may take up to 30 s and each of the three joins up to 15 s, so the test gets a
    // longer limit of its own.
    test.setTimeout(150_000);
    const [a, b, c] = await Promise.all([
      onboardedAccount(e2e, 'ghosta'),
      onboardedAccount(e2e, 'ghostb'),
      onboardedAccount(e2e, 'ghostc'),
    ]);
    const name = `Ghosts ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    const code = await rpc<string>(a, 'create_invite', { p_community: community });
    await rpc(b, 'join_invite', { p_code: code });
    await rpc(c, 'join_invite', { p_code: code });
    const { data: hangout } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'Hangout')
      .single();
    const service = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Set before the pages open, so the lobby sees a limit of 2 from the start, and A and B
    // together fill the channel.
    await service
      .from('channels')
      .update({ user_limit: 2 })
      .eq('id', (hangout as { id: string }).id);
    const [pa, pb, pc] = await Promise.all([openApp(a), openApp(b), openApp(c)]);
    const sockets: string[] = [];
    // Attached before B's first join so that no socket is missed. The pathname leaves out host and
    // query, which lets both joins be compared with a plain `/rtc`; a third attempt or a longer
    // path starting the same way would fail that check.
    pb.on('websocket', (ws) => sockets.push(new URL(ws.url()).pathname));
    for (const p of [pa, pb, pc]) await openVoiceChannel(p, name);
    const connected = (p: Page) =>
      p
        .locator('[data-testid="voice-status"][data-state="connected"]')
        .waitFor({ timeout: 15_000 });
    // A (the owner) is the one real occupant; C only looks at the lobby.
    await pa.getByTestId('voice-join').click();
    await connected(pa);
    await pb.getByTestId('voice-join').click();
    await connected(pb);
    await expect(occupants(pc)).toHaveCount(2);
    await pb.getByTestId('voice-leave').click();
    // The count goes from 2 to 1 and back to 2, which shows that the leave was registered and that
    // the rejoin adds B once.
    await expect(occupants(pc)).toHaveCount(1);
    await pb.getByTestId('voice-join').click();
    await connected(pb);
    await expect(occupants(pc)).toHaveCount(2);
    await expect(pc.getByTestId('voice-full')).toHaveText('This channel is full (2/2).');
    await expect(pc.getByTestId('voice-join')).toBeDisabled();
    // Every join went straight to the signalling path the media server speaks.
    expect(sockets.filter((p) => p.startsWith('/rtc'))).toEqual(['/rtc', '/rtc']);
    // The tab dies: no leave reaches the backend, only its sockets close.
    const cdp = await pb.context().newCDPSession(pb);
    // Not awaited, because the crashing page may never answer the command; a rejection is
    // swallowed for the same reason. With no `await` before the next line, the wait for the crash
    // event is in place before the event can be delivered.
    void cdp.send('Page.crash').catch(() => {});
    await pb.waitForEvent('crash');
    // Both the one in the call and the one merely looking on must lose B's entry within 5 s.
    for (const p of [pa, pc]) await expect(occupants(p)).toHaveCount(1, { timeout: 5000 });
    await expect(pa.getByTestId('voice-tile')).toHaveCount(1, { timeout: 10_000 });
    await expect(pc.getByTestId('voice-lobby')).toContainText('1 person is here');
    // With one person left against a limit of 2, the notice goes and joining is possible again.
    await expect(pc.getByTestId('voice-full')).toHaveCount(0);
    await expect(pc.getByTestId('voice-join')).toBeEnabled();
  });

  test('joins and leaves in the development build, where every effect runs twice', async () => {
    // Each of the two sign-ins may wait up to 120 s for the development server, and they run one
    // after the other.
    test.setTimeout(300_000);
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'devcalla'),
      onboardedAccount(e2e, 'devcallb'),
    ]);
    const name = `Dev calls ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_template: 'friends',
    });
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    // Opened in turn rather than together, so the first load has done its compiling before the
    // second page asks for the app.
    const pa = await openApp(a, 'development');
    const pb = await openApp(b, 'development');
    const crashes: string[] = [];
    for (const p of [pa, pb]) p.on('pageerror', (e) => crashes.push(e.message));
    await openVoiceChannel(pa, name);
    await pb.getByTestId(`rail-${name}`).click();
    await pb.getByTestId('channel-Hangout').waitFor();
    await pa.getByTestId('voice-join').click();
    await pa
      .locator('[data-testid="voice-status"][data-state="connected"]')
      .waitFor({ timeout: 15_000 });
    // Exactly one entry: an effect that runs twice must not leave A listed twice, and the count of
    // 0 after leaving shows that no entry stays behind.
    await expect(occupants(pb)).toHaveCount(1, { timeout: 5000 });
    await pa.getByTestId('voice-leave').click();
    await expect(occupants(pb)).toHaveCount(0, { timeout: 5000 });
    expect(crashes).toEqual([]);
  });
});
