// Makes the built-in avatars: simple drawn pictures in six categories,
// written as WebP (512 px and a 96 px thumbnail) with their catalogue file.
// Chromium does the WebP encoding, since no image encoder ships with Node.
// Run: npx tsx scripts/make-avatars.ts
import { mkdir, writeFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';

const outDir = path.resolve(import.meta.dirname, '../web/avatars');

/**
 * A word's place in its list is also the index of its drawing, so each list must stay in step with
 * the array in its category's drawing function; both hold twelve now. A thirteenth word would find
 * no drawing and put the text undefined into the SVG without an error. Words must differ within a
 * category because they name the files; star can appear in two since the prefixes differ.
 */
const categories = {
  characters: {
    prefix: 'char',
    words: 'sunny specs beanie curls bun cap beard gamer bob hijab spiky elder',
    tag: 'person',
  },
  animals: {
    prefix: 'animal',
    words: 'cat dog frog fox bear bird owl rabbit panda penguin raccoon axolotl',
    tag: 'animal',
  },
  abstract: {
    prefix: 'abstract',
    words: 'stack pinwheel dots stripes arches checker triangle square orb waves sunburst bauhaus',
    tag: 'pattern',
  },
  minimal: {
    prefix: 'minimal',
    words: 'bolt wave note leaf star heart drop spark crown controller book plane',
    tag: 'icon',
  },
  space: {
    prefix: 'space',
    words: 'planet astronaut rocket moon comet alien wizard dragon ghost crystal ufo star',
    tag: 'space',
  },
  nature: {
    prefix: 'nature',
    words: 'daisy tulip mushroom cloud mountain cactus sprout sun sea pines acorn lilypad',
    tag: 'nature',
  },
} as const;

/**
 * Serves both as the background and as the second colour, alt. Background offsets are even (ci *
 * 2), the alt offset is 5 and the list has twelve entries, so the two never land on the same
 * colour in one picture; an even alt offset could make them meet.
 */
const backgrounds = [
  '#F4A261',
  '#2A9D8F',
  '#E76F51',
  '#264653',
  '#8AB17D',
  '#E9C46A',
  '#6D597A',
  '#B56576',
  '#355070',
  '#EAAC8B',
  '#5FA8D3',
  '#9A8C98',
];
const inks = ['#FFFFFF', '#1D1D1F', '#FFF3E0', '#20242B'];
const skins = ['#F1C27D', '#E0AC69', '#C68642', '#8D5524', '#FFDBAC', '#D9A066'];

/**
 * Places points * 2 corners, alternating between radius r and 0.45 of it, starting straight up.
 * star(256, 266, 160) has ten corners 36 degrees apart, the first at 256.0,106.0 and the inner
 * ones 72 from the centre. The polygon names no fill, so it inherits one from the element around
 * it.
 */
function star(cx: number, cy: number, r: number, points = 5): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (Math.PI * i) / points - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}"/>`;
}

