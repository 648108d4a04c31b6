/*
 * Checks the parser in three ways: against node trees written out by hand, against random text,
 * and against the regular expressions its scanners stand in for. The hand-written cases go through
 * parseInline for one span and splitCodeFences for whole texts. The last groups parse related or
 * identical texts in turn, because nodes, blocks and gathering arrays outlive a call, and one
 * parse must not change the result of another.
 */
import { describe, expect, it } from 'vitest';
import { nextMarkup, parseInline, splitCodeFences } from './parse';
import { codeFencePattern, inlineMarkupPattern } from './patterns';
import type { InlineNode, MarkupBlock } from './types';
import {
  ID,
  ID2,
  bold,
  br,
  chanName,
  channel,
  code,
  emoji,
  italic,
  link,
  mention,
  mlink,
  random,
  role,
  spoiler,
  strike,
  text,
  time,
  under,
  user,
} from './test/nodes';

/**
 * The id patterns ignore case and nodeOf lower-cases what they matched, so rows fed with this form
 * expect plain ID.
 */
const UPPER_ID = ID.toUpperCase();

describe('parseInline', () => {
  // Two rows need tracing. In "**a \** b**" bold fails at 0, since the escape takes one star of
  // the closing pair; italic then matches from 1, leaving a star before it and " b**" after. In
  // "__a _b_ c__" the underline body may hold no underscore, so "_a _" matches from 1 and is
  // refused for the underscore before it. The scan goes on from the end of that refused match, so
  // "_b_" is never tried and the whole line stays text.
  const cases: [string, InlineNode[]][] = [
    // 1 escape
    ['\\*a\\*', [text('*a*')]],
    ['a\\_b\\\\c\\|d\\-e', [text('a_b\\c|d-e')]],
    ['\\<t:1:R>', [text('<t:1:R>')]],
    ['\\q stays', [text('\\q stays')]],
    // 2 code
    ['`a **b** @bob`', [code('a **b** @bob')]],
    ['``', [text('``')]],
    ['`a\nb`', [text('`a'), br, text('b`')]],
    // 3 masked link and its host rule
    ['[words](https://ex.com/a)', [mlink('https://ex.com/a', text('words'))]],
    ['[**big** news](http://ex.com)', [mlink('http://ex.com', bold(text('big')), text(' news'))]],
    ['[www.ex.com](https://ex.com)', [mlink('https://ex.com', text('www.ex.com'))]],
    ['[ex.com](https://www.ex.com/x)', [mlink('https://www.ex.com/x', text('ex.com'))]],
    ['[https://ex.com](https://ex.com)', [mlink('https://ex.com', link('https://ex.com'))]],
    ['[other.com](https://ex.com)', [text('[other.com](https://ex.com)')]],
    ['[sub.ex.com](https://ex.com)', [text('[sub.ex.com](https://ex.com)')]],
    [
      '[go to https://ex.com now](https://ex.com)',
      [text('[go to https://ex.com now](https://ex.com)')],
    ],
    ['[ex.org/**a**](https://ex.com)', [text('[ex.org/**a**](https://ex.com)')]],
    ['[a](javascript:alert(1))', [text('[a](javascript:alert(1))')]],
    ['[a](http://[x)', [text('[a](http://[x)')]],
    // 4-6 bold, underline, strike
    ['**b**', [bold(text('b'))]],
    ['**a\nb**', [text('**a'), br, text('b**')]],
    ['****', [text('****')]],
    ['**a \\* b**', [bold(text('a * b'))]],
    ['**a \\** b**', [text('*'), italic(text('a *')), text(' b**')]],
    ['__u__ ~~s~~', [under(text('u')), text(' '), strike(text('s'))]],
    ['__a *b* c__', [under(text('a '), italic(text('b')), text(' c'))]],
    ['__a _b_ c__', [text('__a _b_ c__')]],
    // 7 italic and the underscore word rule
    ['*i* _j_', [italic(text('i')), text(' '), italic(text('j'))]],
    ['snake_case_word', [text('snake_case_word')]],
    ['*a*b', [italic(text('a')), text('b')]],
    ['a_b_ _c_d _e_.', [text('a_b_ _c_d '), italic(text('e')), text('.')]],
    ['_a *b*_', [italic(text('a '), italic(text('b')))]],
    // 8 bare link
    ['see http://x.com/a.', [text('see '), link('http://x.com/a'), text('.')]],
    ['(https://y.io/z)', [text('('), link('https://y.io/z'), text(')')]],
    ['HTTPS://X.IO/a_b_c', [link('HTTPS://X.IO/a_b_c')]],
    ['"https://q.io/?a=1"', [text('"'), link('https://q.io/?a=1'), text('"')]],
    ['ftp://x.io javascript://x', [text('ftp://x.io javascript://x')]],
    ['zorvel://dm/abc!', [link('zorvel://dm/abc'), text('!')]],
    ['http://', [text('http://')]],
    // 9 mention
    ['@Bob hi', [mention('bob'), text(' hi')]],
    ['me@x.com .@bob _@bob', [text('me@x.com .@bob _@bob')]],
    ['@bob.', [mention('bob.')]],
    ['@EVERYONE @Here', [mention('everyone'), text(' '), mention('here')]],
    ['@a', [text('@a')]],
    ['@' + 'a'.repeat(33), [mention('a'.repeat(32)), text('a')]],
    // 10-13 tokens
    [`<#${UPPER_ID}>`, [channel(ID)]],
    [`<@&${UPPER_ID}>`, [role(ID)]],
    // 16 user token, old form with "!" too; its @ is not a name mention
    [`Hey <@${UPPER_ID}>, hi <@!${ID2}>`, [text('Hey '), user(ID), text(', hi '), user(ID2)]],
    [`<:Party_Cat:${UPPER_ID}><a:spin:${ID2}>`, [emoji(ID, 'Party_Cat'), emoji(ID2, 'spin')]],
    [`<:x:${ID}>`, [text(`<:x:${ID}>`)]],
    [`<#${ID.slice(1)}>`, [text(`<#${ID.slice(1)}>`)]],
    // 11 channel name and its neighbours
    ['#general', [chanName('general')]],
    ['(#gen) #a-b!', [text('('), chanName('gen'), text(') '), chanName('a-b'), text('!')]],
    ["x#no #gen/x #gen's", [text("x#no #gen/x #gen's")]],
    ['#' + 'a'.repeat(65), [text('#' + 'a'.repeat(65))]],
    // 14 spoiler
    ['||s|| x', [spoiler(text('s')), text(' x')]],
    ['||a \\| b \\\\||', [spoiler(text('a | b \\'))]],
    ['||a|b||', [text('||a|b||')]],
    ['||a\nb||', [text('||a'), br, text('b||')]],
    ['||**x**||', [spoiler(bold(text('x')))]],
    // 15 time
    ['<t:1700000000>', [time(1700000000, 'F')]],
    ['<t:-1:t> <t:5:R>', [time(-1, 't'), text(' '), time(5, 'R')]],
    ['<t:1:r> <T:1:R>', [text('<t:1:r> <T:1:R>')]],
    ['<t:12345678901234>', [text('<t:12345678901234>')]],
    ['<t:8640000000001>', [text('<t:8640000000001>')]],
    ['<t:8640000000000:d>', [time(8640000000000, 'd')]],
    // order: the leftmost match wins, then the earlier alternative
    ['`**a**`', [code('**a**')]],
    ['**`a`**', [bold(code('a'))]],
    ['http://x.io/**a**', [link('http://x.io/**a**')]],
    ['\\`a`', [text('`a`')]],
    ['a\\*b\nc', [text('a*b'), br, text('c')]],
  ];
  // %j prints the input as JSON, so line feeds and backslashes can be read in the test names.
  it.each(cases)('%j', (input, nodes) => {
    expect(parseInline(input)).toEqual(nodes);
  });
});

