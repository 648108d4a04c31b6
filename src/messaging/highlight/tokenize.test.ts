/*
 * Checks the exact tokens that tokenizeCode yields for short snippets, language by language, and
 * then its limits and its handling of tags. The snippets sit in one table whose keys are passed as
 * the language tag; a loop turns the rows into tests, and a helper shortens each result so that an
 * expected list reads almost like the code itself. The remaining tests cover aliases, the plain
 * fallback, the length cap and the two look-ahead windows, mostly with input built from repeated
 * characters so that it lands exactly on a limit. The tests share nothing but the table.
 */
import { describe, expect, it } from 'vitest';
import { maxHighlightChars, tokenizeCode, type CodeTokenKind } from './index';

// A plain token is written as its text, a coloured one as [kind, text].
type Expected = (string | [CodeTokenKind, string])[];

/**
 * Token borders survive the shortening: two touching plain tokens stay two strings. So the html
 * row with `' >', 'text'` and the diff row with two `'\n'` entries in a row also pin that these
 * modes do not merge them.
 */
function tokens(code: string, tag: string): Expected {
  return tokenizeCode(code, tag).map((t) => (t.k === '' ? t.v : [t.k, t.v]));
}

const cases: Record<string, [code: string, expected: Expected][]> = {
  js: [
    ['const f = (x) => "s"', [['kw', 'const'], ' f = (x) => ', ['str', '"s"']]],
    ['a = "open\nb', ['a = ', ['str', '"open'], '\nb']],
    ['x = `a\nb ${c}', ['x = ', ['str', '`a\nb ${c}']]],
    ['/* a\nb', [['com', '/* a\nb']]],
    ['/*a*//*b*/ // c', [['com', '/*a*//*b*/'], ' ', ['com', '// c']]],
    ['\'it\\\'s\' + "q\\""', [['str', "'it\\'s'"], ' + ', ['str', '"q\\""']]],
    [
      'foo (1) bar\n(2)',
      [['fn', 'foo'], ' (', ['num', '1'], ') ', ['fn', 'bar'], '\n(', ['num', '2'], ')'],
    ],
    ['Foo FOO F1 X', [['type', 'Foo'], ' FOO ', ['type', 'F1'], ' X']],
    [
      'true this.x NaN CONST',
      [['lit', 'true'], ' ', ['lit', 'this'], '.x ', ['lit', 'NaN'], ' CONST'],
    ],
    ['a1 $b _c @d', ['a1 $b _c @d']],
  ],
  ts: [
    [
      'interface Props { n: number }',
      [['kw', 'interface'], ' ', ['type', 'Props'], ' { n: ', ['type', 'number'], ' }'],
    ],
    [
      'let p: Promise<void>',
      [['kw', 'let'], ' p: ', ['type', 'Promise'], '<', ['kw', 'void'], '>'],
    ],
    ['x satisfies T', ['x ', ['kw', 'satisfies'], ' T']],
  ],
  py: [
    ['"""a"b"""', [['str', '"""a"b"""']]],
    ['"""doc\nmore"""\nx', [['str', '"""doc\nmore"""'], '\nx']],
    ["'''open\nstill", [['str', "'''open\nstill"]]],
    ['"" x', [['str', '""'], ' x']],
    [
      'def f(self): return None # c',
      [
        ['kw', 'def'],
        ' ',
        ['fn', 'f'],
        '(',
        ['lit', 'self'],
        '): ',
        ['kw', 'return'],
        ' ',
        ['lit', 'None'],
        ' ',
        ['com', '# c'],
      ],
    ],
    ['print(len(x))', [['type', 'print'], '(', ['type', 'len'], '(x))']],
    ['True and not x', [['lit', 'True'], ' ', ['kw', 'and'], ' ', ['kw', 'not'], ' x']],
  ],
  lua: [
    ['--[[ a\nb ]] x', [['com', '--[[ a\nb ]]'], ' x']],
    ['-- c\nlocal t = nil', [['com', '-- c'], '\n', ['kw', 'local'], ' t = ', ['lit', 'nil']]],
    [
      'local v = Vector3.new(1, 2)',
      [
        ['kw', 'local'],
        ' v = ',
        ['type', 'Vector3'],
        '.',
        ['fn', 'new'],
        '(',
        ['num', '1'],
        ', ',
        ['num', '2'],
        ')',
      ],
    ],
  ],
  json: [
    ['{"a": "b"}', ['{', ['attr', '"a"'], ': ', ['str', '"b"'], '}']],
    [
      '{"k"\n  : [1, true, null]}',
      [
        '{',
        ['attr', '"k"'],
        '\n  : [',
        ['num', '1'],
        ', ',
        ['lit', 'true'],
        ', ',
        ['lit', 'null'],
        ']}',
      ],
    ],
    ['["a", "b"]', ['[', ['str', '"a"'], ', ', ['str', '"b"'], ']']],
    ['"x": -1.5e3', [['attr', '"x"'], ': -', ['num', '1.5e3']]],
  ],
  css: [
    ['a:hover {\n  color: red;', ['a:hover {\n  ', ['attr', 'color'], ': red;']],
    ['p { margin: 0 }', ['p { ', ['attr', 'margin'], ': ', ['num', '0'], ' }']],
    ['a::before {', ['a::before {']],
    [
      '#fff #abcdef12 #abcdefabc #ggg #abcz',
      [['num', '#fff'], ' ', ['num', '#abcdef12'], ' #abcdefabc #ggg #abcz'],
    ],
    [
      '@media (min-width: 10px)',
      [['kw', '@media'], ' (', ['attr', 'min-width'], ': ', ['num', '10px'], ')'],
    ],
    [
      '/* c */ width: 50% !important',
      [['com', '/* c */'], ' ', ['attr', 'width'], ': ', ['num', '50%'], ' !', ['kw', 'important']],
    ],
    ['b: url("x.png") Foo', [['attr', 'b'], ': url(', ['str', '"x.png"'], ') Foo']],
  ],
  c: [
    ['  #define X 1', ['  ', ['meta', '#define X 1']]],
    ['\t\u00a0#if A\n#endif', ['\t\u00a0', ['meta', '#if A'], '\n', ['meta', '#endif']]],
    ['int a = b # c;', [['kw', 'int'], ' a = b # c;']],
    ['/* a */ #x', [['com', '/* a */'], ' #x']],
    [
      'int main(void) { return 0; }',
      [
        ['kw', 'int'],
        ' ',
        ['fn', 'main'],
        '(',
        ['kw', 'void'],
        ') { ',
        ['kw', 'return'],
        ' ',
        ['num', '0'],
        '; }',
      ],
    ],
    [
      "c = '\\n'; 10u 1.5f NULL",
      ['c = ', ['str', "'\\n'"], '; ', ['num', '10u'], ' ', ['num', '1.5f'], ' ', ['lit', 'NULL']],
    ],
  ],
  cpp: [
    [
      'std::vector<int> v; // c',
      [['type', 'std'], '::', ['type', 'vector'], '<', ['kw', 'int'], '> v; ', ['com', '// c']],
    ],
    [
      '#include <map>\np = nullptr;',
      [['meta', '#include <map>'], '\np = ', ['lit', 'nullptr'], ';'],
    ],
  ],
  cs: [
    [
      'public async Task<string> Get()',
      [
        ['kw', 'public'],
        ' ',
        ['kw', 'async'],
        ' ',
        ['type', 'Task'],
        '<',
        ['kw', 'string'],
        '> ',
        ['fn', 'Get'],
        '()',
      ],
    ],
    ['var p = @"C:\\x";', [['kw', 'var'], ' p = @', ['str', '"C:\\x"'], ';']],
  ],
  java: [
    [
      'System.out.println("hi");',
      [['type', 'System'], '.out.', ['fn', 'println'], '(', ['str', '"hi"'], ');'],
    ],
    [
      '@Override public String toString()',
      ['@Override ', ['kw', 'public'], ' ', ['type', 'String'], ' ', ['fn', 'toString'], '()'],
    ],
  ],
  rust: [
    [
      'let s: String = Some(42);',
      [['kw', 'let'], ' s: ', ['type', 'String'], ' = ', ['lit', 'Some'], '(', ['num', '42'], ');'],
    ],
    ["fn f<'a>(x: &'a str)", [['kw', 'fn'], " f<'a>(x: &'a ", ['type', 'str'], ')']],
  ],
  go: [
    [
      'func main() { fmt.Println(`raw\nstr`) }',
      [
        ['kw', 'func'],
        ' ',
        ['fn', 'main'],
        '() { fmt.',
        ['fn', 'Println'],
        '(',
        ['str', '`raw\nstr`'],
        ') }',
      ],
    ],
    ['var x int64 = 0x_FF', [['kw', 'var'], ' x ', ['type', 'int64'], ' = ', ['num', '0x_FF']]],
  ],
  sh: [
    ['echo $HOME ${x}', [['kw', 'echo'], ' ', ['var', '$HOME'], ' ', ['var', '${x}']]],
    ['$1 $foo::bar $true', [['var', '$1'], ' ', ['var', '$foo::bar'], ' ', ['var', '$true']]],
    ['${x\n}', ['${x\n}']],
    ['${a\n${b} ${c d}', ['${a\n', ['var', '${b}'], ' ', ['var', '${c d}']]],
    [
      '# c\nif [ -f "$f" ]; then',
      [['com', '# c'], '\n', ['kw', 'if'], ' [ -f ', ['str', '"$f"'], ' ]; ', ['kw', 'then']],
    ],
  ],
  ps: [
    ['$True $x', [['lit', '$True'], ' ', ['var', '$x']]],
    [
      'IF ($a) { Return $NULL }',
      [['kw', 'IF'], ' (', ['var', '$a'], ') { ', ['kw', 'Return'], ' ', ['lit', '$NULL'], ' }'],
    ],
    ['<# block\n#> # line', [['com', '<# block\n#>'], ' ', ['com', '# line']]],
  ],
  sql: [
    [
      "SELECT count(*) FROM t WHERE x = 'a' -- c",
      [
        ['kw', 'SELECT'],
        ' count(*) ',
        ['kw', 'FROM'],
        ' t ',
        ['kw', 'WHERE'],
        ' x = ',
        ['str', "'a'"],
        ' ',
        ['com', '-- c'],
      ],
    ],
    ['Users NULL True', ['Users ', ['kw', 'NULL'], ' ', ['lit', 'True']]],
  ],
  yaml: [
    ['key: value\n- k: v', [['attr', 'key'], ': value\n- k: v']],
    ['  on: yes # c', ['  ', ['attr', 'on'], ': ', ['lit', 'yes'], ' ', ['com', '# c']]],
    ['\'q\' : [a, "b"]', [['attr', "'q'"], ' : [a, ', ['str', '"b"'], ']']],
    ['x: True', [['attr', 'x'], ': ', ['type', 'True']]],
  ],
  php: [
    [
      '$x = array(1); // c\n# d',
      [
        ['var', '$x'],
        ' = ',
        ['kw', 'array'],
        '(',
        ['num', '1'],
        '); ',
        ['com', '// c'],
        '\n',
        ['com', '# d'],
      ],
    ],
    ['$TRUE TRUE', [['var', '$TRUE'], ' ', ['lit', 'TRUE']]],
  ],
  rb: [
    [
      'def greet(name)\n  puts "hi"\nend',
      [
        ['kw', 'def'],
        ' ',
        ['fn', 'greet'],
        '(name)\n  ',
        ['kw', 'puts'],
        ' ',
        ['str', '"hi"'],
        '\n',
        ['kw', 'end'],
      ],
    ],
    [':sym nil', [':sym ', ['lit', 'nil']]],
  ],
  swift: [
    ['func f() -> Self', [['kw', 'func'], ' ', ['fn', 'f'], '() -> ', ['lit', 'Self']]],
    ["guard let c = 'x'", [['kw', 'guard'], ' ', ['kw', 'let'], " c = 'x'"]],
  ],
  kt: [
    [
      'fun main() { val x = listOf(1) }',
      [
        ['kw', 'fun'],
        ' ',
        ['fn', 'main'],
        '() { ',
        ['kw', 'val'],
        ' x = ',
        ['fn', 'listOf'],
        '(',
        ['num', '1'],
        ') }',
      ],
    ],
    ["this ?: 'c'", [['lit', 'this'], ' ?: ', ['str', "'c'"]]],
  ],
  html: [
    ['<a href="x">', ['<', ['tag', 'a'], ' ', ['attr', 'href'], '=', ['str', '"x"'], '>']],
    ['a < b', ['a < b']],
    ['x<1 </ p>', ['x<1 </ p>']],
    ['<!-- c --><br/>', [['com', '<!-- c -->'], '<', ['tag', 'br'], '/>']],
    [
      "<img src = 'p' alt=x disabled>",
      [
        '<',
        ['tag', 'img'],
        ' ',
        ['attr', 'src'],
        ' = ',
        ['str', "'p'"],
        ' ',
        ['attr', 'alt'],
        '=',
        ['str', 'x'],
        ' ',
        ['attr', 'disabled'],
        '>',
      ],
    ],
    ['</my-el.x >text', ['</', ['tag', 'my-el.x'], ' >', 'text']],
    ['<p title="open>', ['<', ['tag', 'p'], ' ', ['attr', 'title'], '=', ['str', '"open'], '>']],
    ['<a b = >', ['<', ['tag', 'a'], ' ', ['attr', 'b'], ' = >']],
    [
      '<div\n  id="a">hi <!-- open',
      [
        '<',
        ['tag', 'div'],
        '\n  ',
        ['attr', 'id'],
        '=',
        ['str', '"a"'],
        '>',
        'hi ',
        ['com', '<!-- open'],
      ],
    ],
  ],
  diff: [
    ['a\n\nb', ['a', '\n', '\n', 'b']],
    [
      '@@ -1 +1 @@\n+++ b\n--- a\n+x\n-y\n z\n',
      [
        ['meta', '@@ -1 +1 @@'],
        '\n',
        ['add', '+++ b'],
        '\n',
        ['del', '--- a'],
        '\n',
        ['add', '+x'],
        '\n',
        ['del', '-y'],
        '\n',
        ' z',
        '\n',
      ],
    ],
  ],
};

