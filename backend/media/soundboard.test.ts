/*
 * Runs the limiter against made-up senders, JSON payloads encoded to bytes and a clock value
 * passed in by hand, so no test waits for real time. The limiter remembers what it let through per
 * sender object, so calls that share a sender depend on each other and their order matters, while
 * a fresh sender starts with nothing spent.
 */
import { describe, expect, it } from 'vitest';
import { ParticipantPermission, TrackSource } from '@livekit/protocol';
import { allowSound, ENTRANCE_WINDOW_MS, SOUND_GAP_MS, type SoundSender } from './soundboard';

const speaker = (joinedMs = 0, sources = [TrackSource.MICROPHONE]): SoundSender => ({
  permission: new ParticipantPermission({ canPublish: true, canPublishSources: sources }),
  joinedMs,
});
const sound = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('the soundboard on the media server', () => {
  it('lets one ordinary sound through per gap', () => {
    const s = speaker();
    expect(allowSound(s, sound({ id: 'ding' }), 1000)).toBe(true);
    // A gap of 2800 makes this 3799, one millisecond short. The refusal doesn't restart the gap,
    // so 3800 passes next.
    expect(allowSound(s, sound({ id: 'ding' }), 1000 + SOUND_GAP_MS - 1)).toBe(false);
    expect(allowSound(s, sound({ id: 'ding' }), 1000 + SOUND_GAP_MS)).toBe(true);
  });

  it('lets one entrance sound through right after joining, apart from the ordinary ones', () => {
    const s = speaker(0);
    expect(allowSound(s, sound({ id: 'ding' }), 500)).toBe(true);
    expect(allowSound(s, sound({ id: 'tada', entrance: true }), 900)).toBe(true);
    expect(allowSound(s, sound({ id: 'tada', entrance: true }), 1000)).toBe(false);
    // A new object is needed: `s` has already spent its entrance, which would hide the window
    // check.
    const late = speaker(0);
    expect(allowSound(late, sound({ id: 'tada', entrance: true }), ENTRANCE_WINDOW_MS + 1)).toBe(
      false,
    );
  });

  it.each([
    ['a listener', speaker(0, [TrackSource.CAMERA]), sound({ id: 'ding' })],
    [
      'someone who may not publish',
      { permission: new ParticipantPermission({ canPublish: false }), joinedMs: 0 },
      sound({ id: 'ding' }),
    ],
    ['unreadable bytes', speaker(), new Uint8Array([0xff, 0xfe])],
    ['a payload that is not an object', speaker(), sound('ding')],
    ['an oversized payload', speaker(), sound({ id: 'x'.repeat(300) })],
  ])('drops a sound from %s', (_what, sender, payload) => {
    expect(allowSound(sender, payload, 1000)).toBe(false);
  });
});
