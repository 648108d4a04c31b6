// The local media server against the unmodified livekit-client in Chromium
// with fake devices: join, audio forwarded both ways, mute, data with the
// sender stamped by the server, speakers, refusals, and a cut signal socket.
import dgram from 'node:dgram';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { TrackSource } from '@livekit/protocol';
import { machineAddresses } from '../backend/media/peer';
import { startMediaServer, type MediaServer } from '../backend/media/server';
import {
  events,
  inboundAudioBytes,
  joinRoom,
  launchMediaChromium,
  mintToken,
  sfuPage,
} from './voice-sfu-page';

/**
 * The server is started with this pair and the tokens are minted with it, so they verify. The
 * forged token below keeps the key but signs with another secret.
 */
const KEY = 'test-key';
const SECRET = 'test-secret-test-secret-test-secret';
let media: MediaServer;
let browser: Browser;
const pages: Page[] = [];

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be read from media.url.
  media = await startMediaServer({ port: 0, apiKey: KEY, apiSecret: SECRET });
  browser = await launchMediaChromium();
});
// The browser goes first, so its participants are gone before the server stops. The optional calls
// cover a beforeAll that failed halfway.
test.afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

/**
 * publish decides whether the page sends its microphone on joining, while canPublish is a grant
 * written into the token. With both false the participant only listens, and a later attempt to
 * publish is turned down.
 */
async function participant(identity: string, room: string, publish = true, canPublish = true) {
  const page = await sfuPage(browser);
  pages.push(page);
  await joinRoom(
    page,
    media.url,
    await mintToken(KEY, SECRET, { identity, room, canPublish }),
    publish,
  );
  return page;
}

/**
 * Searches the page's whole event log, so an event that arrived before this call counts as well.
 * For something that happens twice this isn't enough, and the entries have to be counted instead.
 */
const sawEvent = (page: Page, event: string) =>
  expect.poll(() => events(page), { timeout: 15_000 }).toContain(event);

