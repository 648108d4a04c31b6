// A bare page running the unmodified livekit-client bundle, for testing and
// measuring the media server without the app around it.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AccessToken } from 'livekit-server-sdk';
import type { TrackSource } from '@livekit/protocol';
import { findChromium, passingKeyDialogs } from './chromium';

/**
 * Resolved from this file's own folder, so the working directory doesn't matter. The UMD build is
 * used because a plain script tag then defines the global `LivekitClient` that `joinRoom` reads.
 */
const bundle = path.resolve(
  import.meta.dirname,
  '..',
  'node_modules',
  'livekit-client',
  'dist',
  'livekit-client.umd.js',
);

/**
 * One server per process, shared by every page `sfuPage` opens.
 */
let origin: Promise<string> | undefined;
// A real loopback origin: Chromium refuses a routed page access to loopback.
function blankOrigin(): Promise<string> {
  // The promise is stored before the server listens, so calls made at the same time wait on one
  // server instead of each starting their own.
  origin ??= new Promise((resolve) => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>sfu</title>');
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      // Nothing closes this server, and without `unref` it would keep the process from exiting.
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
  return origin;
}

export const MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
];

export async function launchMediaChromium(): Promise<Browser> {
  // Copied so that the push below doesn't change the exported list.
  const args = [...MEDIA_ARGS];
  // Chromium won't start sandboxed as root. `getuid` doesn't exist on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return passingKeyDialogs(
    await chromium.launch({ executablePath: findChromium(), headless: true, args }),
  );
}

export interface TokenOptions {
  identity: string;
  room: string;
  name?: string;
  metadata?: string;
  canPublish?: boolean;
  /** What may be published; every source when absent. */
  sources?: TrackSource[];
  /**
   * A number counts seconds, a string is a span such as '10m', the default.
   */
  ttl?: number | string;
}

export function mintToken(key: string, secret: string, o: TokenOptions): Promise<string> {
  const token = new AccessToken(key, secret, {
    identity: o.identity,
    name: o.name ?? o.identity,
    metadata: o.metadata,
    ttl: o.ttl ?? '10m',
  });
  // Subscribing and sending data stay allowed when `canPublish` is false, so a listener can still
  // send data messages. `canPublishSources` is left out when no sources are given, which sets no
  // limit by source.
  token.addGrant({
    room: o.room,
    roomJoin: true,
    canPublish: o.canPublish ?? true,
    canSubscribe: true,
    canPublishData: true,
    ...(o.sources ? { canPublishSources: o.sources } : {}),
  });
  return token.toJwt();
}

/** A page at a localhost origin (a secure context) with `LivekitClient` loaded. */
export async function sfuPage(browser: Browser): Promise<Page> {
  const url = await blankOrigin();
  const context = await browser.newContext();
  await context.grantPermissions(['microphone', 'camera'], { origin: url });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.addScriptTag({ path: bundle });
  // The list must exist before `joinRoom` runs, since its handlers push into it. It lives in the
  // page, so a navigation would lose it.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.events = [];
  });
  return page;
}

/** Joins and returns once connected; events are collected in `window.events`. */
export async function joinRoom(page: Page, url: string, token: string, publishAudio = true) {
  // The callback runs inside the page and can't see variables here, so its arguments are passed
  // along as serialised data.
  await page.evaluate(
    async ({ url, token, publishAudio }) => {
      const LK = (window as unknown as { LivekitClient: typeof import('livekit-client') })
        .LivekitClient;
      const w = window as unknown as { room: InstanceType<typeof LK.Room>; events: string[] };
      const room = new LK.Room();
      // Kept on `window` so that later `evaluate` calls, such as the one in `inboundAudioBytes`,
      // can reach the same room.
      w.room = room;
      const E = LK.RoomEvent;
      // Handlers go on before `connect` so that nothing fired while joining is missed. People
      // already in the room give no `joined` entry, only those who arrive later.
      room
        .on(E.ParticipantConnected, (p) => w.events.push(`joined ${p.identity}`))
        .on(E.ParticipantDisconnected, (p) => w.events.push(`left ${p.identity}`))
        .on(E.TrackSubscribed, (t, _pub, p) => {
          w.events.push(`subscribed ${t.kind} ${p.identity}`);
          if (t.kind === 'audio') document.body.appendChild(t.attach());
        })
        .on(E.TrackMuted, (pub, p) => w.events.push(`muted ${pub.kind} ${p.identity}`))
        .on(E.TrackUnmuted, (pub, p) => w.events.push(`unmuted ${pub.kind} ${p.identity}`))
        .on(E.ActiveSpeakersChanged, (s) =>
          w.events.push(`speakers ${s.map((p) => p.identity).join(',')}`),
        )
        .on(E.DataReceived, (payload, p, _k, topic) =>
          w.events.push(`data ${topic} ${new TextDecoder().decode(payload)} ${p?.identity}`),
        )
        .on(E.Reconnecting, () => w.events.push('reconnecting'))
        .on(E.Reconnected, () => w.events.push('reconnected'))
        .on(E.Disconnected, (reason) => w.events.push(`disconnected ${reason}`));
      await room.connect(url, token);
      if (publishAudio) await room.localParticipant.setMicrophoneEnabled(true);
    },
    { url, token, publishAudio },
  );
}

export function events(page: Page): Promise<string[]> {
  // Returns a copy of the list as it stands now, so a test has to call again to see newer entries.
  return page.evaluate(() => (window as unknown as { events: string[] }).events);
}

/** Bytes received on inbound audio, summed over the page's subscriptions. */
export function inboundAudioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const room = (window as unknown as { room: import('livekit-client').Room }).room;
    let total = 0;
    for (const p of room.remoteParticipants.values())
      for (const pub of p.audioTrackPublications.values()) {
        const track = pub.track;
        // A publication without a subscribed track has no receiver, so it adds nothing to the
        // total.
        const stats = await track?.receiver?.getStats();
        stats?.forEach((s) => {
          // The counter runs from the start of each stream, so compare two readings: 4000 and then
          // 9000 means 5000 bytes arrived in between.
          if (s.type === 'inbound-rtp') total += s.bytesReceived ?? 0;
        });
      }
    return total;
  });
}
