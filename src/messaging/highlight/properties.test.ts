import { describe, expect, it } from 'vitest';
import {
  codeLanguageAliases,
  highlightLanguageTable,
  maxHighlightChars,
  tokenizeCode,
  type CodeTokenKind,
} from './index';

const tags = [...Object.keys(highlightLanguageTable), 'diff', 'unknown'];
const kinds = new Set<CodeTokenKind>([
  '',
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
]);

// Small seeded generator, so that a failure names its seed and can be replayed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pieces that start or end the scanner's rules, plus any single UTF-16 code unit.
const pieces = [
  ...'"\'`\\/*#$@{}()<>=:!-+%._ \t\n\r\u00a0\u2028\u3000\ufeff0123456789xXbBeEaZ',
  '/*',
  '*/',
  '//',
  '--',
  '--[[',
  ']]',
  '<#',
  '#>',
  '<!--',
  '-->',
  '"""',
  "'''",
  '${',
  '@@',
  '0x1f',
  '1.5e-3px',
  '#fff',
  'const',
  'SELECT',
  '$true',
  'True',
  'Foo',
  'fn(',
  'a: ',
  '<a href="x">',
  '</p>',
  '😀',
  '\ud800',
  '\udc00',
];

function randomText(next: () => number, length: number): string {
  let s = '';
  while (s.length < length) {
    s +=
      next() < 0.15
        ? String.fromCharCode(Math.floor(next() * 0x10000))
        : pieces[Math.floor(next() * pieces.length)];
  }
  return s;
}

describe('tokenizeCode on any input', () => {
  it('joins back to the input, in known kinds, without empty or unmerged tokens', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const next = rng(seed);
      const text = randomText(next, Math.floor(next() * 300));
      for (const tag of tags) {
        const out = tokenizeCode(text, tag);
        const where = `seed ${seed}, tag ${tag}`;
        expect(out.map((t) => t.v).join(''), where).toBe(text);
        for (const t of out) {
          expect(kinds.has(t.k), where).toBe(true);
          if (text !== '') expect(t.v, where).not.toBe('');
        }
        // Outside the two modes of their own, touching tokens of one kind are merged.
        if (tag !== 'html' && tag !== 'diff') {
          for (let i = 1; i < out.length; i++) expect(out[i].k, where).not.toBe(out[i - 1].k);
        }
      }
    }
  });

  it('joins back for every alias and for long inputs up to the cap', () => {
    const next = rng(7);
    const text = randomText(next, maxHighlightChars - 50);
    for (const tag of [...tags, ...Object.keys(codeLanguageAliases)]) {
      expect(
        tokenizeCode(text, tag)
          .map((t) => t.v)
          .join(''),
      ).toBe(text);
    }
  });
});
