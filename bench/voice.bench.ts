// The local media server with rooms of 2, 6 and 12 headless pages publishing
// audio: its CPU per forwarded stream, and the one-way latency of a tone from
// page 0 to page 1 through it, against a direct peer connection between the
// same two pages, all in one run.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { joinRoom, launchMediaChromium, mintToken, sfuPage } from '../e2e/voice-sfu-page.ts';

/**
 * The child server gets this pair through its environment and `mintToken` signs with it, so both
 * sides must use the same values.
 */
const KEY = 'bench-key';
const SECRET = 'bench-secret-bench-secret-bench-secret';
/**
 * The summary at the end of `run` computes exactly two slopes and prints stream counts of 2, 30
 * and 132 as fixed text, so a change here must be carried over there.
 */
const SIZES = [2, 6, 12];
/**
 * `latency` drops the first two pulses, so at most ten count towards a median.
 */
const PULSES = 12;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// A 1 kHz tone behind a gate; `pulse()` opens it for 40 ms and gives the wall time.
const EMITTER = `(() => {
  const ctx = new AudioContext();
  const osc = new OscillatorNode(ctx, { frequency: 1000 });
  const gate = new GainNode(ctx, { gain: 0 });
  const out = new MediaStreamAudioDestinationNode(ctx);
  osc.connect(gate).connect(out);
  osc.start();
  window.pulseTrack = out.stream.getAudioTracks()[0];
  window.pulse = () => {
    const t = ctx.currentTime;
    gate.gain.setValueAtTime(1, t);
    gate.gain.setValueAtTime(0, t + 0.04);
    return Date.now();
  };
})()`;

// Notes the wall time at which each tone starts to arrive on a track.
const LISTENER = `(() => {
  window.heard = [];
  window.listen = (track) => {
    const stream = new MediaStream([track]);
    // Chromium feeds a remote track to Web Audio only while an element plays it.
    const el = new Audio();
    el.srcObject = stream;
    el.muted = true;
    void el.play();
    const ctx = new AudioContext();
    const src = new MediaStreamAudioSourceNode(ctx, { mediaStream: stream });
    const proc = ctx.createScriptProcessor(256, 1, 1);
    let on = false;
    proc.onaudioprocess = (e) => {
      const d = e.inputBuffer.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < d.length; i++) peak = Math.max(peak, Math.abs(d[i]));
      if (!on && peak > 0.2) { on = true; window.heard.push(Date.now()); }
      else if (on && peak < 0.02) on = false;
    };
    src.connect(proc).connect(ctx.destination);
  };
})()`;

interface Sample {
  /**
   * Running totals since the process began, with CPU time in microseconds; only the difference
   * between two samples says anything.
   */
  cpu: NodeJS.CpuUsage;
  packetsOut: number;
}

/**
 * Forks the media server and resolves once it has reported its address. Requests and answers
 * travel as process messages told apart by their `type`.
 */
function startServer(): Promise<{ url: string; child: ChildProcess; sample(): Promise<Sample> }> {
  const child = fork(path.join(import.meta.dirname, 'voice', 'media-process.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_KEY: KEY, BENCH_SECRET: SECRET },
  });
  // Waits for one message of the given type, then removes its own listener, so repeated samples do
  // not pile listeners up. Other types are ignored.
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const on = (m: Record<string, unknown>) => {
        if (m.type !== type) return;
        child.off('message', on);
        resolve(m);
      };
      child.on('message', on);
    });
  return next('ready').then((m) => ({
    url: m.url as string,
    child,
    sample: () => {
      // The listener is set before the request goes out, so the answer cannot arrive unheard.
      const answer = next('sample');
      child.send({ type: 'sample' });
      return answer as unknown as Promise<Sample>;
    },
  }));
}

/**
 * Sends pulses from one page and pairs each with the first tone the other page noted within the
 * next two seconds. Both pages read the wall clock of the same machine, so the times can be
 * subtracted: sent at 1000 and heard at 1060 is 60 ms. Needs the emitter in `from` and a listening
 * track in `to`.
 */
