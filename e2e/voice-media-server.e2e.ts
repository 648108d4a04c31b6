// The local media server against the unmodified livekit-client in Chromium
// with fake devices: join, audio forwarded both ways, mute, data with the
// sender stamped by the server, speakers, refusals, and a cut signal socket.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { startMediaServer, type MediaServer } from '../backend/media/server';
import {
  events,
  inboundAudioBytes,
  joinRoom,
  launchMediaChromium,
  mintToken,
  sfuPage,
} from './voice-sfu-page';

const KEY = 'test-key';
const SECRET = 'test-secret-test-secret-test-secret';
let media: MediaServer;
let browser: Browser;
const pages: Page[] = [];

test.beforeAll(async () => {
  media = await startMediaServer({ port: 0, apiKey: KEY, apiSecret: SECRET });
  browser = await launchMediaChromium();
});
test.afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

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
    await sawEvent(bob, 'data chat hello alice');

    await bob.evaluate(() =>
      (window as unknown as { room: import('livekit-client').Room }).room.disconnect(),
    );
    await sawEvent(alice, 'left bob');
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
    expect(await names(carol)).toEqual([]);
    expect(await names(dave)).toEqual([]);

    const again = await participant('carol', 'room-2', false);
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

  test('brings a participant back after its signal socket is cut', async () => {
    const frank = await participant('frank', 'room-5');
    const grace = await participant('grace', 'room-5');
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
    const before = await inboundAudioBytes(grace);
    await expect.poll(() => inboundAudioBytes(grace), { timeout: 10_000 }).toBeGreaterThan(before);
  });
});
