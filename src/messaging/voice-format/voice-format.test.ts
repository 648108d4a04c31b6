/*
 * These tests pin down the pure helpers behind voice clips: the waveform text, time labels,
 * recording type, file name, playback speed, clip test and microphone errors. Most are tables of
 * inputs and expected results. Encoding and decoding are checked separately, against written-out
 * strings and levels. Only the recorder type depends on a browser global, which is replaced by a
 * fake and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decodeWaveform,
  encodeWaveform,
  formatClipTime,
  isVoiceClip,
  micErrorText,
  nextPlaybackSpeed,
  pickRecorderType,
  voiceFileName,
  voiceTimeLeftText,
} from './index';

/**
 * What decoding falls back to for missing or malformed text.
 */
const flat = new Array(48).fill(0.25);

describe('waveform', () => {
  // The alphabet has 32 characters, so "f", at index 15, decodes to 15 / 31. Capitals, "w" and a
  // text of 101 characters fall outside the stored form.
  it.each([
    ['v0v0', [1, 0, 1, 0]],
    ['0f', [0, 15 / 31]],
    ['', flat],
    [null, flat],
    ['V0V0', flat],
    ['w', flat],
    ['a'.repeat(101), flat],
  ])('decodes %j', (text, levels) => {
    expect(decodeWaveform(text)).toEqual(levels);
  });

  it('encodes the loudest level of each slice, the loudest slice as v', () => {
    // 96 levels give two per bar. The quiet half is 0.1 / 0.4 * 31 = 7.75, rounded to 8.
    const levels = Array.from({ length: 96 }, (_, i) => (i < 48 ? 0.1 : 0.4));
    expect(encodeWaveform(levels)).toBe('8'.repeat(24) + 'v'.repeat(24));
  });

  it('stretches few levels over 48 bars, and silence stays flat', () => {
    // Bar i reads level floor(i * 10 / 48), so each level fills four or five bars.
    const ten = encodeWaveform([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 1]);
    expect(ten).toBe(
      '00000' +
        '33333' +
        '66666' +
        '99999' +
        'cccc' +
        'ggggg' +
        'jjjjj' +
        'mmmmm' +
        'ppppp' +
        'vvvv',
    );
    // The peak used for scaling has a small floor, so silence doesn't divide zero by zero.
    expect(encodeWaveform(new Array(30).fill(0))).toBe('0'.repeat(48));
    expect(encodeWaveform([])).toBe('0'.repeat(48));
  });
});

describe('time texts', () => {
  // Rounding comes before the split into minutes, so 59.6 gives "1:00" and not "0:60".
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [59.6, '1:00'],
    [3599.4, '59:59'],
    [-3, '0:00'],
    [NaN, '0:00'],
    [undefined, '0:00'],
  ])('formatClipTime(%s) → %s', (s, text) => expect(formatClipTime(s)).toBe(text));

  // The countdown starts at exactly 30 seconds left and rounds up: 9.8 shows as 10.
  it.each([
    [0, 'max 2:00'],
    [89.9, 'max 2:00'],
    [90, '30s left'],
    [110.2, '10s left'],
    [125, '0s left'],
  ])('after %s s the recorder shows %j', (elapsed, text) => {
    expect(voiceTimeLeftText(elapsed)).toBe(text);
  });
});

describe('recording type and file name', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('picks the first supported type, "" when none is, null without a recorder', () => {
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (t: string) => t === 'audio/ogg' });
    expect(pickRecorderType()).toBe('audio/ogg');
    vi.stubGlobal('MediaRecorder', { isTypeSupported: () => false });
    expect(pickRecorderType()).toBe('');
    vi.stubGlobal('MediaRecorder', undefined);
    expect(pickRecorderType()).toBeNull();
  });

  it.each([
    ['audio/ogg;codecs=opus', 'voice-message.ogg'],
    ['audio/mp4', 'voice-message.m4a'],
    ['audio/webm;codecs=opus', 'voice-message.webm'],
    ['', 'voice-message.webm'],
  ])('%j → %s', (type, name) => expect(voiceFileName(type)).toBe(name));
});

it('the speed button steps 1 → 1.5 → 2 → 1', () => {
  expect([1, 1.5, 2].map(nextPlaybackSpeed)).toEqual([1.5, 2, 1]);
});

it.each([
  [{ voice: true, mime: 'audio/webm' }, true],
  [{ voice: false, mime: 'audio/webm' }, false],
  [{ mime: 'audio/ogg' }, false],
  [{ voice: true, mime: 'video/webm' }, false],
  [{ voice: true }, false],
])('isVoiceClip(%j) → %s', (attachment, clip) => expect(isVoiceClip(attachment)).toBe(clip));

// Only the start is compared, as some messages go on with advice. A thrown string has no message,
// so its own text is shown.
it.each([
  [{ name: 'NotAllowedError' }, "Zorvel can't use your microphone."],
  [{ name: 'OverconstrainedError' }, 'No microphone found.'],
  [{ name: 'NotReadableError' }, 'Your microphone is busy in another app.'],
  [new Error('boom'), "Couldn't start recording: boom"],
  ['odd', "Couldn't start recording: odd"],
])('micErrorText(%j)', (error, start) => expect(micErrorText(error).startsWith(start)).toBe(true));