describe('splitCodeFences and the line blocks', () => {
  const p = (...c: InlineNode[]): MarkupBlock => ({ t: 'p', c });
  // An item without text has an empty node list, not an empty text node, just as parseInline
  // returns [] for ''.
  const list = (ordered: boolean, start: number, ...items: [number, string][]): MarkupBlock => ({
    t: 'list',
    ordered,
    start,
    items: items.map(([depth, v]) => ({
      depth: depth as 0 | 1 | 2,
      c: v ? [text(v)] : [],
    })),
  });
  // A blank line is an empty paragraph line, and it closes an open list. In "- a\n\n- b" that
  // paragraph is dropped as empty, yet the list has ended, so two lists come out; in "- a\n\nb"
  // the next line joins it and the paragraph starts with a break. Depth is half the indent, at
  // most 2: eight spaces before "* d" give 4, cut to 2. A list takes its kind from its first item,
  // and only an item at depth 0 can end it by being of the other kind.
  const cases: [string, MarkupBlock[]][] = [
    ['a\n\nb', [p(text('a'), br, br, text('b'))]],
    ['\n\nx\n\n', [p(text('x'))]],
    ['#### x\n#x', [p(text('#### x'), br, chanName('x'))]],
    [
      '# one\n## two\n### three',
      [
        { t: 'h', level: 1, c: [text('one')] },
        { t: 'h', level: 2, c: [text('two')] },
        { t: 'h', level: 3, c: [text('three')] },
      ],
    ],
    ['#  ', [p(text('#  '))]],
    ['-# small *print*', [{ t: 'sub', c: [text('small '), italic(text('print'))] }]],
    ['text\n# h\nmore', [p(text('text')), { t: 'h', level: 1, c: [text('h')] }, p(text('more'))]],
    ['1. a\n- b', [list(true, 1, [0, 'a']), list(false, 1, [0, 'b'])]],
    ['1. a\n  - b\n    1) c\n        * d', [list(true, 1, [0, 'a'], [1, 'b'], [2, 'c'], [2, 'd'])]],
    ['007. x', [list(true, 7, [0, 'x'])]],
    ['0) zero', [list(true, 0, [0, 'zero'])]],
    ['1000. x', [p(text('1000. x'))]],
    ['- \n* b', [list(false, 1, [0, ''], [0, 'b'])]],
    ['-x', [p(text('-x'))]],
    ['- a\nb', [list(false, 1, [0, 'a']), p(text('b'))]],
    ['- a\n\n- b', [list(false, 1, [0, 'a']), list(false, 1, [0, 'b'])]],
    ['- a\n\nb', [list(false, 1, [0, 'a']), p(br, text('b'))]],
    ['> a\n>b\nc', [{ t: 'quote', c: [text('a'), br, text('b')] }, p(text('c'))]],
    ['> a\n- b', [{ t: 'quote', c: [text('a')] }, list(false, 1, [0, 'b'])]],
    [
      'x\n>>> a\n# not a heading\n- nor a list',
      [
        p(text('x')),
        { t: 'quote', c: [text('a'), br, text('# not a heading'), br, text('- nor a list')] },
      ],
    ],
    ['>>>a', [{ t: 'quote', c: [text('a')] }]],
    ['```py\nprint(1)\n```', [{ t: 'pre', v: 'print(1)', lang: 'py' }]],
    ['```C++\nx\n\n```', [{ t: 'pre', v: 'x\n', lang: 'c++' }]],
    ['```py x```', [{ t: 'pre', v: 'py x' }]],
    ['```\ncode\n```', [{ t: 'pre', v: 'code' }]],
    ['```\n```', [{ t: 'pre', v: '' }]],
    ['```x\n**raw** @bob\n```', [{ t: 'pre', v: '**raw** @bob', lang: 'x' }]],
    ['```' + 'a'.repeat(21) + '\nx```', [{ t: 'pre', v: 'a'.repeat(21) + '\nx' }]],
    [
      'before\n```js\nx\n```\nafter',
      [p(text('before')), { t: 'pre', v: 'x', lang: 'js' }, p(text('after'))],
    ],
    ['a ```unclosed\nb', [p(text('a ```unclosed'), br, text('b'))]],
  ];
  it.each(cases)('%j', (input, blocks) => {
    expect(splitCodeFences(input)).toEqual(blocks);
  });
});