describe('tokenizeCode', () => {
  // Runs while the tests are being collected, so a new row or language in the table becomes a test
  // with no further change.
  for (const [tag, table] of Object.entries(cases)) {
    // `%j` prints the snippet as JSON, which keeps a title on one line even when the code holds
    // line breaks. The expected list is the second argument and stays out of the title.
    it.each(table)(`${tag}: %j`, (code, expected) => {
      // The deep comparison catches a shifted border or a wrong kind even where the joined text
      // would still be the same.
      expect(tokens(code, tag)).toEqual(expected);
    });
  }

  // Both tags differ from the table's keys, and the first has capitals as well, so the lookup has
  // to ignore case.
  it('resolves the tag through its aliases before tokenizing', () => {
    // The capitals of `SELECT` match because the sql row folds the text before looking up
    // keywords.
    expect(tokens('SELECT 1', 'PostgreSQL')).toEqual([['kw', 'SELECT'], ' ', ['num', '1']]);
    // The alias must be resolved before the mode is chosen, or this line would not reach the diff
    // branch.
    expect(tokens('+a', 'patch')).toEqual([['add', '+a']]);
  });

  // The first column only fills the title. `const` would be a keyword in js, so its staying plain
  // shows that no language was assumed for a tag that is unknown, absent or empty.
  it.each([
    ['an unknown tag', 'const x', 'brainfuck'],
    ['no tag', 'const x', undefined],
    ['an empty tag', 'const x', ''],
    ['code over the cap', 'x'.repeat(maxHighlightChars) + ' ', 'js'],
  ])('gives %s as one plain token', (_, code, tag) => {
    // Calls tokenizeCode directly to compare the token objects themselves: one token, of the empty
    // kind, holding the whole input.
    expect(tokenizeCode(code, tag)).toEqual([{ k: '', v: code }]);
  });

  // The cap is inclusive, because tokenizeCode gives up only when the length is greater than
  // maxHighlightChars.
  it('still highlights code of exactly the cap', () => {
    // `const ` with its space takes 6 characters, so the total length is exactly
    // maxHighlightChars.
    const code = 'const ' + 'x'.repeat(maxHighlightChars - 6);
    // Checking the first token is enough: on the fallback path it would be plain and hold the
    // whole text.
    expect(tokenizeCode(code, 'js')[0]).toEqual({ k: 'kw', v: 'const' });
  });

  // The number rule sees a window of 64 characters, so a longer run of digits is cut in two.
  it('looks for a number only within 64 characters', () => {
    const digits = '1'.repeat(70);
    // The last 6 of the 70 digits come out plain. The scan reaches them with a digit just before,
    // takes them for the rest of a cut number and gives them no colour; coloured as a number, they
    // would merge with the first 64.
    expect(tokens(digits, 'js')).toEqual([['num', digits.slice(0, 64)], digits.slice(64)]);
  });

  // The limit counts the parenthesis itself, so at most 39 spaces may stand between the word and
  // it.
  it('looks only 40 characters past a word for its parenthesis', () => {
    // The word ends at offset 1, so the search covers offsets 1 to 40, and the parenthesis stands
    // at 40, the last one looked at.
    expect(tokens('f' + ' '.repeat(39) + '(', 'js')[0]).toEqual(['fn', 'f']);
    // One more space moves the parenthesis to offset 41, outside the window. The word is then
    // plain and merges with the spaces and the parenthesis, which makes the first token the whole
    // text.
    expect(tokens('f' + ' '.repeat(40) + '(', 'js')[0]).toBe('f' + ' '.repeat(40) + '(');
  });
});