function face(i: number, skin: string): string {
  const hair = ['#2B1B17', '#6B3E26', '#D6A756', '#1F1F1F', '#A33A2B', '#C0C0C0'][i % 6];
  // Entries follow the order of the characters words. The first is a circle of radius 0, which SVG
  // does not draw: it holds the slot of the plain face so the others keep their indexes.
  const extras = [
    `<circle cx="256" cy="150" r="0"/>`,
    `<g fill="none" stroke="#1D1D1F" stroke-width="10"><circle cx="210" cy="250" r="30"/><circle cx="302" cy="250" r="30"/><path d="M240 250h32"/></g>`,
    `<path d="M146 200a110 110 0 0 1 220 0z" fill="#3D5A80"/>`,
    `<g fill="${hair}"><circle cx="170" cy="170" r="40"/><circle cx="220" cy="140" r="40"/><circle cx="290" cy="140" r="40"/><circle cx="340" cy="170" r="40"/></g>`,
    `<circle cx="256" cy="110" r="45" fill="${hair}"/>`,
    `<path d="M146 200a110 110 0 0 1 220 0h40v20H146z" fill="#E63946"/>`,
    `<path d="M170 300q86 130 172 0v40q-86 90-172 0z" fill="${hair}"/>`,
    `<g fill="#1D1D1F"><rect x="130" y="230" width="20" height="60" rx="10"/><rect x="362" y="230" width="20" height="60" rx="10"/><path d="M140 240a116 116 0 0 1 232 0" fill="none" stroke="#1D1D1F" stroke-width="14"/></g>`,
    `<path d="M140 260a116 116 0 0 1 232 0v60h-30v-70H170v70h-30z" fill="${hair}"/>`,
    `<path d="M120 420V250a136 136 0 0 1 272 0v170h-40V260a96 96 0 0 0-192 0v160z" fill="#5E548E"/>`,
    `<path d="M150 190l20-70 30 50 25-70 30 60 30-60 25 70 30-50 20 70z" fill="${hair}"/>`,
    `<path d="M176 330q80 40 160 0" fill="none" stroke="#E0E0E0" stroke-width="18"/>`,
  ][i];
  // SVG paints in document order, so the extra goes last: caps cover the hair, and the glasses sit
  // over the eyes, whose x centres, 210 and 302, they share.
  return `<circle cx="256" cy="270" r="116" fill="${skin}"/>
<path d="M140 250a116 116 0 0 1 232 0q-116-80-232 0z" fill="${hair}"/>
<g fill="#1D1D1F"><circle cx="210" cy="255" r="11"/><circle cx="302" cy="255" r="11"/></g>
<path d="M216 312q40 30 80 0" fill="none" stroke="#1D1D1F" stroke-width="9" stroke-linecap="round"/>${extras}`;
}

function animal(i: number, fur: string): string {
  // These shapes inherit fur from their group unless they set a fill, as the panda's and penguin's
  // dark ones do. The last entry is made of lines, which a group's fill does not colour, so it
  // names fur as its stroke.
  const ears = [
    `<polygon points="150,200 180,100 240,170"/><polygon points="362,200 332,100 272,170"/>`,
    `<ellipse cx="150" cy="240" rx="40" ry="80"/><ellipse cx="362" cy="240" rx="40" ry="80"/>`,
    `<circle cx="190" cy="170" r="45"/><circle cx="322" cy="170" r="45"/>`,
    `<polygon points="140,220 170,90 250,170"/><polygon points="372,220 342,90 262,170"/>`,
    `<circle cx="160" cy="170" r="42"/><circle cx="352" cy="170" r="42"/>`,
    `<polygon points="256,120 300,170 212,170"/>`,
    `<polygon points="160,180 190,110 230,170"/><polygon points="352,180 322,110 282,170"/>`,
    `<ellipse cx="210" cy="110" rx="28" ry="90"/><ellipse cx="302" cy="110" rx="28" ry="90"/>`,
    `<circle cx="165" cy="165" r="45" fill="#1D1D1F"/><circle cx="347" cy="165" r="45" fill="#1D1D1F"/>`,
    `<path d="M150 300a106 130 0 0 1 212 0z" fill="#1D1D1F"/>`,
    `<polygon points="150,200 175,110 235,170"/><polygon points="362,200 337,110 277,170"/>`,
    `<g stroke="${fur}" stroke-width="16" stroke-linecap="round"><path d="M150 240l-50-30M150 270h-60M150 300l-50 30M362 240l50-30M362 270h60M362 300l50 30"/></g>`,
  ][i];
  // The ears come before the head circle, which hides their lower ends and makes them look
  // attached.
  return `<g fill="${fur}">${ears}</g><circle cx="256" cy="280" r="112" fill="${fur}"/>
<ellipse cx="256" cy="320" rx="56" ry="40" fill="#FFFFFF" opacity="0.85"/>
<g fill="#1D1D1F"><circle cx="214" cy="262" r="13"/><circle cx="298" cy="262" r="13"/><ellipse cx="256" cy="305" rx="16" ry="11"/></g>`;
}

