/*
 * Checks the GIF and WebP cleaners, the crop arithmetic and the test for animated paths, using
 * tiny files put together by hand. Small helpers build the blocks and chunks, and the expected
 * results are joined from the same pieces as the input. A comparison therefore shows which pieces
 * were kept, in what order, and that their bytes did not change.
 */
import { describe, expect, test } from 'vitest';
import { bannerCrop, isAnimatedBannerPath } from './banner-image';
import {
  cleanGif,
  isAnimatedGif,
  isAnimatedWebp,
  stripWebpMetadata,
  webpChunks,
} from './banner-bytes';

/**
 * Strings become one byte per character, which is right for the ASCII tags used here; number
 * arrays go in as they are.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

// Header with a 2-entry global colour table, then blocks.
const header = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0], [0, 0, 0, 255, 255, 255]);
/**
 * The 11 is the length of the identifier that follows, then comes a data block of 3 bytes and the
 * closing zero. The XMP block below has the same label, so only the identifier tells them apart.
 */
const loop = bytes([0x21, 0xff, 11], 'NETSCAPE2.0', [3, 1, 0, 0, 0]);
const xmp = bytes([0x21, 0xff, 11], 'XMP DataXMP', [2, 9, 9, 0]);
const comment = bytes([0x21, 0xfe, 3], 'hey', [0]);
const control = bytes([0x21, 0xf9, 4, 0, 10, 0, 0, 0]);
/**
 * A ten-byte descriptor without a colour table, then the code size 2, one data block of two bytes
 * and the closing zero.
 */
const image = bytes([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], [2, 2, 0x44, 0x01, 0]);

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe('animated GIF cleaning', () => {
  test('keeps the looping extension, frames and control blocks byte for byte; drops comment and XMP', () => {
    const gif = join(header, loop, xmp, comment, control, image, control, image, bytes([0x3b]));
    expect(isAnimatedGif(gif)).toBe(true);
    expect([...cleanGif(gif)]).toEqual([
      ...join(header, loop, control, image, control, image, bytes([0x3b])),
    ]);
  });

  test('a file cut off after a frame ends with one added trailer; one frame is not animated', () => {
    // The last image has three of its ten descriptor bytes, so the scan stops there and leaves it
    // out.
    const cut = join(header, image, control, image, bytes([0x2c, 0, 0]));
    expect([...cleanGif(cut)]).toEqual([...join(header, image, control, image, bytes([0x3b]))]);
    expect(isAnimatedGif(join(header, image, bytes([0x3b])))).toBe(false);
    expect(isAnimatedGif(bytes('not a gif at all'))).toBe(false);
  });
});

const chunk = (id: string, payload: number[]) => {
  const size = payload.length;
  // The size field holds the payload length without the pad byte: five bytes are written as 5 but
  // take up six. Two size bytes are enough for these small payloads.
  return bytes(id, [size & 255, (size >> 8) & 255, 0, 0], payload, size % 2 ? [0] : []);
};
const riff = (...chunks: Uint8Array[]) => {
  const body = join(bytes('WEBP'), ...chunks);
  // The RIFF size counts from the WEBP tag on, so it leaves out the first eight bytes.
  const n = body.length;
  return join(bytes('RIFF', [n & 255, (n >> 8) & 255, 0, 0]), body);
};

describe('animated WebP cleaning', () => {
  test('EXIF and XMP chunks go, their flags clear, odd chunks keep their pad, the size matches', () => {
    // The flags stand for animation (0x02), EXIF (0x08), XMP (0x04) and colour profile (0x20).
    const vp8x = chunk('VP8X', [0x02 | 0x08 | 0x04 | 0x20, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
    const icc = chunk('ICCP', [1, 2, 3]);
    const anim = chunk('ANIM', [0, 0, 0, 0, 0, 0]);
    const frame = chunk('ANMF', [7, 7, 7, 7, 7]);
    const webp = riff(vp8x, icc, chunk('EXIF', [1, 2]), anim, frame, chunk('XMP ', [3]));
    expect(isAnimatedWebp(webp)).toBe(true);
    const clean = stripWebpMetadata(webp);
    expect(webpChunks(clean).map((c) => c.id)).toEqual(['VP8X', 'ICCP', 'ANIM', 'ANMF']);
    // Byte 20 is the flags byte: 12 bytes of file header plus 8 of chunk header. The chunk's
    // payload is ten bytes long, so the next chunk starts at 30.
    expect(clean[20]).toBe(0x02 | 0x20);
    expect(new DataView(clean.buffer).getUint32(4, true)).toBe(clean.length - 8);
    expect([...clean.subarray(30)]).toEqual([...join(icc, anim, frame)]);
  });
});

describe('banner crop', () => {
  // In the first row 1000 / 3 rounds to 333 and the top offset 333.5 rounds up to 334. In the
  // second the height sets the limit: 200 × 3 gives a width of 600, which is not scaled up to 960.
  test.each([
    [1000, 1000, { sx: 0, sy: 334, sw: 1000, sh: 333, ow: 960, oh: 320 }],
    [3000, 200, { sx: 1200, sy: 0, sw: 600, sh: 200, ow: 600, oh: 200 }],
    [4000, 1000, { sx: 500, sy: 0, sw: 3000, sh: 1000, ow: 960, oh: 320 }],
    [300, 100, { sx: 0, sy: 0, sw: 300, sh: 100, ow: 300, oh: 100 }],
  ])('%i×%i', (w, h, crop) => {
    expect(bannerCrop(w, h)).toEqual(crop);
  });

  test.each([
    ['u/banner-x-anim.GIF', true],
    ['u/banner-x-anim.webp', true],
    ['u/banner-x.webp', false],
    [null, false],
  ])('animated path %s', (path, animated) => {
    expect(isAnimatedBannerPath(path)).toBe(animated);
  });
});