// Non-ASCII letters can only sit in text, code, URLs and code blocks (every
// other node is made of ASCII), so they must all come out, in order.
function kept(blocks: MarkupBlock[]): string {
  const ofNodes = (nodes: InlineNode[]): string =>
    nodes
      .map((n) => {
        switch (n.t) {
          case 'text':
          case 'code':
          case 'link':
            return n.v;
          // The label comes before the address, as in the source; the comparison is about order as
          // well as content.
          case 'mlink':
            return ofNodes(n.c) + n.v;
          case 'bold':
          case 'under':
          case 'strike':
          case 'italic':
          case 'spoiler':
            return ofNodes(n.c);
          default:
            return '';
        }
      })
      .join('');
  return blocks
    .map((b) => {
      // The language tag can be left out, because tagChar accepts ASCII characters only.
      if (b.t === 'pre') return b.v;
      if (b.t === 'list') return b.items.map((i) => ofNodes(i.c)).join('');
      return ofNodes(b.c);
    })
    .join('');
}

/**
 * Spreading walks code points, so a surrogate pair stays whole; its first unit is above 127 and
 * the character is kept.
 */
const nonAscii = (s: string) => [...s].filter((c) => c.charCodeAt(0) > 127).join('');

describe('any input', () => {
  // The four non-ASCII letters are the ones traced through the parse. The rest are whole and half
  // delimiters, so that random joins give closed, unclosed and overlapping markup.
  const bits = [
    'é',
    'ж',
    '字',
    'ß',
    ' ',
    '\n',
    '\n\n',
    '*',
    '**',
    '_',
    '__',
    '~~',
    '|',
    '||',
    '`',
    '```',
    '```py\n',
    '\\',
    '[',
    ']',
    '](',
    '(',
    ')',
    '<',
    '>',
    '>>> ',
    '> ',
    '# ',
    '-# ',
    '- ',
    '1. ',
    '  ',
    '@',
    '@bob',
    '#',
    '#gen',
    'http://',
    'https://x.io/',
    'zorvel://',
    '<t:',
    '1',
    ':R>',
    '<#',
    '<@&',
    '<:',
    ID,
    'a',
    'x.com',
    '.',
    ',',
    '!',
    'www.',
  ];
  it('parses without throwing and keeps every character outside markup', () => {
    // The constant is fixed so that a failure can be repeated. Each text has 1 to 40 pieces, and
    // all 3000 go through the same shared caches, so a node spoiled by one text can show up in a
    // later one.
    const rnd = random(20251231);
    for (let i = 0; i < 3000; i++) {
      const length = 1 + Math.floor(rnd.next() * 40);
      let input = '';
      for (let j = 0; j < length; j++) input += rnd.pick(bits);
      const blocks = splitCodeFences(input);
      // Only non-ASCII letters are compared, since delimiters, escaping backslashes and outer line
      // feeds rightly disappear. The second argument to expect shows the failing input.
      expect(nonAscii(kept(blocks)), JSON.stringify(input)).toBe(nonAscii(input));
    }
  });
});