function abstract(i: number, ink: string, alt: string): string {
  // Grids turn one counter into a column, k % 4, and a row, Math.floor(k / 4): dot 6 is column 2,
  // row 1, centred at 296,216. The checker adds the row before testing for odd, which staggers the
  // rows; without it k = 0 and k = 4 would both be filled and the squares would form stripes. The
  // sunburst's disc follows its rays to cover their inner ends.
  const shapes = [
    `<rect x="136" y="150" width="240" height="50" rx="12"/><rect x="136" y="230" width="240" height="50" rx="12" fill="${alt}"/><rect x="136" y="310" width="240" height="50" rx="12"/>`,
    `<path d="M256 256L256 100A156 156 0 0 1 412 256zM256 256L412 256A156 156 0 0 1 256 412zM256 256L256 412A156 156 0 0 1 100 256zM256 256L100 256A156 156 0 0 1 256 100z" opacity="0.9"/><circle cx="256" cy="256" r="30" fill="${alt}"/>`,
    Array.from(
      { length: 16 },
      (_, k) => `<circle cx="${136 + (k % 4) * 80}" cy="${136 + Math.floor(k / 4) * 80}" r="24"/>`,
    ).join(''),
    Array.from(
      { length: 6 },
      (_, k) => `<rect x="${96 + k * 56}" y="96" width="28" height="320"/>`,
    ).join(''),
    `<path d="M116 400a140 140 0 0 1 280 0h-50a90 90 0 0 0-180 0z"/><path d="M176 400a80 80 0 0 1 160 0h-40a40 40 0 0 0-80 0z" fill="${alt}"/>`,
    Array.from({ length: 16 }, (_, k) =>
      (k + Math.floor(k / 4)) % 2
        ? ''
        : `<rect x="${96 + (k % 4) * 80}" y="${96 + Math.floor(k / 4) * 80}" width="80" height="80"/>`,
    ).join(''),
    `<polygon points="256,100 420,400 92,400"/><polygon points="256,220 340,380 172,380" fill="${alt}"/>`,
    `<rect x="136" y="136" width="240" height="240" rx="20" transform="rotate(12 256 256)"/><rect x="196" y="196" width="120" height="120" fill="${alt}"/>`,
    `<circle cx="256" cy="256" r="150"/><circle cx="210" cy="210" r="50" fill="${alt}" opacity="0.7"/>`,
    Array.from(
      { length: 4 },
      (_, k) =>
        `<path d="M80 ${170 + k * 60}q44-40 88 0t88 0 88 0 88 0" fill="none" stroke="${k % 2 ? alt : ink}" stroke-width="22"/>`,
    ).join(''),
    Array.from(
      { length: 12 },
      (_, k) =>
        `<rect x="248" y="70" width="16" height="140" transform="rotate(${k * 30} 256 256)"/>`,
    ).join('') + `<circle cx="256" cy="256" r="70" fill="${alt}"/>`,
    `<circle cx="196" cy="196" r="90"/><rect x="256" y="256" width="150" height="150" fill="${alt}"/><polygon points="110,410 230,410 170,300"/>`,
  ][i];
  return `<g fill="${ink}">${shapes}</g>`;
}

/**
 * Draws a single glyph in ink. The leaf and the controller add fixed white details, which show
 * because their indexes, 3 and 9, pick dark inks; at an index divisible by 4 the ink is white too
 * and the details would vanish.
 */
function minimal(i: number, ink: string): string {
  const glyph = [
    `<polygon points="290,80 170,290 250,290 220,432 342,212 262,212"/>`,
    `<path d="M90 256q40-70 83 0t83 0 83 0 83 0" fill="none" stroke="${ink}" stroke-width="36" stroke-linecap="round"/>`,
    `<circle cx="200" cy="360" r="50"/><rect x="232" y="130" width="22" height="230"/><path d="M254 130l110 30v60l-110-30z"/>`,
    `<path d="M140 380Q140 140 380 130Q380 370 140 380z"/><path d="M150 370L320 190" stroke="#FFFFFF" stroke-width="10" opacity="0.6"/>`,
    star(256, 266, 160),
    `<path d="M256 400L120 260a80 80 0 0 1 136-110a80 80 0 0 1 136 110z"/>`,
    `<path d="M256 90Q360 240 360 310a104 104 0 0 1-208 0Q152 240 256 90z"/>`,
    star(256, 256, 150, 4),
    `<path d="M110 360L130 170L200 250L256 140L312 250L382 170L402 360z"/>`,
    `<rect x="100" y="190" width="312" height="150" rx="75"/><g fill="#FFFFFF"><rect x="160" y="250" width="60" height="20"/><rect x="180" y="230" width="20" height="60"/><circle cx="330" cy="245" r="14"/><circle cx="356" cy="275" r="14"/></g>`,
    `<path d="M110 150h120q26 0 26 26v210q0-26-26-26H110zM402 150H282q-26 0-26 26v210q0-26 26-26h120z"/>`,
    `<path d="M90 280L420 130L330 400L270 300z"/>`,
  ][i];
  return `<g fill="${ink}">${glyph}</g>`;
}

