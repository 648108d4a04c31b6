import { describe, expect, it } from 'vitest';
import {
  codeLanguageAliases,
  highlightLanguageTable,
  maxHighlightChars,
  resolveCodeLanguage,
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

// Fragments that start or end the scanner's rules, plus any single UTF-16 code unit.
const fragments = [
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
        : fragments[Math.floor(next() * fragments.length)];
  }
  return s;
}

// What is wrong with one result, or null: the texts must join back to the input, every
// kind must be known, no token may be empty, and outside the two modes of their own
// touching tokens of one kind must have been merged.
function fault(text: string, tag: string): string | null {
  const out = tokenizeCode(text, tag);
  const key = resolveCodeLanguage(tag);
  if (out.map((t) => t.v).join('') !== text) return 'does not join back';
  for (let i = 0; i < out.length; i++) {
    if (!kinds.has(out[i].k)) return `unknown kind ${out[i].k}`;
    if (text !== '' && out[i].v === '') return `empty token at ${i}`;
    if (key !== 'html' && key !== 'diff' && i > 0 && out[i].k === out[i - 1].k)
      return `unmerged ${out[i].k} tokens at ${i}`;
  }
  return null;
}

describe('tokenizeCode on any input', () => {
  it('joins back to the input, in known kinds, without empty or unmerged tokens', () => {
    const faults: string[] = [];
    for (let seed = 1; seed <= 1500; seed++) {
      const next = rng(seed);
      const text = randomText(next, Math.floor(next() * 400));
      for (const tag of tags) {
        const f = fault(text, tag);
        if (f) faults.push(`seed ${seed}, ${tag}: ${f}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('holds for every alias, and for long inputs up to the cap', () => {
    const text = randomText(rng(7), maxHighlightChars - 50).slice(0, maxHighlightChars);
    const faults = [...tags, ...Object.keys(codeLanguageAliases)]
      .map((tag) => [tag, fault(text, tag)])
      .filter(([, f]) => f);
    expect(faults).toEqual([]);
  });
});
