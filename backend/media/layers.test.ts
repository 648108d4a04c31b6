/*
 * Pins down which simulcast layer pickLayer chooses and which payloads isVp8KeyFrameStart takes
 * for the start of a key frame. The layer cases share one camera built by layersOf, so they cover
 * its sorting and sizing as well. The payloads are written out byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { VideoLayer, VideoQuality } from '@livekit/protocol';
import { isVp8KeyFrameStart, layersOf, pickLayer, type LayerWish } from './layers.ts';

const { LOW, MEDIUM, HIGH, OFF } = VideoQuality;
/**
 * The rids are out of order on purpose of the sort: pickLayer needs the lowest layer first.
 */
const camera = layersOf(
  ['f', 'q', 'h'],
  [
    new VideoLayer({ quality: LOW, width: 320, height: 180 }),
    new VideoLayer({ quality: MEDIUM, width: 640, height: 360 }),
    new VideoLayer({ quality: HIGH, width: 1280, height: 720 }),
  ],
);

describe('the layer a subscriber gets', () => {
  // 321×181 just exceeds the 320×180 of `q`, so `h` is the smallest that fits; 1920×1080 fits none
  // and falls back to the largest.
  it.each<[string, LayerWish, string | null]>([
    ['nothing asked', {}, 'f'],
    ['low quality', { quality: LOW }, 'q'],
    ['medium quality', { quality: MEDIUM }, 'h'],
    ['paused', { disabled: true, quality: HIGH }, null],
    ['quality off', { quality: OFF }, null],
    ['a small tile', { width: 200, height: 112 }, 'q'],
    ['a tile just above the low layer', { width: 321, height: 181 }, 'h'],
    ['a tile larger than any layer', { width: 1920, height: 1080 }, 'f'],
  ])('%s', (_what, wish, rid) => expect(pickLayer(camera, wish)).toBe(rid));

  it('takes what there is while other layers have sent nothing yet', () => {
    const [low] = camera;
    expect(pickLayer([low], { quality: HIGH })).toBe('q');
    // With no published size the stream counts as 0×0 and fits no wish, yet is still returned as
    // the last resort.
    expect(pickLayer(layersOf([''], []), { width: 640, height: 360 })).toBe('');
    expect(pickLayer([], {})).toBeNull();
  });
});

describe('key frames in VP8 payloads', () => {
  // In the TL0PICIDX row, 0xe0 announces three fields of one byte each, so the frame header is
  // read at index 5.
  it.each([
    ['a key frame start', [0x10, 0x00], true],
    ['with a 15-bit picture id', [0x90, 0x80, 0x81, 0x23, 0x00], true],
    ['with a 7-bit picture id, TL0PICIDX and TID', [0x90, 0xe0, 0x05, 0x07, 0x20, 0x00], true],
    ['a delta frame start', [0x10, 0x01], false],
    ['a later packet of a key frame', [0x00, 0x00], false],
    ['another partition', [0x11, 0x00], false],
    ['a descriptor that ends early', [0x90, 0x80], false],
    ['nothing', [], false],
  ])('%s', (_what, bytes, key) => expect(isVp8KeyFrameStart(new Uint8Array(bytes))).toBe(key));
});
