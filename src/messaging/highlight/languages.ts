// Language tables of the code highlighter: one row per key, plus the fence-tag aliases.
import { isIdentifierPartCode, isIdentifierStartCode } from './chars';

/**
 * One row of plain data per language, with no code of its own. `strings` is a list of single quote
 * characters written as one string, so the value for Python holds two of them. In the Lua row the
 * line marker `--` is also the beginning of the block marker `--[[`, so block comments can only be
 * recognised if the block pairs are tried before the line markers.
 */
export interface HighlightLanguage {
  /** Display name shown in the code block's bar. */
  name: string;
  /** Markers that start a comment running to the end of the line, tried in order. */
  line: readonly string[];
  /** Pairs (open, close) of comments that may span lines, tried in order. */
  block: readonly (readonly [string, string])[];
  /** Characters that open and close a string. */
  strings: string;
  /** A quote written three times opens a string that ends at the next three. */
  triple?: boolean;
  /** A `#` as the first non-blank character of a line makes the line `meta`. */
  hashLine?: boolean;
  /** `$` starts variables. */
  vars?: boolean;
  /** Keywords and literals are compared in lower case. */
  ci?: boolean;
  /**
   * Required, with an empty set where a language has none, as for JSON, so it can be queried
   * without a check. Where `ci` is set, the entries must be in lower case to match.
   */
  kw: ReadonlySet<string>;
  /**
   * Also required, and empty for CSS. A literal may include a sigil: PowerShell lists `$true`,
   * with the dollar sign.
   */
  lit: ReadonlySet<string>;
  /**
   * Missing in many rows, so reads have to allow for undefined. A word can be in two sets: `void`
   * is a keyword and a type in the TypeScript row, so the order of the checks decides how it is
   * shown.
   */
  types?: ReadonlySet<string>;
}

/**
 * To add a language, add its key here; the Record type of the table then demands a row. The key
 * works as a fence tag by itself, so aliases are needed only for other spellings.
 */
export type HighlightLanguageKey =
  | 'js'
  | 'ts'
  | 'py'
  | 'lua'
  | 'json'
  | 'css'
  | 'html'
  | 'c'
  | 'cpp'
  | 'cs'
  | 'java'
  | 'rust'
  | 'go'
  | 'sh'
  | 'ps'
  | 'sql'
  | 'yaml'
  | 'php'
  | 'rb'
  | 'swift'
  | 'kt';

/** A resolved fence tag: a table key, or `diff`, which has a mode of its own. */
export type CodeLanguageKey = HighlightLanguageKey | 'diff';

/**
 * A limit on text length for callers to apply; resolving a tag never looks at the code itself.
 */
export const maxHighlightChars = 20_000;

/**
 * Builds a set from a list separated by spaces, which keeps the long tables readable. Case is kept
 * as written, and repeated words collapse into one entry.
 */
function words(list: string): ReadonlySet<string> {
  // Splitting an empty string gives one empty piece, so without the filter the set for `words('')`
  // would contain the empty string instead of nothing.
  return new Set(list.split(' ').filter(Boolean));
}

/**
 * Shared by the JavaScript, TypeScript, C, C++, C# and Java rows, so it mixes their words:
 * `nullptr` counts as a literal in JavaScript too. A word added here appears in all six.
 */
const commonLiterals = 'true false null nullptr NULL undefined NaN Infinity this super self';
/**
 * The whole keyword list of JavaScript and the first part of TypeScript's. It includes words such
 * as `get`, `of` and `from`, which are also legal names; a set of words can't tell the two uses
 * apart.
 */
const scriptKeywords =
  'break case catch class const continue debugger default delete do else export extends finally for from function if import in instanceof let new of return static switch throw try typeof var void while with yield async await get set as';
/**
 * The leading space of the second part matters: without it the last word `as` and `interface`
 * would merge into `asinterface`, and both would be lost.
 */
const typedScriptKeywords =
  scriptKeywords +
  ' interface type enum implements namespace declare abstract private protected public readonly keyof infer is satisfies';
/**
 * Primitive types together with common built-in classes. The row doesn't set `ci`, so `string` is
 * listed while `String` is not.
 */
const typedScriptTypes =
  'string number boolean any unknown never void object bigint symbol Promise Record Array Map Set';

/**
 * Spread into the rows of languages with C-style comments. `as const` keeps the pair a tuple; as a
 * plain array of strings it wouldn't fit the type of `block`. CSS writes out its own pair because
 * it has no `//` comments.
 */
const cComments = { line: ['//'], block: [['/*', '*/']] as const };

/**
 * The sets are built once, when the module loads, and shared by all lookups. Words are matched in
 * the case they have here unless the row sets `ci`, which is why PHP lists both `true` and `TRUE`
 * while SQL needs lower case alone. Where a row spreads the shared comment markers, a later
 * property of the same name would override them.
 */
