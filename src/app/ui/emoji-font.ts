// The colour emoji font the client ships (Noto Color Emoji, SIL Open Font
// License 1.1, from @fontsource/noto-color-emoji), split by Unicode range so a
// page fetches only the parts it draws. Many systems have no colour emoji font.
//
// It comes first in the font stacks, so it covers only emoji: the keycap bases
// (#, *, digits) and the (c)/(R) signs stay with the text font. This Chromium
// draws nothing from the WOFF2 files of this font, so the WOFF ones are used.
import ranges from '@fontsource/noto-color-emoji/unicode.json';
import f0 from '@fontsource/noto-color-emoji/files/noto-color-emoji-0-400-normal.woff?url';
import f1 from '@fontsource/noto-color-emoji/files/noto-color-emoji-1-400-normal.woff?url';
import f2 from '@fontsource/noto-color-emoji/files/noto-color-emoji-2-400-normal.woff?url';
import f3 from '@fontsource/noto-color-emoji/files/noto-color-emoji-3-400-normal.woff?url';
import f4 from '@fontsource/noto-color-emoji/files/noto-color-emoji-4-400-normal.woff?url';
import f5 from '@fontsource/noto-color-emoji/files/noto-color-emoji-5-400-normal.woff?url';
import f6 from '@fontsource/noto-color-emoji/files/noto-color-emoji-6-400-normal.woff?url';
import f7 from '@fontsource/noto-color-emoji/files/noto-color-emoji-7-400-normal.woff?url';
import f8 from '@fontsource/noto-color-emoji/files/noto-color-emoji-8-400-normal.woff?url';
import f9 from '@fontsource/noto-color-emoji/files/noto-color-emoji-9-400-normal.woff?url';
import f10 from '@fontsource/noto-color-emoji/files/noto-color-emoji-10-400-normal.woff?url';

export const emojiFontFamily = 'Zorvel Emoji';

const files = [f0, f1, f2, f3, f4, f5, f6, f7, f8, f9, f10];
const textRanges = new Set(['u+23', 'u+2a', 'u+30-39', 'u+a9', 'u+ae']);

/** The ranges of one file, without the characters that are also plain text. */
export function emojiOnlyRange(range: string): string {
  return range
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r && !textRanges.has(r.toLowerCase()))
    .join(',');
}

let installed = false;

/** Adds the font's faces to the page; each part loads when a text first needs it. */
export function installEmojiFont(): void {
  if (installed || typeof FontFace === 'undefined' || !globalThis.document?.fonts?.add) return;
  installed = true;
  const byPart = ranges as Record<string, string>;
  files.forEach((url, i) => {
    const unicodeRange = emojiOnlyRange(byPart[`[${i}]`] ?? '');
    if (!unicodeRange) return;
    const face = new FontFace(emojiFontFamily, `url(${JSON.stringify(url)}) format('woff')`, {
      display: 'swap',
      unicodeRange,
    });
    document.fonts.add(face);
  });
}