async function latency(from: Page, to: Page): Promise<number> {
  // Forgets the tones of earlier measurements, which share this one list.
  await to.evaluate(() => ((window as unknown as { heard: number[] }).heard = []));
  const sent: number[] = [];
  for (let i = 0; i < PULSES; i++) {
    sent.push(await from.evaluate(() => (window as unknown as { pulse(): number }).pulse()));
    // The gap is far longer than the 40 ms tone: the level must fall below the listener's lower
    // threshold before it can note another start.
    await sleep(350);
  }
  await sleep(500);
  const heard = await to.evaluate(() => (window as unknown as { heard: number[] }).heard);
  const delays = sent
    .map((t) => {
      const h = heard.find((x) => x >= t && x - t < 2000);
      return h === undefined ? NaN : h - t;
    })
    // The first pulses can land while the jitter buffer settles.
    .slice(2)
    .filter((d) => !Number.isNaN(d));
  // NaN means that no counted pulse was heard; `run` turns it into a message instead of a figure.
  return delays.length ? median(delays) : NaN;
}

/**
 * Connects the two pages without a server, passing the offer and answer through this process, and
 * measures the same tone over that link. This is the reference for the latency of each room.
 */
async function directLatency(a: Page, b: Page): Promise<number> {
  const offer = await a.evaluate(async () => {
    const w = window as unknown as { pc: RTCPeerConnection; pulseTrack: MediaStreamTrack };
    w.pc = new RTCPeerConnection();
    w.pc.addTrack(w.pulseTrack, new MediaStream([w.pulseTrack]));
    await w.pc.setLocalDescription(await w.pc.createOffer());
    // There is no channel for sending network candidates later, so the description is read only
    // once gathering is complete and it contains them all. The state is checked first because the
    // event does not fire again after completion.
    await new Promise<void>((r) => {
      if (w.pc.iceGatheringState === 'complete') r();
      else w.pc.onicegatheringstatechange = () => w.pc.iceGatheringState === 'complete' && r();
    });
    return w.pc.localDescription!.toJSON();
  });
  const answer = await b.evaluate(async (offer) => {
    const w = window as unknown as { pc: RTCPeerConnection; listen(t: MediaStreamTrack): void };
    w.pc = new RTCPeerConnection();
    // Set before the remote description is applied, because applying it is what raises the track
    // event.
    w.pc.ontrack = (e) => w.listen(e.track);
    await w.pc.setRemoteDescription(offer);
    await w.pc.setLocalDescription(await w.pc.createAnswer());
    await new Promise<void>((r) => {
      if (w.pc.iceGatheringState === 'complete') r();
      else w.pc.onicegatheringstatechange = () => w.pc.iceGatheringState === 'complete' && r();
    });
    return w.pc.localDescription!.toJSON();
  }, offer);
  await a.evaluate(async (answer) => {
    await (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(answer);
  }, answer);
  await sleep(1500);
  const ms = await latency(a, b);
  // An open direct link would go on delivering the tone to page 1, and its arrivals would be
  // mistaken for those through the server.
  for (const p of [a, b])
    await p.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.close());
  return ms;
}