function space(i: number, ink: string, alt: string): string {
  // The positions look scattered but come from fixed arithmetic, so a rerun draws the same sky.
  // Centres stay between 16 and 495, and with radii of 3, 5 or 7 no star crosses the edge of the
  // 512 square. For i = 0, k = 1 gives centre 113,167 and radius 5.
  const stars = Array.from(
    { length: 10 },
    (_, k) =>
      `<circle cx="${((k * 97 + i * 31) % 480) + 16}" cy="${((k * 151 + i * 47) % 480) + 16}" r="${3 + (k % 3) * 2}" fill="#FFFFFF" opacity="0.8"/>`,
  ).join('');
  // No outer group supplies a colour here, unlike in abstract and minimal, so a shape added
  // without a fill would come out black.
  const motif = [
    `<circle cx="256" cy="256" r="110" fill="${ink}"/><ellipse cx="256" cy="256" rx="190" ry="46" fill="none" stroke="${alt}" stroke-width="18" transform="rotate(-18 256 256)"/>`,
    `<circle cx="256" cy="240" r="120" fill="#FFFFFF"/><rect x="170" y="190" width="172" height="100" rx="50" fill="${alt}"/><rect x="180" y="350" width="152" height="80" rx="30" fill="#FFFFFF"/>`,
    `<path d="M256 80q90 90 60 250H196Q166 170 256 80z" fill="#FFFFFF"/><circle cx="256" cy="220" r="30" fill="${alt}"/><path d="M196 330l-50 70h70zM316 330l50 70h-70z" fill="${ink}"/><path d="M226 340h60l-30 90z" fill="#F4A261"/>`,
    `<circle cx="256" cy="256" r="140" fill="#F1F1E6"/><circle cx="310" cy="220" r="140" fill="${alt}" opacity="0"/><g fill="#D4D4C8"><circle cx="210" cy="210" r="28"/><circle cx="300" cy="300" r="20"/><circle cx="290" cy="190" r="14"/></g>`,
    `<circle cx="330" cy="180" r="60" fill="#FFFFFF"/><path d="M300 210L110 400M320 230L150 420M280 190L100 360" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" opacity="0.6"/>`,
    `<ellipse cx="256" cy="270" rx="120" ry="140" fill="${ink}"/><g fill="#1D1D1F"><ellipse cx="210" cy="250" rx="30" ry="44"/><ellipse cx="302" cy="250" rx="30" ry="44"/></g><path d="M200 140l-30-60M312 140l30-60" stroke="${ink}" stroke-width="12"/>`,
    `<polygon points="256,60 370,300 142,300" fill="${alt}"/>${star(256, 200, 30)}<circle cx="256" cy="340" r="70" fill="#F1C27D"/><path d="M190 360q66 110 132 0" fill="#FFFFFF"/>`,
    `<path d="M120 340q40-200 200-200q80 0 90 60q-60-20-90 20q60 10 70 60q-60-30-110 10q30 60-30 100z" fill="${ink}"/><circle cx="330" cy="190" r="12" fill="#1D1D1F"/>`,
    `<path d="M156 420V240a100 100 0 0 1 200 0v180l-33-30-34 30-33-30-34 30-33-30z" fill="#FFFFFF"/><g fill="#1D1D1F"><circle cx="220" cy="250" r="14"/><circle cx="292" cy="250" r="14"/></g>`,
    `<polygon points="256,80 356,220 256,440 156,220" fill="${ink}"/><polygon points="256,80 300,220 256,440 212,220" fill="#FFFFFF" opacity="0.35"/>`,
    `<ellipse cx="256" cy="290" rx="170" ry="50" fill="${ink}"/><path d="M176 280a80 80 0 0 1 160 0z" fill="#BDE0FE"/><path d="M196 330l-40 90M316 330l40 90" stroke="#FFF3B0" stroke-width="14" opacity="0.7"/>`,
    `<g fill="#FFF3B0">${star(256, 256, 160)}</g>`,
  ][i];
  return `${stars}${motif}`;
}

