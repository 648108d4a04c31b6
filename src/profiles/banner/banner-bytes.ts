// Byte-level readers of animated GIF and WebP files: what to keep so that an
// animated banner loses its metadata without being re-encoded.

export interface GifScan {
  images: number;
  keep: [number, number][];
}

export interface WebpChunk {
  id: string;
  at: number;
  size: number;
  end: number;
}

const ascii = (b: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...b.subarray(from, from + length));

/**
 * Walks the blocks without decoding pixels and returns the byte ranges to keep, end exclusive and
 * in file order. It throws for another format and when no image was found.
 */
export function scanGif(b: Uint8Array): GifScan {
  if (b.length < 14 || ascii(b, 0, 4) !== 'GIF8') throw new Error('not_gif');
  // The signature takes 6 bytes and the screen descriptor 7. If the top bit of byte 10 is set, a
  // colour table follows: size bits of 0 mean 2 colours of 3 bytes, so the first block starts at
  // 19.
  let pos = 13;
  if (b[10] & 0x80) pos += 3 * 2 ** ((b[10] & 7) + 1);
  const keep: [number, number][] = [[0, Math.min(pos, b.length)]];
  let images = 0;
  // Each data block starts with its length, and a length of zero ends the chain. In a file that
  // was cut off the result can lie past the end, which is why callers clamp it with Math.min.
  const skipBlocks = (from: number) => {
    let p = from;
    while (p < b.length && b[p] !== 0) p += b[p] + 1;
    return p + 1;
  };
  // The label lets a break inside the switch end the whole loop. An unknown byte stops the walk,
  // and the ranges found up to there still count.
  walk: while (pos < b.length) {
    const start = pos;
    switch (b[pos]) {
      case 0x3b:
        keep.push([pos, pos + 1]);
        return { images, keep };
      case 0x2c: {
        if (b.length - pos < 10) break walk;
        const packed = b[pos + 9];
        pos += 10;
        if (packed & 0x80) pos += 3 * 2 ** ((packed & 7) + 1);
        // The extra 1 steps over the code size byte that precedes the image data.
        pos = skipBlocks(pos + 1);
        images++;
        keep.push([start, Math.min(pos, b.length)]);
        break;
      }
      case 0x21: {
        const label = b[pos + 1];
        const id = ascii(b, pos + 3, 11);
        // Comments and unknown application blocks go. The two named identifiers mark looping, and
        // without them an animation would lose its repeat setting.
        const dropped =
          label === 0xfe || (label === 0xff && id !== 'NETSCAPE2.0' && id !== 'ANIMEXTS1.0');
        pos = skipBlocks(pos + 2);
        if (!dropped) keep.push([start, Math.min(pos, b.length)]);
        break;
      }
      default:
        break walk;
    }
  }
  if (!images) throw new Error('bad_gif');
  keep.push([b.length, b.length]);
  return { images, keep };
}

export function isAnimatedGif(b: Uint8Array): boolean {
  try {
    return scanGif(b).images > 1;
  } catch {
    return false;
  }
}

export function cleanGif(b: Uint8Array): Uint8Array {
  const ranges = scanGif(b).keep.filter(([s, e]) => e > s);
  const last = ranges[ranges.length - 1];
  // If the kept bytes don't end in the 0x3b trailer, one is added, and size already counts it.
  const trailer = !last || b[last[1] - 1] !== 0x3b;
  const size = ranges.reduce((n, [s, e]) => n + e - s, 0) + (trailer ? 1 : 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const [s, e] of ranges) {
    out.set(b.subarray(s, e), at);
    at += e - s;
  }
  if (trailer) out[at] = 0x3b;
  return out;
}

export function webpChunks(b: Uint8Array): WebpChunk[] {
  if (b.length < 20 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') {
    throw new Error('not_webp');
  }
  // The offset matters because b may be a view into a larger buffer.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const chunks: WebpChunk[] = [];
  let at = 12;
  while (b.length - at >= 8) {
    const size = view.getUint32(at + 4, true);
    // An odd payload is followed by a pad byte that size does not count: 5 bytes end at + 14. The
    // clamp handles a cut-off chunk, and since end is at least 8 past at, the loop always moves
    // on.
    const end = Math.min(at + 8 + size + (size % 2), b.length);
    chunks.push({ id: ascii(b, at, 4), at, size, end });
    at = end;
  }
  return chunks;
}

export function isAnimatedWebp(b: Uint8Array): boolean {
  try {
    return webpChunks(b).some(
      (c) => c.id === 'ANIM' || c.id === 'ANMF' || (c.id === 'VP8X' && (b[c.at + 8] & 0x02) !== 0),
    );
  } catch {
    return false;
  }
}

export function stripWebpMetadata(b: Uint8Array): Uint8Array {
  const kept = webpChunks(b).filter((c) => c.id !== 'EXIF' && c.id !== 'XMP ');
  const out = new Uint8Array(12 + kept.reduce((n, c) => n + c.end - c.at, 0));
  out.set(b.subarray(0, 12));
  let at = 12;
  for (const c of kept) {
    out.set(b.subarray(c.at, c.end), at);
    // Clears the EXIF and XMP flags, so that the header doesn't announce chunks that were dropped:
    // 0x2e becomes 0x22. The change is made in the copy, never in the input.
    if (c.id === 'VP8X' && c.end > c.at + 8) out[at + 8] &= ~0x0c;
    at += c.end - c.at;
  }
  // The stored file size must shrink with the dropped chunks; it leaves out the first eight bytes.
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}