describe('the scanner and the inline pattern', () => {
  // The lone h, H and z and the mixed-case schemes exercise the letter checks that scan makes
  // before it runs a link pattern; é exercises its skip of codes from 128 up.
  const bits = [
    'a',
    'h',
    'H',
    'z',
    ' ',
    '\n',
    '*',
    '**',
    '_',
    '__',
    '~',
    '~~',
    '|',
    '||',
    '`',
    '\\',
    '[',
    ']',
    '](',
    '(',
    ')',
    '<',
    '>',
    '#',
    '@',
    '.',
    ':',
    'http://',
    'HTTPS://x',
    'zorvel://',
    '<t:1:R>',
    '<t:',
    ':t>',
    '<#',
    '<@&',
    '<:',
    '<a:',
    'ab',
    ID,
    ':',
    'é',
  ];
  it('find the same match from every position', () => {
    const rnd = random(5);
    // A separate copy keeps its own lastIndex, and the g flag makes exec start from it.
    const pattern = new RegExp(inlineMarkupPattern.source, 'gi');
    for (let i = 0; i < 1500; i++) {
      let input = '';
      for (let j = 0, n = 1 + Math.floor(rnd.next() * 25); j < n; j++) input += rnd.pick(bits);
      // Starting inside a token matters, because the parser also resumes in the middle of a line.
      // "**a**" is bold from 0, but from 1 the match is the italic "*a*".
      for (let from = 0; from < input.length; from++) {
        pattern.lastIndex = from;
        const m = pattern.exec(input);
        // The number of the first group that is set is taken as the alternative number, so
        // inlineMarkupPattern must keep one capturing group per alternative, in the order scan
        // numbers them. A further group would shift every later number.
        const expected = m
          ? { alt: m.findIndex((g, k) => k > 0 && g !== undefined), at: m.index, whole: m[0] }
          : null;
        // nextMarkup reports matches before nodeOf can refuse them, so this compares the grammar
        // alone: "_b_" in "a_b_" counts as a match here, though parseInline leaves it as text.
        expect(nextMarkup(input, from), JSON.stringify([input, from])).toEqual(expected);
      }
    }
  });

  it('the fence scan agrees with the fence pattern', () => {
    const rnd = random(11);
    // The run of 21 letters is one over the longest tag, so it must stay in the code; "C#" checks
    // the tag's # and its lower-casing.
    const bits = ['```', '`', 'py', 'C#', '\n', ' ', 'x', 'a'.repeat(21)];
    for (let i = 0; i < 1500; i++) {
      let input = '';
      for (let j = 0, n = 1 + Math.floor(rnd.next() * 12); j < n; j++) input += rnd.pick(bits);
      const fences = [...input.matchAll(codeFencePattern)].map((m) => {
        // Just one closing line feed is dropped, as splitCodeFences does: a body of "x\n\n" keeps
        // "x\n".
        const v = m[2].endsWith('\n') ? m[2].slice(0, -1) : m[2];
        return m[1] ? { t: 'pre', v, lang: m[1].toLowerCase() } : { t: 'pre', v };
      });
      // Text around the fences gives other block kinds, and parseBlocks makes no pre block, so
      // this filter leaves exactly the fences.
      const pres = splitCodeFences(input).filter((b) => b.t === 'pre');
      expect(pres, JSON.stringify(input)).toEqual(fences);
    }
  });
});