test.describe('media server', () => {
  test('forwards audio both ways, mute state, data and speakers between two participants', async () => {
    const alice = await participant('alice', 'room-1');
    const bob = await participant('bob', 'room-1');
    await sawEvent(alice, 'joined bob');
    await sawEvent(bob, 'subscribed audio alice');
    await sawEvent(alice, 'subscribed audio bob');

    for (const page of [alice, bob]) {
      // A subscription alone doesn't prove that sound arrives, so the received bytes have to grow
      // beyond this first reading, in both directions.
      const first = await inboundAudioBytes(page);
      await expect.poll(() => inboundAudioBytes(page), { timeout: 10_000 }).toBeGreaterThan(first);
    }
    // The fake microphone beeps: the server reports both as speaking at some point.
    await expect
      .poll(
        async () =>
          (await events(bob)).some((e) => e.startsWith('speakers') && e.includes('alice')),
        { timeout: 10_000 },
      )
      .toBe(true);

    await alice.evaluate(() =>
      (
        window as unknown as { room: import('livekit-client').Room }
      ).room.localParticipant.setMicrophoneEnabled(false),
    );
    await sawEvent(bob, 'muted audio alice');

    // Data goes to everyone in the room under the sender's real identity.
    await alice.evaluate(() =>
      (
        window as unknown as { room: import('livekit-client').Room }
      ).room.localParticipant.publishData(new TextEncoder().encode('hello'), {
        reliable: true,
        topic: 'chat',
      }),
    );
    // The entry holds the topic, the text and the sender. Alice passed only the first two, so her
    // name comes from the server.
    await sawEvent(bob, 'data chat hello alice');

    await bob.evaluate(() =>
      (window as unknown as { room: import('livekit-client').Room }).room.disconnect(),
    );
    await sawEvent(alice, 'left bob');
    // The whole list is compared: the room stays open for alice, and bob's departure has removed
    // him from it.
    await expect.poll(() => media.rooms()).toEqual([{ name: 'room-1', participants: ['alice'] }]);
  });

  test('forwards a camera published with its default layers, so the other side decodes frames', async () => {
    const alice = await participant('vic', 'room-video', false);
    const bob = await participant('wen', 'room-video', false);
    await alice.evaluate(() =>
      (
        window as unknown as { room: import('livekit-client').Room }
      ).room.localParticipant.setCameraEnabled(true),
    );
    await sawEvent(bob, 'subscribed video vic');
    // Adds up the decoded frames of each incoming video. A publication without a track or receiver
    // yet adds nothing, so polling can begin early.
    const frames = () =>
      bob.evaluate(async () => {
        const room = (window as unknown as { room: import('livekit-client').Room }).room;
        let decoded = 0;
        for (const p of room.remoteParticipants.values())
          for (const pub of p.videoTrackPublications.values())
            (await pub.track?.receiver?.getStats())?.forEach((s) => {
              if (s.type === 'inbound-rtp') decoded += s.framesDecoded ?? 0;
            });
        return decoded;
      });
    await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(10);

    // Each layer's width as sent, and the width the subscriber decodes now.
    const sent = () =>
      alice.evaluate(async () => {
        const room = (window as unknown as { room: import('livekit-client').Room }).room;
        const widths: Record<string, number> = {};
        for (const pub of room.localParticipant.videoTrackPublications.values())
          (await pub.track?.sender?.getStats())?.forEach((s) => {
            // Widths are kept by layer id, and a layer that has no frame width yet is left out.
            // The result therefore has three entries only once all three layers are really being
            // sent.
            if (s.type === 'outbound-rtp' && s.frameWidth) widths[s.rid ?? ''] = s.frameWidth;
          });
        return widths;
      });
    const width = () =>
      bob.evaluate(async () => {
        const room = (window as unknown as { room: import('livekit-client').Room }).room;
        let w = 0;
        for (const p of room.remoteParticipants.values())
          for (const pub of p.videoTrackPublications.values())
            (await pub.track?.receiver?.getStats())?.forEach((s) => {
              if (s.type === 'inbound-rtp') w = s.frameWidth ?? 0;
            });
        return w;
      });
    // Only the name of the quality crosses into the page, where it is looked up in the client
    // library's own enum. The request then goes to each remote video publication.
    const ask = (quality: 'LOW' | 'HIGH') =>
      bob.evaluate((q) => {
        const w = window as unknown as {
          room: import('livekit-client').Room;
          LivekitClient: typeof import('livekit-client');
        };
        for (const p of w.room.remoteParticipants.values())
          for (const pub of p.videoTrackPublications.values())
            pub.setVideoQuality(w.LivekitClient.VideoQuality[q]);
      }, quality);
    // Waits until all three layers report a width, because the values read next are the yardstick
    // for every switch below.
    await expect.poll(async () => Object.keys(await sent()).sort()).toEqual(['f', 'h', 'q']);
    const layers = await sent();
    // If the best and the lowest layer had the same width, the comparisons that follow couldn't
    // tell them apart.
    expect(layers.f).toBeGreaterThan(layers.q);
    // Nothing asked: the best layer; then the lowest, and back, each on a key frame.
    await expect.poll(width, { timeout: 10_000 }).toBe(layers.f);
    await ask('LOW');
    await expect.poll(width, { timeout: 10_000 }).toBe(layers.q);
    await ask('HIGH');
    await expect.poll(width, { timeout: 10_000 }).toBe(layers.f);
    // The count has to climb by more than 10 from here, which shows that decoding carries on after
    // the switch back and didn't stop at its first frame.
    const decoded = await frames();
    await expect.poll(frames).toBeGreaterThan(decoded + 10);
  });

  test('keeps rooms apart and replaces a session that joins again under the same identity', async () => {
    const carol = await participant('carol', 'room-2', false);
    const dave = await participant('dave', 'room-3', false);
    const names = (page: Page) =>
      page.evaluate(() =>
        [
          ...(
            window as unknown as { room: import('livekit-client').Room }
          ).room.remoteParticipants.values(),
        ].map((p) => p.identity),
      );
    // Both have joined by now, so an empty list on each side means that neither room shows the
    // other's participant.
    expect(await names(carol)).toEqual([]);
    expect(await names(dave)).toEqual([]);

    const again = await participant('carol', 'room-2', false);
    // The older page is the one told to go. The check after it finds a single carol in the room,
    // so the new session replaced the old one and wasn't added beside it.
    await sawEvent(carol, 'disconnected 2');
    expect(media.rooms().find((r) => r.name === 'room-2')?.participants).toEqual(['carol']);
    await again.close();
  });

  test('refuses a bad token and a publish the token does not allow', async () => {
    const page = await sfuPage(browser);
    pages.push(page);
    const forged = await mintToken(KEY, 'another-secret-another-secret-xx', {
      identity: 'mallory',
      room: 'room-1',
    });
    await expect(joinRoom(page, media.url, forged, false)).rejects.toThrow(/invalid token/);
    // A negative lifetime makes a token that has already expired, though it is signed with the
    // right secret. It is refused with the same message as the forged one.
    const expired = await mintToken(KEY, SECRET, { identity: 'mallory', room: 'room-1', ttl: -60 });
    await expect(joinRoom(page, media.url, expired, false)).rejects.toThrow(/invalid token/);

    const listener = await participant('erin', 'room-4', false, false);
    await expect(
      listener.evaluate(() =>
        (
          window as unknown as { room: import('livekit-client').Room }
        ).room.localParticipant.setMicrophoneEnabled(true),
      ),
    ).rejects.toThrow(/insufficient permissions/);
  });

  test('refuses a microphone declared as a camera to one who may not speak, at once and unheard', async () => {
    const room = 'room-nospeak';
    const listener = await participant('ivan', room, false);
    const page = await sfuPage(browser);
    pages.push(page);
    // The grant lists the camera and both screen sources but not the microphone. Declaring an
    // audio track as a camera would pass a check of the source alone, so the server has to compare
    // it with the track's kind.
    const token = await mintToken(KEY, SECRET, {
      identity: 'judy',
      room,
      sources: [TrackSource.CAMERA, TrackSource.SCREEN_SHARE, TrackSource.SCREEN_SHARE_AUDIO],
    });
    await joinRoom(page, media.url, token, false);
    const refusal = await page.evaluate(async () => {
      const LK = (window as unknown as { LivekitClient: typeof import('livekit-client') })
        .LivekitClient;
      const lkRoom = (window as unknown as { room: import('livekit-client').Room }).room;
      // Listening starts before the publish, so a quick answer can't be missed. The promise
      // resolves with the first response and keeps its request type and message.
      const answered = new Promise<string>((resolve) =>
        lkRoom.engine.on(LK.EngineEvent.SignalRequestResponse, (r) =>
          resolve(`${r.request.case} ${r.message}`),
        ),
      );
      const mic = await LK.createLocalAudioTrack();
      const started = performance.now();
      // Not awaited, because what is timed is the server's answer and not how long the client
      // takes to give up. The empty catch keeps the failed publish from becoming an unhandled
      // rejection.
      void lkRoom.localParticipant
        .publishTrack(mic, { source: LK.Track.Source.Camera })
        .catch(() => {});
      return { answer: await answered, ms: performance.now() - started };
    });
    expect(refusal.answer).toBe('addTrack track kind does not match its source');
    expect(refusal.ms).toBeLessThan(2000);
    // Nothing of it reaches the other side.
    await expect
      .poll(async () => (await events(listener)).filter((e) => e.includes('judy')), {
        timeout: 3000,
      })
      .toEqual(['joined judy']);
    // No audio was published in this room by anyone else, so any byte received here would be
    // judy's.
    expect(await inboundAudioBytes(listener)).toBe(0);
  });

  test('binds media only on the offered address in its port range, and frees every socket of one who goes', async () => {
    // Picks one of 200 blocks of 100 ports, from 41000 to 60900. A random value of 0.5 gives 41000
    // + 100 * 100 = 51000, so the range is 51000 to 51099.
    const base = 41000 + Math.floor(Math.random() * 200) * 100;
    const ranged = await startMediaServer({
      port: 0,
      apiKey: KEY,
      apiSecret: SECRET,
      portRange: [base, base + 99],
    });
    // The server runs in this very process, so its UDP sockets are among Node's active handles.
    // That list comes from an undocumented Node function, hence the cast.
    const udpSockets = () =>
      (process as unknown as { _getActiveHandles(): object[] })
        ._getActiveHandles()
        .filter((h) => h instanceof dgram.Socket)
        .map((h) => {
          // address() throws on a socket that isn't bound or is already closed; such sockets
          // become null and are filtered out.
          try {
            return (h as dgram.Socket).address();
          } catch {
            return null;
          }
        })
        .filter((a) => a !== null);
    // The shared server may hold sockets of its own. They are counted first, so that the later
    // checks concern only what this server opens.
    const before = udpSockets().length;
    const join = async (identity: string) => {
      const page = await sfuPage(browser);
      await joinRoom(
        page,
        ranged.url,
        await mintToken(KEY, SECRET, { identity, room: 'room-udp' }),
      );
      return page;
    };
    try {
      const kim = await join('kim');
      const leo = await join('leo');
      await sawEvent(leo, 'subscribed audio kim');
      // Skips the sockets counted before, which relies on newer handles coming after older ones in
      // the list.
      const open = udpSockets().slice(before);
      expect(open.length).toBeGreaterThan(0);
      for (const a of open) {
        expect(machineAddresses()).toContain(a.address);
        expect(a.port).toBeGreaterThanOrEqual(base);
        expect(a.port).toBeLessThanOrEqual(base + 99);
      }
      // One crash, one replacement under the same identity, then the last goes too.
      await kim.context().close();
      const again = await join('leo');
      // The old page has to be out before it is closed. Closing it must then leave the new session
      // under the same name alone, as the room list below confirms.
      await sawEvent(leo, 'disconnected 2');
      await leo.context().close();
      await expect
        .poll(() => ranged.rooms())
        .toEqual([{ name: 'room-udp', participants: ['leo'] }]);
      await again.context().close();
      await expect.poll(() => ranged.rooms(), { timeout: 15_000 }).toEqual([]);
      // Back to the starting count, so a crash, a replacement and a departure have each given
      // their sockets back.
      await expect.poll(() => udpSockets().length, { timeout: 10_000 }).toBe(before);
    } finally {
      await ranged.stop();
    }
  });

  test('brings a participant back after its signal socket is cut', async () => {
    const frank = await participant('frank', 'room-5');
    const grace = await participant('grace', 'room-5');
    // This leaves one such entry in grace's log. After the cut the same entry has to appear a
    // second time, so the check below counts to 2 rather than looking for it once.
    await sawEvent(grace, 'subscribed audio frank');
    expect(media.dropSignal('room-5', 'frank')).toBe(true);
    await sawEvent(frank, 'reconnected');
    await expect
      .poll(() =>
        media
          .rooms()
          .find((r) => r.name === 'room-5')
          ?.participants.sort(),
      )
      .toEqual(['frank', 'grace']);
    // Media flows again after the rejoin.
    await expect
      .poll(
        async () => (await events(grace)).filter((e) => e === 'subscribed audio frank').length,
        {
          timeout: 15_000,
        },
      )
      .toBe(2);
    // Read after the second subscription, so the growth that follows is audio received since the
    // rejoin and not left over from before the cut.
    const before = await inboundAudioBytes(grace);
    await expect.poll(() => inboundAudioBytes(grace), { timeout: 10_000 }).toBeGreaterThan(before);
  });
});
