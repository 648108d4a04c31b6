import { PNG } from 'pngjs';

/** An opaque one-colour PNG of the given size. */
export function solidPng(width: number, height: number, grey = 0x66): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.fill(grey, i, i + 3);
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}