export const highlightLanguageTable: Readonly<Record<HighlightLanguageKey, HighlightLanguage>> = {
  js: {
    name: 'JavaScript',
    ...cComments,
    strings: '"\'`',
    kw: words(scriptKeywords),
    lit: words(commonLiterals),
  },
  ts: {
    name: 'TypeScript',
    ...cComments,
    strings: '"\'`',
    kw: words(typedScriptKeywords),
    lit: words(commonLiterals),
    types: words(typedScriptTypes),
  },
  py: {
    name: 'Python',
    line: ['#'],
    block: [],
    strings: '"\'',
    triple: true,
    kw: words(
      'and as assert async await break class continue def del elif else except finally for from global if import in is lambda nonlocal not or pass raise return try while with yield match case',
    ),
    lit: words('True False None self cls'),
    types: words('int float str list dict set tuple bool bytes object print len range'),
  },
  lua: {
    name: 'Lua',
    line: ['--'],
    block: [['--[[', ']]']],
    strings: '"\'',
    kw: words(
      'and break do else elseif end for function goto if in local not or repeat return then until while continue export type',
    ),
    lit: words('true false nil self'),
    types: words(
      'game workspace script print pairs ipairs require math string table task Instance Vector3 CFrame',
    ),
  },
  json: {
    name: 'JSON',
    line: [],
    block: [],
    strings: '"',
    kw: words(''),
    lit: words('true false null'),
  },
  css: {
    name: 'CSS',
    line: [],
    block: [['/*', '*/']],
    strings: '"\'',
    kw: words('important media import keyframes supports font-face from to and not only'),
    lit: words(''),
  },
  // HTML text goes to its own mode; the row only supplies the name.
  html: { name: 'HTML', line: [], block: [], strings: '', kw: words(''), lit: words('') },
  c: {
    name: 'C',
    ...cComments,
    strings: '"\'',
    hashLine: true,
    kw: words(
      'auto break case char const continue default do double else enum extern float for goto if inline int long register return short signed sizeof static struct switch typedef union unsigned void volatile while include define ifdef ifndef endif pragma',
    ),
    lit: words(commonLiterals),
  },
  cpp: {
    name: 'C++',
    ...cComments,
    strings: '"\'',
    hashLine: true,
    kw: words(
      'auto break case catch char class const constexpr continue default delete do double else enum explicit extern float for friend goto if inline int long namespace new operator private protected public return short signed sizeof static struct switch template throw try typedef typename union unsigned using virtual void volatile while include define override final noexcept',
    ),
    lit: words(commonLiterals),
    types: words('std string vector map size_t'),
  },
  cs: {
    name: 'C#',
    ...cComments,
    strings: '"\'',
    kw: words(
      'abstract as async await base bool break byte case catch char class const continue decimal default delegate do double else enum event explicit extern finally fixed float for foreach goto if implicit in int interface internal is lock long namespace new object operator out override params private protected public readonly ref return sealed short sizeof static string struct switch throw try typeof uint ulong unsafe ushort using var virtual void volatile while get set',
    ),
    lit: words(commonLiterals),
  },
  java: {
    name: 'Java',
    ...cComments,
    strings: '"\'',
    kw: words(
      'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for if implements import instanceof int interface long native new package private protected public return short static strictfp switch synchronized throw throws transient try void volatile while var record',
    ),
    lit: words(commonLiterals),
    types: words('String Integer List Map System'),
  },
  rust: {
    name: 'Rust',
    ...cComments,
    strings: '"',
    kw: words(
      'as async await break const continue crate dyn else enum extern fn for if impl in let loop match mod move mut pub ref return static struct super trait type unsafe use where while',
    ),
    lit: words('true false self Self None Some Ok Err'),
    types: words(
      'i8 i16 i32 i64 u8 u16 u32 u64 f32 f64 usize isize bool str String Vec Option Result Box',
    ),
  },
  go: {
    name: 'Go',
    ...cComments,
    strings: '"\'`',
    kw: words(
      'break case chan const continue default defer else fallthrough for func go goto if import interface map package range return select struct switch type var',
    ),
    lit: words('true false nil iota'),
    types: words('int int64 string bool error byte rune float64 any'),
  },
  sh: {
    name: 'Shell',
    line: ['#'],
    block: [],
    strings: '"\'',
    vars: true,
    kw: words(
      'if then else elif fi for while do done case esac in function return local export echo cd exit sudo',
    ),
    lit: words('true false'),
  },
  ps: {
    name: 'PowerShell',
    line: ['#'],
    block: [['<#', '#>']],
    strings: '"\'',
    vars: true,
    ci: true,
    kw: words(
      'if else elseif foreach for while do function param return switch try catch finally throw begin process end',
    ),
    lit: words('$true $false $null'),
  },
  sql: {
    name: 'SQL',
    line: ['--'],
    block: [['/*', '*/']],
    strings: '\'"',
    ci: true,
    kw: words(
      'select from where insert into values update set delete create table alter drop index join left right inner outer on as and or not null is in exists group by order having limit offset distinct union all primary key foreign references default returning with case when then else end begin commit grant function returns language',
    ),
    lit: words('true false null'),
  },
  yaml: {
    name: 'YAML',
    line: ['#'],
    block: [],
    strings: '"\'',
    kw: words(''),
    lit: words('true false null yes no on off'),
  },
  php: {
    name: 'PHP',
    line: ['//', '#'],
    block: [['/*', '*/']],
    strings: '"\'',
    vars: true,
    kw: words(
      'abstract and array as break case catch class const continue declare default do echo else elseif empty extends final for foreach function global if implements include interface isset namespace new or private protected public require return static switch throw trait try unset use var while',
    ),
    lit: words('true false null TRUE FALSE NULL'),
  },
  rb: {
    name: 'Ruby',
    line: ['#'],
    block: [],
    strings: '"\'',
    kw: words(
      'alias and begin break case class def do else elsif end ensure for if in module next not or redo rescue retry return then unless until when while yield require attr_accessor puts',
    ),
    lit: words('true false nil self'),
  },
  swift: {
    name: 'Swift',
    ...cComments,
    strings: '"',
    kw: words(
      'as break case catch class continue default defer do else enum extension fallthrough for func guard if import in init inout internal is let private protected public return static struct switch throw throws try var where while async await',
    ),
    lit: words('true false nil self Self'),
  },
  kt: {
    name: 'Kotlin',
    ...cComments,
    strings: '"\'',
    kw: words(
      'as break class continue do else for fun if in interface is object package return super throw try typealias val var when while import private public override data sealed suspend',
    ),
    lit: words('true false null this'),
  },
};