function nature(i: number, ink: string, alt: string): string {
  // The base petal reaches from y 100 to y 240 and is turned around 256,256 in steps of 45
  // degrees. The disc of radius 50 drawn after the petals hides where their inner tips crowd
  // together.
  const petals = (fill: string) =>
    Array.from(
      { length: 8 },
      (_, k) =>
        `<ellipse cx="256" cy="170" rx="36" ry="70" fill="${fill}" transform="rotate(${k * 45} 256 256)"/>`,
    ).join('');
  // In the sea, each t command mirrors the previous control point, so crests and troughs alternate
  // from a single q curve. The pines derive from x and k: the middle one, k = 1, has its tip at
  // 256,130 and is the one drawn in ink.
  const motif = [
    `${petals('#FFFFFF')}<circle cx="256" cy="256" r="50" fill="#F4C430"/>`,
    `<path d="M256 430V260" stroke="#2D6A4F" stroke-width="16"/><path d="M176 160q40 40 80 0q40 40 80 0v80a80 80 0 0 1-160 0z" fill="${ink}"/>`,
    `<path d="M116 270a140 140 0 0 1 280 0z" fill="#D62828"/><g fill="#FFFFFF"><circle cx="200" cy="220" r="20"/><circle cx="290" cy="200" r="16"/><circle cx="330" cy="250" r="12"/></g><rect x="216" y="270" width="80" height="140" rx="30" fill="#F1E3D3"/>`,
    `<g fill="#FFFFFF"><circle cx="190" cy="290" r="70"/><circle cx="270" cy="240" r="90"/><circle cx="340" cy="300" r="60"/><rect x="190" y="300" width="150" height="60"/></g>`,
    `<polygon points="60,420 210,150 360,420" fill="${ink}"/><polygon points="210,150 250,220 170,220" fill="#FFFFFF"/><polygon points="220,420 340,220 460,420" fill="${alt}"/>`,
    `<rect x="220" y="130" width="72" height="290" rx="36" fill="#2D6A4F"/><path d="M220 300h-50q-20 0-20-20v-60" stroke="#2D6A4F" stroke-width="40" fill="none" stroke-linecap="round"/><path d="M292 260h50q20 0 20-20v-50" stroke="#2D6A4F" stroke-width="40" fill="none" stroke-linecap="round"/>`,
    `<path d="M256 430V250" stroke="#2D6A4F" stroke-width="18"/><path d="M256 260Q160 260 150 170Q240 160 256 260zM256 230Q350 230 362 140Q270 130 256 230z" fill="#52B788"/>`,
    `<circle cx="256" cy="256" r="90" fill="#FFD166"/>${Array.from({ length: 12 }, (_, k) => `<rect x="248" y="60" width="16" height="70" rx="8" fill="#FFD166" transform="rotate(${k * 30} 256 256)"/>`).join('')}`,
    Array.from(
      { length: 4 },
      (_, k) =>
        `<path d="M40 ${220 + k * 60}q54-40 108 0t108 0 108 0 108 0" fill="none" stroke="${k % 2 ? '#FFFFFF' : ink}" stroke-width="22"/>`,
    ).join(''),
    [150, 256, 362]
      .map(
        (x, k) =>
          `<polygon points="${x},${110 + k * 20} ${x + 70},380 ${x - 70},380" fill="${k === 1 ? ink : alt}"/><rect x="${x - 10}" y="380" width="20" height="40" fill="#6B3E26"/>`,
      )
      .join(''),
    `<ellipse cx="256" cy="300" rx="100" ry="110" fill="#B5651D"/><path d="M146 230a110 70 0 0 1 220 0z" fill="#6B3E26"/><path d="M256 160v-40" stroke="#6B3E26" stroke-width="14"/>`,
    `<path d="M256 256L400 200A150 110 0 1 1 400 312z" fill="#52B788"/><circle cx="330" cy="230" r="30" fill="#FFB5C2"/>`,
  ][i];
  return motif;
}