describe('shared leaves', () => {
  it('a text merged after a shared node leaves the other parses as they were', () => {
    // This result is held until the end of the test, so a later parse that wrote into a shared
    // node would be seen in it.
    const before = parseInline('x');
    // "x", then an escaped star and "y" merge into the text after it
    expect(parseInline('x\\*y')).toEqual([{ t: 'text', v: 'x*y' }]);
    expect(parseInline('`c`x`c`')).toEqual([
      { t: 'code', v: 'c' },
      { t: 'text', v: 'x' },
      { t: 'code', v: 'c' },
    ]);
    // Parsing "x" afresh shows that whatever is kept for reuse still reads "x"; the line after
    // checks the array handed out earlier.
    expect(parseInline('x')).toEqual([{ t: 'text', v: 'x' }]);
    expect(before).toEqual([{ t: 'text', v: 'x' }]);
  });

  it('a shared span or line is the same in every place it stands', () => {
    // A one-line paragraph of at most 32 characters is kept whole under its text, and its italic
    // span under "*x*". The next text meets that span again, once before an escaped star and once
    // in a quote.
    const first = splitCodeFences('*x*');
    expect(splitCodeFences('*x*\\*\n> *x*')).toEqual([
      { t: 'p', c: [italic(text('x')), text('*')] },
      { t: 'quote', c: [italic(text('x'))] },
    ]);
    // Each nesting level is kept under its own text with the delimiters: "~~**_x_**~~", then
    // "**_x_**", then "_x_". The inner text is parsed alone, so the underscores have no neighbours
    // to refuse them.
    expect(parseInline('~~**_x_**~~')).toEqual([strike(bold(italic(text('x'))))]);
    expect(first).toEqual([{ t: 'p', c: [italic(text('x'))] }]);
  });
});

describe('long texts', () => {
  // flat() removes one level, so the items follow each other in a single array. The same objects
  // are repeated, which toEqual accepts because it compares by structure.
  const times = <T>(n: number, items: T[]) => Array.from({ length: n }, () => items).flat();
  // past the length at which nodes and blocks are gathered in parts
  const cases: [string, string, MarkupBlock[]][] = [
    [
      'inline nodes',
      '*a* '.repeat(3000),
      [{ t: 'p', c: times(3000, [italic(text('a')), text(' ')]) }],
    ],
    [
      'quote lines',
      '> x\n'.repeat(3000),
      [{ t: 'quote', c: [...times(2999, [text('x'), br]), text('x')] }],
    ],
    [
      'blocks',
      '```x```b'.repeat(3000),
      times(3000, [
        { t: 'pre', v: 'x' },
        { t: 'p', c: [text('b')] },
      ]),
    ],
  ];
  // With parts of 2048, the first row's 6000 nodes fill two arrays and leave 1904 in a third; the
  // quote's 5999 leave 1903. Blocks are counted only after a fence is added, so the first part
  // there closes at 2049 and the second at 2048. An error where parts are joined would lose,
  // repeat or reorder entries.
  it.each(cases)('%s parse as the short ones do', (_name, input, expected) => {
    expect(splitCodeFences(input)).toEqual(expected);
    // and again, from the arrays the first parse left to reuse
    expect(splitCodeFences(input)).toEqual(expected);
  });
});