export async function run(): Promise<void> {
  const media = await startServer();
  const browser = await launchMediaChromium();
  try {
    const pages: Page[] = [];
    // The pages are opened once, as many as the largest room needs, and reused by the smaller
    // ones.
    for (let i = 0; i < Math.max(...SIZES); i++) pages.push(await sfuPage(browser));
    const [p0, p1] = pages;
    // Defines `pulseTrack` and `pulse` on page 0; `directLatency` and the rooms below rely on
    // both.
    await p0.evaluate(EMITTER);
    await p1.evaluate(LISTENER);
    const direct = await directLatency(p0, p1);
    console.log(`direct peer connection page 0 → page 1: one-way ${direct.toFixed(1)} ms`);

    // Server CPU in ms per second for each whole room, in the order of SIZES; the warm-up is left
    // out so that the indexes match.
    const perStream: number[] = [];
    // The first room of 2 only warms the server up (compiled paths, buffers).
    for (const [index, n] of [SIZES[0], ...SIZES].entries()) {
      const warmUp = index === 0;
      // The rooms run as 2, 2, 6 and 12; the index keeps the names of the two rooms of 2 apart.
      const room = `bench-${index}-${n}`;
      // Page 0 publishes the tone; everyone else its fake microphone.
      await joinRoom(p0, media.url, await mintToken(KEY, SECRET, { identity: 'p0', room }), false);
      await p0.evaluate(async () => {
        const w = window as unknown as {
          room: import('livekit-client').Room;
          pulseTrack: MediaStreamTrack;
        };
        // A leaving room stops its tracks: each room gets its own copy of the tone.
        await w.room.localParticipant.publishTrack(w.pulseTrack.clone(), {
          source: 'microphone' as never,
          dtx: false,
          red: false,
        });
      });
      await p1.evaluate(() => {
        const w = window as unknown as { events: string[] };
        w.events = [];
      });
      await joinRoom(p1, media.url, await mintToken(KEY, SECRET, { identity: 'p1', room }));
      await p1.evaluate(() => {
        const w = window as unknown as {
          room: import('livekit-client').Room;
          listen(t: MediaStreamTrack): void;
        };
        // Only the tone of page 0: the others' fake microphones beep too.
        const p0 = w.room.remoteParticipants.get('p0');
        // The tone was published before page 1 joined, so it may be subscribed already; the
        // handler below catches it if it comes later.
        for (const pub of p0?.audioTrackPublications.values() ?? [])
          if (pub.track) w.listen(pub.track.mediaStreamTrack);
        w.room.on('trackSubscribed', (track, _pub, p) => {
          if (p.identity === 'p0') w.listen(track.mediaStreamTrack);
        });
      });
      for (let i = 2; i < n; i++)
        await joinRoom(
          pages[i],
          media.url,
          await mintToken(KEY, SECRET, { identity: `p${i}`, room }),
        );
      await sleep(3000);
      // Each of n publishers is forwarded to the n - 1 others: a room of 6 has 30 streams.
      const streams = n * (n - 1);
      const s0 = await media.sample();
      const t0 = performance.now();
      await sleep(5000);
      const s1 = await media.sample();
      // The time is measured, since the sampling round trips add to the five seconds slept.
      const seconds = (performance.now() - t0) / 1000;
      // Microseconds to milliseconds: 400,000 user plus 100,000 system is 500 ms, or 100 ms/s over
      // five seconds, a tenth of one core.
      const cpuMs = (s1.cpu.user - s0.cpu.user + s1.cpu.system - s0.cpu.system) / 1000;
      const cpuMsPerSecond = cpuMs / seconds;
      const pps = (s1.packetsOut - s0.packetsOut) / seconds;
      const viaServer = await latency(p0, p1);
      if (!warmUp) perStream.push(cpuMsPerSecond);
      if (!warmUp)
        console.log(
          `room of ${n}: ${streams} forwarded streams, ${pps.toFixed(0)} packets/s out, server CPU ${cpuMsPerSecond.toFixed(1)} ms/s (${(cpuMsPerSecond / streams).toFixed(2)} ms/s per stream); ` +
            (Number.isNaN(viaServer)
              ? 'the tone from page 0 did not reach page 1 (server overloaded)'
              : `one-way page 0 → page 1 ${viaServer.toFixed(1)} ms, added ${(viaServer - direct).toFixed(1)} ms, ratio to direct ${(viaServer / direct).toFixed(2)}x (aim ≤ 1.5x)`),
        );
      // The same pages join the next room, so they leave this one first.
      for (let i = 0; i < n; i++)
        await pages[i].evaluate(() =>
          (window as unknown as { room: import('livekit-client').Room }).room.disconnect(),
        );
      await sleep(500);
    }
    // Linear growth: each added stream costs the same; the rest is a fixed floor.
    const streams = SIZES.map((n) => n * (n - 1));
    // Taking differences cancels the fixed floor. With 20, 76 and 280 ms/s the slopes are 56 / 28
    // = 2 and 204 / 102 = 2, a ratio of 1.
    const slope = (i: number) => (perStream[i + 1] - perStream[i]) / (streams[i + 1] - streams[i]);
    console.log(
      `CPU per added forwarded stream: ${slope(0).toFixed(2)} ms/s from 2 to 30 streams, ${slope(1).toFixed(2)} ms/s from 30 to 132; ratio ${(slope(1) / slope(0)).toFixed(2)}x (about 1x is linear growth)`,
    );
  } finally {
    await browser.close();
    // The child stops its server and then exits by itself.
    media.child.send({ type: 'stop' });
  }
}
