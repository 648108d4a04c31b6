// A preview picture is decoded and drawn again before it is stored, so what
// the bucket serves is always a plain JPEG made here, never the page's bytes.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export const maxSide = 800;
const maxSourcePixels = 16_000_000;

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array; // RGBA
}

function pngSize(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 24) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [v.getUint32(16), v.getUint32(20)];
}

function decode(bytes: Uint8Array): Pixels | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const size = pngSize(bytes);
    if (!size || size[0] * size[1] > maxSourcePixels) return null;
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const img = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxSourcePixels / 1_000_000,
      maxMemoryUsageInMB: 256,
    });
    return { width: img.width, height: img.height, data: img.data };
  }
  return null;
}

// Box-averaged downscale, with transparent parts laid on white.
function fit(src: Pixels): Pixels {
  const scale = Math.min(1, maxSide / src.width, maxSide / src.height);
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y / scale);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) / scale)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / scale);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) / scale)));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          const a = src.data[i + 3] / 255;
          r += src.data[i] * a + 255 * (1 - a);
          g += src.data[i + 1] * a + 255 * (1 - a);
          b += src.data[i + 2] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** The picture as a fresh JPEG of at most 800 px a side, or null when it isn't a PNG or JPEG we can read. */
export function reencodeImage(bytes: Uint8Array): Uint8Array | null {
  let pixels: Pixels | null;
  try {
    pixels = decode(bytes);
  } catch {
    return null;
  }
  if (!pixels || pixels.width < 1 || pixels.height < 1) return null;
  const small = fit(pixels);
  return new Uint8Array(jpeg.encode({ ...small, data: Buffer.from(small.data) }, 80).data);
}
