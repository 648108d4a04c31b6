// Colours of highlighted code, taken from each theme's own palette and made
// readable on the code block's background.
import { adjustForContrast, contrastRatio, mixColors } from './color';
import type { PaletteKey, ThemePalette } from './palette';

/** The highlighter's token kinds that get a colour of their own. */
export const codeColorKinds = [
  'com',
  'meta',
  'str',
  'attr',
  'num',
  'var',
  'lit',
  'kw',
  'type',
  'fn',
  'tag',
  'add',
  'del',
] as const;

export type CodeColorKind = (typeof codeColorKinds)[number];

/** The palette key code blocks are drawn on. */
export const codeBackgroundKey: PaletteKey = 'bg2';

/** Small text on the code background needs at least this contrast. */
export const codeContrast = 4.5;

const source: Record<CodeColorKind, PaletteKey> = {
  com: 'fg-faint',
  meta: 'fg-muted',
  str: 'ok',
  attr: 'warn',
  num: 'warn',
  var: 'danger',
  lit: 'warn',
  kw: 'ember',
  type: 'link',
  fn: 'link',
  tag: 'danger',
  add: 'ok',
  del: 'danger',
};

/** Each kind's colour as upper-case #RRGGBB, at least `codeContrast` on the code background. */
export function codeColors(palette: ThemePalette): Record<CodeColorKind, string> {
  const bg = palette[codeBackgroundKey];
  // Dark backgrounds lift colours, light ones deepen them.
  const direction =
    contrastRatio('#000000', bg) > contrastRatio('#FFFFFF', bg) ? 'darker' : 'lighter';
  const base = (kind: CodeColorKind) => {
    const color = palette[source[kind]];
    // A theme whose accent is its green would draw strings like keywords.
    return kind === 'str' && color.toUpperCase() === palette.ember.toUpperCase()
      ? mixColors(color, palette.warn, 0.5)
      : color;
  };
  return Object.fromEntries(
    codeColorKinds.map((kind) => [
      kind,
      adjustForContrast(base(kind), [bg], codeContrast, direction).toUpperCase(),
    ]),
  ) as Record<CodeColorKind, string>;
}
