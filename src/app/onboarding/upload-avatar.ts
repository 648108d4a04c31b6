// A chosen picture becomes a 256 × 256 WebP of its centred square in the
// user's folder of the avatars bucket.
import { avatarImageTypes, backendClient, clientError } from '../../core';

/**
 * 8,388,608 bytes. A file of exactly this size still passes, because the check below is a strict
 * "greater than".
 */
export const avatarMaxBytes = 8 * 1024 * 1024;
export const avatarSide = 256;
const minSide = 32;

/**
 * The largest square that fits, cut equally from both ends of the longer side: 400 × 300 gives
 * side 300, x 50, y 0. An odd difference gives a half pixel, as 301 × 300 gives x 0.5, which
 * `drawImage` accepts.
 */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/**
 * Replaces the browser's decoding error with one worded for the user.
 */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw clientError("That file isn't a readable image.");
  }
}

/**
 * Type and size are checked before decoding, so a refused file costs no decoding work. The pixel
 * size can be checked only afterwards.
 */
export async function avatarWebp(file: File): Promise<Blob> {
  if (!(avatarImageTypes as readonly string[]).includes(file.type)) {
    throw clientError('Use a PNG, JPG, WebP or GIF image.');
  }
  if (file.size > avatarMaxBytes) throw clientError('That image is over 8 MB.');
  const image = await decode(file);
  if (image.width < minSide || image.height < minSide) {
    throw clientError('That image is too small (min 32×32).');
  }
  const { x, y, side } = centredSquare(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = avatarSide;
  canvas.height = avatarSide;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw clientError("Couldn't process image.");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, x, y, side, side, 0, 0, avatarSide, avatarSide);
  image.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', 0.9));
  // `toBlob` gives null on failure and falls back to PNG where the browser can't encode WebP, so
  // the type has to be checked too.
  if (!blob || blob.type !== 'image/webp') throw clientError("Couldn't process image.");
  return blob;
}

/**
 * A fresh random name per upload, with `upsert` off, means an earlier picture is not overwritten.
 * Returns the path inside the bucket, not a URL.
 */
export async function uploadAvatarImage(userId: string, file: File): Promise<string> {
  const blob = await avatarWebp(file);
  const path = `${userId}/${crypto.randomUUID()}.webp`;
  const { error } = await backendClient.storage
    .from('avatars')
    .upload(path, blob, { contentType: 'image/webp', upsert: false });
  if (error) throw error;
  return path;
}
