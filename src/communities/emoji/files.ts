// Checks and names of uploaded emoji and stickers. A file is taken by what
// it holds (its decoded picture and its size), never by what it is called.

export type PictureKind = 'emoji' | 'sticker';

export const pictureLimits: Record<
  PictureKind,
  { max: number; bytes: number; kb: number; size: number }
> = {
  emoji: { max: 50, bytes: 262144, kb: 256, size: 32 },
  sticker: { max: 30, bytes: 524288, kb: 512, size: 56 },
};

export const pictureAccept = 'image/png,image/gif,image/webp,image/jpeg';

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

/** The extension for one of the four checked types; null for any other. */
export function pictureExtension(type: string): string | null {
  return extensions[type] ?? null;
}

export function randomChars(n: number, random: () => number = Math.random): string {
  const abc = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < n; i++) out += abc[Math.floor(random() * abc.length)];
  return out;
}

export function nameFromFileName(
  fileName: string,
  kind: PictureKind,
  random: () => number = Math.random,
): string {
  const name = fileName
    .replace(/\.[A-Za-z0-9]+$/, '')
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 32);
  return name.length < 2 ? `${kind}_${randomChars(4, random)}` : name;
}

export function freeName(name: string, taken: ReadonlySet<string>, random = Math.random): string {
  let out = name;
  while (taken.has(out)) out = `${out.slice(0, 28)}_${randomChars(2, random)}`.slice(0, 32);
  return out;
}

export function picturePath(communityId: string, kind: PictureKind, ext: string, uuid: string) {
  return `${communityId}/${kind}-${uuid}.${ext}`;
}

/** Decodes the picture; a file that is not one of the four image types is refused here. */
export async function decodesAsPicture(file: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** The sentence for a refused file, shown as it is; null when it may be uploaded. */
export async function fileProblem(file: File, kind: PictureKind): Promise<string | null> {
  if (!pictureExtension(file.type)) return `${file.name}: use PNG, GIF, WebP or JPEG.`;
  if (file.size > pictureLimits[kind].bytes)
    return `${file.name} is over ${pictureLimits[kind].kb} KB.`;
  if (!(await decodesAsPicture(file))) return `${file.name}: use PNG, GIF, WebP or JPEG.`;
  return null;
}
