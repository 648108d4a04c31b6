/*
 * Runs the screen-share picker against in-memory dependencies and checks how a capture request
 * ends: with a chosen source, with an empty answer, or replaced by a newer request. Each test
 * builds its own harness, makes a request, lets the source list arrive and then replies as the
 * page would. The harness keeps the argument list of each completion that doesn't throw, so a call
 * with no argument can be told from one with null.
 */
import { describe, expect, it } from 'vitest';
import { screenPicker, type CaptureSource } from './screen-picker';

const src = (id: string): CaptureSource => ({
  id,
  name: `Source ${id}`,
  thumbnail: { toDataURL: () => `data:image/png;base64,${id}` },
});

function setup(platform = 'linux', sources = [src('screen:1'), src('window:2')]) {
  const sent: unknown[] = [];
  const logs: string[] = [];
  const picker = screenPicker({
    platform,
    getSources: async () => sources,
    send: (list) => (sent.push(list), true),
    log: (what) => void logs.push(what),
  });
  const answers: unknown[][] = [];
  const request = (audioRequested = false, fromMainPage = true, strict = false) =>
    picker.request({ audioRequested, fromMainPage }, (...args: unknown[]) => {
      // the host refuses "no argument" once video was asked for
      if (strict && args.length === 0) throw new Error('needs an argument');
      answers.push(args);
    });
  // The list arrives through a promise, after request has returned, and a zero timeout runs after
  // those callbacks. A reply made before the tick would search an empty source list and cancel the
  // request.
  return { picker, sent, logs, answers, request, tick: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('screen-share source picker', () => {
  it('lists sources with thumbnails and completes with the chosen one', async () => {
    const s = setup();
    s.request();
    await s.tick();
    expect(s.sent[0]).toEqual([
      { id: 'screen:1', name: 'Source screen:1', thumb: 'data:image/png;base64,screen:1' },
      { id: 'window:2', name: 'Source window:2', thumb: 'data:image/png;base64,window:2' },
    ]);
    s.picker.reply('window:2');
    expect(s.answers).toEqual([[{ video: expect.objectContaining({ id: 'window:2' }) }]]);
    // The first reply cleared the pending pick, so this one returns early and completes nothing.
    s.picker.reply('window:2');
    expect(s.answers).toHaveLength(1);
  });

  it.each([
    ['win32', true, true],
    ['darwin', true, false],
    ['win32', false, false],
  ])('on %s with audio %s gives system sound: %s', async (platform, audio, loopback) => {
    const s = setup(platform);
    s.request(audio);
    await s.tick();
    s.picker.reply('screen:1');
    expect('audio' in (s.answers[0][0] as object)).toBe(loopback);
  });

  it('ends an unanswered request when a newer one comes; the answer goes to the newer', async () => {
    const s = setup();
    s.request();
    s.request();
    // One completion with an empty argument list: the older request is ended as soon as the newer
    // starts, before its own sources arrive.
    expect(s.answers).toEqual([[]]);
    await s.tick();
    s.picker.reply('screen:1');
    expect(s.answers[1]).toEqual([{ video: expect.objectContaining({ id: 'screen:1' }) }]);
  });

  it.each([
    ['Escape (null)', null],
    ['an id from another list', 'screen:9'],
  ])('cancels on %s, trying the empty answers the host accepts', async (_n, id) => {
    const s = setup();
    s.request(false, true, true);
    await s.tick();
    s.picker.reply(id);
    // In strict mode the call without arguments throws before it is recorded and is logged once.
    // The next attempt, null, is accepted, so the empty object is not tried.
    expect(s.answers).toEqual([[null]]);
    expect(s.logs).toEqual(['display media callback (no args)']);
    expect(s.picker.pending).toBe(false);
  });

  it('ends a request from any frame but the main page without listing', async () => {
    const s = setup();
    s.request(false, false);
    await s.tick();
    expect(s.sent).toEqual([]);
    expect(s.answers).toEqual([[]]);
    s.picker.reply('screen:1');
    expect(s.answers).toHaveLength(1);
  });
});