/**
 * Picks the colours for index i, hands them to the category's drawing function and puts the result
 * on the background. The last branch takes whatever is left, so a new key in categories would be
 * drawn by nature, with no type error, until it gets its own branch.
 */
function picture(category: keyof typeof categories, i: number, bg: string): string {
  const ink = inks[i % inks.length];
  const alt = backgrounds[(i + 5) % backgrounds.length];
  // The fur list is indexed without a remainder, so it needs one colour for each animal. None of
  // them equals the background its animal gets, which a reordering could undo.
  const body =
    category === 'characters'
      ? face(i, skins[i % skins.length])
      : category === 'animals'
        ? animal(
            i,
            [
              '#F4A261',
              '#C68642',
              '#52B788',
              '#E76F51',
              '#8D5524',
              '#5FA8D3',
              '#9A8C98',
              '#FFFFFF',
              '#FFFFFF',
              '#264653',
              '#6C757D',
              '#FFB5C2',
            ][i],
          )
        : category === 'abstract'
          ? abstract(i, ink, alt)
          : category === 'minimal'
            ? minimal(i, ink)
            : category === 'space'
              ? space(i, ink, alt)
              : nature(i, ink, alt);
  // The namespace is required because the browser loads this text as a standalone image, not as
  // part of an HTML page.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${bg}"/>${body}</svg>`;
}

/**
 * Flattens the categories into 72 entries. ci follows the key order of categories, so moving one
 * changes its backgrounds: animals is 1, so its first word, cat, gets backgrounds[2]. index is
 * kept because picture needs it to find the drawing.
 */
const entries = Object.entries(categories).flatMap(([category, c], ci) =>
  c.words.split(' ').map((word, i) => ({
    id: `${c.prefix}-${word}`,
    name: word.charAt(0).toUpperCase() + word.slice(1),
    category: category as keyof typeof categories,
    tags: [word, c.tag],
    file: `${c.prefix}-${word}.webp`,
    thumb: `thumb/${c.prefix}-${word}.webp`,
    bg: backgrounds[(i + ci * 2) % backgrounds.length],
    index: i,
  })),
);

/**
 * Renders the entries in turn on a single page and writes the catalogue only after the images, so
 * a run that fails partway leaves no avatars.json behind.
 */
async function main() {
  // Clears out files of renamed or removed words, along with anything else in the folder, so
  // nothing made by hand can be kept there. force lets a run pass when the folder is missing.
  await rm(outDir, { recursive: true, force: true });
  await mkdir(path.join(outDir, 'thumb'), { recursive: true });
  const browser = await launchChromium();
  const page = await browser.newPage();
  for (const e of entries) {
    const svg = picture(e.category, e.index, e.bg);
    for (const [size, file] of [
      [512, e.file],
      [96, e.thumb],
    ] as const) {
      // The callback runs inside the browser and cannot see Node variables, so svg and size go in
      // as an argument and the image comes back as a string.
      const data = await page.evaluate(
        async ({ svg, size }) => {
          const img = new Image();
          // The colours contain #, which would start a URL fragment and cut the picture off, hence
          // the encoding.
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          // Drawing before the image is decoded could leave the canvas empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const ctx = canvas.getContext('2d')!;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, 0, 0, size, size);
          return canvas.toDataURL('image/webp', 0.85);
        },
        { svg, size },
      );
      // toDataURL does not fail on a format it cannot encode but returns PNG, which would
      // otherwise be saved under a .webp name.
      if (!data.startsWith('data:image/webp;base64,')) throw new Error('Chromium made no WebP');
      await writeFile(path.join(outDir, file), Buffer.from(data.split(',')[1], 'base64'));
    }
  }
  await browser.close();
  const catalogue = entries.map(({ index: _index, ...rest }) => rest);
  await writeFile(path.join(outDir, 'avatars.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
  console.log(`wrote ${catalogue.length} avatars to ${outDir}`);
}

// Runs on import as well, so loading this module from elsewhere would wipe and rebuild the folder.
await main();