/** Fence tag in lower case → language key. */
export const codeLanguageAliases: Readonly<Record<string, CodeLanguageKey>> = {
  javascript: 'js',
  jsx: 'js',
  mjs: 'js',
  cjs: 'js',
  node: 'js',
  typescript: 'ts',
  tsx: 'ts',
  python: 'py',
  py3: 'py',
  luau: 'lua',
  jsonc: 'json',
  json5: 'json',
  scss: 'css',
  less: 'css',
  xml: 'html',
  svg: 'html',
  htm: 'html',
  vue: 'html',
  h: 'c',
  'c++': 'cpp',
  cc: 'cpp',
  hpp: 'cpp',
  csharp: 'cs',
  'c#': 'cs',
  rs: 'rust',
  golang: 'go',
  bash: 'sh',
  shell: 'sh',
  zsh: 'sh',
  console: 'sh',
  powershell: 'ps',
  ps1: 'ps',
  pwsh: 'ps',
  postgres: 'sql',
  postgresql: 'sql',
  mysql: 'sql',
  sqlite: 'sql',
  plpgsql: 'sql',
  yml: 'yaml',
  ruby: 'rb',
  kotlin: 'kt',
  patch: 'diff',
};

// Own-property lookups only, so tags such as "constructor" resolve to nothing.
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Turns whatever follows the opening fence into a key, or null for an unknown language. 'TSX'
 * becomes 'tsx' and, through the alias, 'ts'; 'Rust' has no alias and is a key once lowered;
 * 'brainfuck' is neither and gives null.
 */
export function resolveCodeLanguage(tag: string | null | undefined): CodeLanguageKey | null {
  // Covers undefined, null and the empty tag of a fence without a language.
  if (!tag) return null;
  // Aliases and keys are all in lower case, so this one step makes the lookup ignore case. Spaces
  // are not trimmed.
  const lower = tag.toLowerCase();
  // One step only: an alias has to name a final key, since its result isn't looked up as an alias
  // again. Aliases are tried first, so one spelled like a key would hide that key.
  const key = has(codeLanguageAliases, lower) ? codeLanguageAliases[lower] : lower;
  // 'diff' has no row in the table, so it must be named here or the 'patch' alias would resolve to
  // nothing. The cast is needed because the compiler learns nothing about `key` from `has`; the
  // checks in this condition are what make it true.
  if (key === 'diff' || has(highlightLanguageTable, key)) return key as CodeLanguageKey;
  return null;
}

/**
 * Goes through the resolver, so it accepts the same tags and returns null in the same cases.
 * Aliases show the name of their language: 'svg' gives 'HTML'.
 */
export function codeLanguageName(tag: string | null | undefined): string | null {
  const key = resolveCodeLanguage(tag);
  if (key === null) return null;
  // The test comes first because 'diff' has no row to read a name from; it also narrows the key to
  // one the table is typed for.
  return key === 'diff' ? 'Diff' : highlightLanguageTable[key].name;
}

/**
 * String version of the code test, for callers that hold a character instead of a number. The
 * length check matters: without it 'ab' would be judged by its 'a' alone. A character outside the
 * basic plane, such as most emoji, has length 2 and is refused as well.
 */
export function isIdentifierStart(ch: string): boolean {
  return ch.length === 1 && isIdentifierStartCode(ch.charCodeAt(0));
}

/**
 * Differs from the start test in two ways: digits pass and `@` doesn't. So `a1` is one name, while
 * in `a@b` the name ends before the `@`. The empty string fails the length check.
 */
export function isIdentifierPart(ch: string): boolean {
  return ch.length === 1 && isIdentifierPartCode(ch.charCodeAt(0));
}
