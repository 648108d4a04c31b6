// A picked file turned into a banner: stills cropped to 3:1 and re-encoded as
// WebP, animated GIF and WebP cleaned of metadata; then stored in the
// owner's avatars folder.
import { untypedBackend } from '../../core';
import { cleanGif, isAnimatedGif, isAnimatedWebp, stripWebpMetadata } from './banner-bytes';

export const bannerImageTypes = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const maxBannerFileBytes = 15 * 1024 * 1024;
/**
 * Measured after the metadata is gone, so a picked file may be larger than this and still pass.
 */
export const maxAnimatedBannerBytes = 4 * 1024 * 1024;
export const bannerAspect = 3;
export const maxBannerWidth = 960;
const minWidth = 300;
const minHeight = 100;
// Decoding a picture of tens of thousands of pixels a side can take gigabytes.
const maxDecodePixels = 100_000_000;

/**
 * The extension matches the blob's type, and animated decides whether uploadBanner puts "-anim"
 * into the path.
 */
export interface PreparedBanner {
  blob: Blob;
  ext: 'gif' | 'webp';
  animated: boolean;
}

/**
 * Its message is written for the user: replaceBanner shows it as it is and replaces other errors
 * with a general line.
 */
export class BannerError extends Error {}

/**
 * Halves go up, so 333.5 becomes 334.
 */
const round = (n: number) => Math.floor(n + 0.5);

/**
 * Finds the largest centred 3:1 area and the size to draw it at, which is never larger than that
 * area. For 4000×1000 the full width would need a height of 1333, so the height limits it:
 * 3000×1000 from x = 500, drawn at 960×320.
 */
export function bannerCrop(width: number, height: number) {
  let sw = width;
  let sh = round(width / bannerAspect);
  if (sh > height) {
    sh = height;
    sw = height * bannerAspect;
  }
  const ow = Math.min(maxBannerWidth, sw);
  return {
    sx: round((width - sw) / 2),
    sy: round((height - sh) / 2),
    sw,
    sh,
    ow,
    oh: round(ow / bannerAspect),
  };
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new BannerError('That file isn’t a readable image.');
  }
}

/** Width and height from the header, so that a huge picture is refused before decoding. */
function headerSize(b: Uint8Array, type: string): [number, number] | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20. GIF has
  // little-endian 16-bit ones from byte 6, hence the true flags below.
  if (type === 'image/png' && b.length > 24) return [view.getUint32(16), view.getUint32(20)];
  if (type === 'image/gif' && b.length > 10) {
    return [view.getUint16(6, true), view.getUint16(8, true)];
  }
  return null;
}

/**
 * The checks run from cheap to costly: type and file size before the bytes are read, and the
 * header's dimensions before the picture is decoded.
 */
export async function prepareBannerImage(file: File): Promise<PreparedBanner> {
  if (!bannerImageTypes.includes(file.type)) {
    throw new BannerError('Use a PNG, JPG, WebP or GIF image.');
  }
  if (file.size > maxBannerFileBytes) throw new BannerError('That image is over 15 MB.');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const size = headerSize(bytes, file.type);
  if (size && size[0] * size[1] > maxDecodePixels) {
    throw new BannerError('That file isn’t a readable image.');
  }
  const animated =
    (file.type === 'image/gif' && isAnimatedGif(bytes)) ||
    (file.type === 'image/webp' && isAnimatedWebp(bytes));
  // Animated files are decoded too, although their own bytes are what gets stored. This proves
  // that the file is readable and gives the size for the minimum check.
  const picture = await decode(new Blob([bytes], { type: file.type }));
  try {
    if (picture.width < minWidth || picture.height < minHeight) {
      throw new BannerError('That image is too small (at least 300×100).');
    }
    if (animated) {
      // Drawing to a canvas would keep a single frame, so animated files skip the crop and only
      // lose their metadata.
      const clean = file.type === 'image/gif' ? cleanGif(bytes) : stripWebpMetadata(bytes);
      if (clean.length > maxAnimatedBannerBytes) {
        throw new BannerError('Animated banners can be up to 4 MB.');
      }
      return {
        blob: new Blob([clean as BlobPart], { type: file.type }),
        ext: file.type === 'image/gif' ? 'gif' : 'webp',
        animated: true,
      };
    }
    const c = bannerCrop(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = c.ow;
    canvas.height = c.oh;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new BannerError('Couldn’t process the image.');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, c.sx, c.sy, c.sw, c.sh, 0, 0, c.ow, c.oh);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/webp', 0.9),
    );
    // A browser that can't encode WebP hands back a PNG from toBlob, which would not match the
    // webp extension.
    if (!blob || blob.type !== 'image/webp') throw new BannerError('Couldn’t process the image.');
    return { blob, ext: 'webp', animated: false };
  } finally {
    // Frees the decoded pixels on every way out, the early return for animated files and the
    // errors included.
    picture.close();
  }
}

/**
 * Reads back the "-anim" mark that uploadBanner writes into the name. Change the two together, or
 * animated banners will be treated as stills.
 */
export function isAnimatedBannerPath(path: string | null | undefined): boolean {
  return !!path && /-anim\.(gif|webp)$/i.test(path);
}

export async function uploadBanner(userId: string, file: File): Promise<string> {
  const prepared = await prepareBannerImage(file);
  // The random part gives each upload a path of its own, so upsert can stay off and no cached
  // older picture appears under the new address. The user id must come first, because
  // replaceBanner deletes an old banner only when its path starts with it.
  const path = `${userId}/banner-${crypto.randomUUID()}${prepared.animated ? '-anim' : ''}.${prepared.ext}`;
  const { error } = await untypedBackend()
    .storage.from('avatars')
    .upload(path, prepared.blob, {
      contentType: prepared.ext === 'gif' ? 'image/gif' : 'image/webp',
      upsert: false,
    });
  if (error) {
    if (/exceed|too large|413/i.test(error.message)) {
      // A still banner is never near the limit; only say "animated" when it is.
      throw new BannerError(
        prepared.animated ? 'Animated banners can be up to 4 MB.' : 'That image is too large.',
      );
    }
    throw new BannerError('Couldn’t upload the banner.');
  }
  return path;
}
