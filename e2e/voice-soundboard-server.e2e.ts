// The media server holds the soundboard's pace whatever a client sends: an
// unmodified livekit-client in Chromium publishes sounds faster than allowed,
// and as a listener, and the other side receives only what the limits let by.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { startMediaServer, type MediaServer } from '../backend/media/server';
import { events, joinRoom, launchMediaChromium, mintToken, sfuPage } from './voice-sfu-page';

const KEY = 'test-key';
const SECRET = 'test-secret-test-secret-test-secret';
let media: MediaServer;
let browser: Browser;

test.beforeAll(async () => {
  media = await startMediaServer({ port: 0, apiKey: KEY, apiSecret: SECRET });
  browser = await launchMediaChromium();
});
test.afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

async function participant(identity: string, canPublish = true) {
  const page = await sfuPage(browser);
  await joinRoom(
    page,
    media.url,
    await mintToken(KEY, SECRET, { identity, room: 'stage-room', canPublish }),
    false,
  );
  return page;
}

const send = (page: Page, messages: unknown[], topic = 'soundboard') =>
  page.evaluate(
    async ({ messages, topic }) => {
      const room = (window as unknown as { room: import('livekit-client').Room }).room;
      for (const m of messages)
        await room.localParticipant.publishData(new TextEncoder().encode(JSON.stringify(m)), {
          reliable: true,
          topic,
        });
    },
    { messages, topic },
  );

const received = async (page: Page) => (await events(page)).filter((e) => e.startsWith('data '));

test.describe('soundboard limits on the media server', () => {
  test('passes one sound per few seconds and one entrance sound, and none from a listener', async () => {
    const alice = await participant('alice');
    const bob = await participant('bob');
    const listener = await participant('lee', false);
    await expect.poll(() => events(bob), { timeout: 15_000 }).toContain('joined lee');

    await send(alice, [
      { id: 'ding' },
      { id: 'ding' },
      { id: 'ding' },
      { id: 'tada', entrance: true },
      { id: 'tada', entrance: true },
    ]);
    await send(listener, [{ id: 'airhorn' }]);
    // Other topics pass untouched.
    await send(alice, [{ text: 'hi' }, { text: 'hi' }], 'chat');
    // Each sender's data arrives in the order sent: once both senders' last words are
    // in, nothing the server refused can still come.
    await send(listener, [{ text: 'done' }], 'chat');
    await send(alice, [{ text: 'done' }], 'chat');
    const from = async (who: string) => (await received(bob)).filter((e) => e.endsWith(` ${who}`));
    await expect
      .poll(async () => (await from('alice')).at(-1), { timeout: 10_000 })
      .toBe('data chat {"text":"done"} alice');
    await expect
      .poll(async () => (await from('lee')).at(-1), { timeout: 10_000 })
      .toBe('data chat {"text":"done"} lee');
    expect(await from('alice')).toEqual([
      'data soundboard {"id":"ding"} alice',
      'data soundboard {"id":"tada","entrance":true} alice',
      'data chat {"text":"hi"} alice',
      'data chat {"text":"hi"} alice',
      'data chat {"text":"done"} alice',
    ]);
    expect(await from('lee')).toEqual(['data chat {"text":"done"} lee']);
  });
});
