// Parsing of the REST dialect's query string: select lists, filters, logic
// trees and order. The output is a tree of names and values; names are
// checked against the catalog and values bound when SQL is built.
export class ParseError extends Error {
  /**
   * `details` carries a second, more specific line, such as the unexpected word in a filter or
   * order term; it stays null when the message says enough.
   */
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/**
 * In Postgres `->` yields JSON and `->>` yields text, so the arrow must be kept with each key.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface ColumnRef {
  name: string;
  /**
   * Steps in source order; empty for a plain column.
   */
  path: JsonStep[];
}

export type AggregateName = 'count' | 'sum' | 'avg' | 'max' | 'min';

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'aggregate';
      fn: AggregateName;
      /** None for `count()`, which counts rows. */
      col?: ColumnRef;
      /**
       * Cast applied to the column before aggregating, while `cast` applies to the result.
       */
      inputCast?: string;
      alias?: string;
      cast?: string;
    }
  | { kind: 'column'; col: ColumnRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      alias?: string;
      target: string;
      hint?: string;
      inner: boolean;
      /** From a top-level `embed=is.null` (false) or `embed=not.is.null` (true). */
      exists?: boolean;
      spread: boolean;
      select: SelectItem[];
    };

export interface Filter {
  kind: 'filter';
  col: ColumnRef;
  negate: boolean;
  op: string;
  modifier?: string; // any | all for like(any), or the text-search config
  value: string;
}

export interface Logic {
  kind: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  col: ColumnRef;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Splits on `sep` outside parentheses and double quotes. */
export function splitTop(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The escaped character is taken together with its backslash, so `\"` does not close the
      // quotes. Both characters are kept; parseList removes the backslash later.
      if (ch === '\\' && i + 1 < text.length) {
        cur += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Checked at every character, since `)(` would end at depth zero and pass the final check.
    if (depth < 0) throw new ParseError(`failed to parse: unbalanced parentheses in "${text}"`);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (depth !== 0 || quoted)
    throw new ParseError(`failed to parse: unbalanced parentheses or quotes in "${text}"`);
  // The last piece is pushed even when empty: an empty text gives one empty string, not an empty
  // array, which callers have to allow for.
  out.push(cur);
  return out;
}

function unquote(name: string): string {
  const t = name.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"'))
    return t.slice(1, -1).replace(/""/g, '"');
  return t;
}

export function parseColumnRef(text: string): ColumnRef {
  // Splits the name from its JSON path: `data->a->>b` gives `data` and `->a->>b`. An unquoted name
  // cannot hold a hyphen, so `a-b` is rejected while `"a-b"` passes.
  const m = /^("(?:[^"]|"")+"|[^-]+?)((?:->>?[^-]+?)*)$/.exec(text.trim());
  if (!m) throw new ParseError(`failed to parse column "${text}"`);
  const path: JsonStep[] = [];
  const re = /(->>?)("(?:[^"]|"")+"|[^-]+)/g;
  let s: RegExpExecArray | null;
  while ((s = re.exec(m[2]))) path.push({ arrow: s[1] as '->' | '->>', key: unquote(s[2]) });
  return { name: unquote(m[1]), path };
}

export function parseSelect(text: string): SelectItem[] {
  const src = text.trim() === '' ? '*' : text;
  return splitTop(src).map((raw) => parseSelectItem(raw.trim()));
}

/**
 * Letters, digits, underscores and spaces with an optional `[]`; a type with arguments, such as
 * `numeric(10,2)`, is refused.
 */
const CAST = /^[a-z_][a-z0-9_ ]*(\[\])?$/i;

// `count()`, `total:amount.sum()`, `amount::int.avg()::text`
const AGGREGATE =
  /^(?:("(?:[^"]|"")+"|[^:"().]+):(?!:))?(?:(.+?)\.)?(count|sum|avg|max|min)\(\)(?:::(.+))?$/;

function parseSelectItem(raw: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw === '') throw new ParseError('failed to parse select parameter: empty item');
  // Aggregates are tried before embeds because `count()` would otherwise read as an embed with an
  // empty select. `total:amount::int.sum()::text` splits into alias `total`, column text
  // `amount::int`, function `sum` and cast `text`.
  const agg = AGGREGATE.exec(raw);
  if (agg) {
    const [, alias, colText, fn, cast] = agg;
    let col: ColumnRef | undefined;
    let inputCast: string | undefined;
    if (colText) {
      const c = colText.lastIndexOf('::');
      inputCast = c > 0 ? colText.slice(c + 2).trim() : undefined;
      col = parseColumnRef(c > 0 ? colText.slice(0, c) : colText);
    } else if (fn !== 'count') throw new ParseError(`failed to parse select parameter (${raw})`);
    for (const t of [inputCast, cast])
      if (t !== undefined && !CAST.test(t)) throw new ParseError(`failed to parse cast "${t}"`);
    return {
      kind: 'aggregate',
      fn: fn as AggregateName,
      col,
      inputCast,
      alias: alias && unquote(alias),
      cast: cast?.trim(),
    };
  }
  const open = raw.indexOf('(');
  // A `::` before the first parenthesis marks a cast with arguments, not an embed, so such an item
  // falls through to the column branch and fails the cast check there.
  if (open > 0 && raw.endsWith(')') && !/^[^(]*::/.test(raw)) {
    let head = raw.slice(0, open);
    const inner = raw.slice(open + 1, -1);
    let spread = false;
    let alias: string | undefined;
    if (head.startsWith('...')) {
      spread = true;
      head = head.slice(3);
    } else {
      const a = /^([^:!]+):(?!:)(.*)$/.exec(head);
      if (a) {
        alias = unquote(a[1]);
        head = a[2];
      }
    }
    // After the target, parts may come in any order: `orders!fk!inner` gives target `orders`, hint
    // `fk` and an inner join. If several hints are given, the last one stays.
    const parts = head.split('!').map((p) => p.trim());
    const target = unquote(parts[0]);
    let hint: string | undefined;
    let innerJoin = false;
    for (const p of parts.slice(1)) {
      if (p === 'inner') innerJoin = true;
      else if (p === 'left') innerJoin = false;
      else hint = unquote(p);
    }
    // Reached with an empty target by items such as `x:(id)` or `...(id)`.
    if (!target) throw new ParseError(`failed to parse select parameter (${raw})`);
    return {
      kind: 'embed',
      alias,
      target,
      hint,
      inner: innerJoin,
      spread,
      // An empty embed filters its parents and is left out of the answer.
      select: inner.trim() === '' ? [] : parseSelect(inner),
    };
  }
  let rest = raw;
  let alias: string | undefined;
  // The `(?!:)` keeps a cast from being read as an alias: `amount::int` has no alias, while
  // `n:amount::int` has alias `n` and leaves `amount::int` for the cast step.
  const a = /^("(?:[^"]|"")+"|[^:"]+):(?!:)(.+)$/.exec(rest);
  if (a) {
    alias = unquote(a[1]);
    rest = a[2];
  }
  let cast: string | undefined;
  const c = rest.lastIndexOf('::');
  if (c > 0) {
    cast = rest.slice(c + 2).trim();
    rest = rest.slice(0, c);
    if (!/^[a-z_][a-z0-9_ ]*(\[\])?$/i.test(cast))
      throw new ParseError(`failed to parse cast "${cast}"`);
  }
  return { kind: 'column', col: parseColumnRef(rest), alias, cast };
}

/**
 * An operator must consist of lowercase letters to be usable, because the pattern in parseFilter
 * matches nothing else before the dot or modifier.
 */
const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/** `[not.]op[(mod)].value` for the column `col`. */
export function parseFilter(col: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator ends at the first dot and the remainder is kept raw, dots and line breaks
  // included: `eq.1.5` gives the value `1.5`, and `in.(1,2)` gives `(1,2)`, the form parseList
  // accepts. Only one `not.` is stripped, so `not.not.eq.1` fails here.
  const m = /^([a-z]+)(?:\(([a-z0-9_]+)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPS.has(m[1])) {
    throw new ParseError(
      `failed to parse filter (${text})`,
      `unexpected "${rest.split('.')[0]}" expecting an operator`,
    );
  }
  return {
    kind: 'filter',
    col: parseColumnRef(col),
    negate,
    op: m[1],
    modifier: m[2],
    value: m[3],
  };
}

/** A logic tree's body, e.g. `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, text: string): Logic {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')'))
    throw new ParseError(`failed to parse logic tree (${text})`);
  // Text like `(a.eq.1),(b.eq.2)` passes the check above, but splitTop then throws on the stray
  // closing parenthesis. An empty tree `()` yields one empty part, which fails for want of a dot.
  const items = splitTop(t.slice(1, -1)).map((part): Condition => {
    const p = part.trim();
    // The parenthesis must follow `and` or `or` directly, so `or.eq.1` is still a filter on a
    // column called `or`.
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(p);
    if (lm) return parseLogic(lm[2] as 'and' | 'or', !!lm[1], lm[3]);
    const dot = columnEnd(p);
    if (dot < 0) throw new ParseError(`failed to parse logic tree (${text})`);
    return parseFilter(p.slice(0, dot), p.slice(dot + 1));
  });
  return { kind, negate, items };
}

// The column of `col.op.value` ends at the first dot outside quotes.
function columnEnd(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    // A doubled quote inside a quoted name flips the flag twice and leaves it unchanged.
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === '.' && !quoted) return i;
  }
  return -1;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split('.');
    const term: OrderTerm = { col: parseColumnRef(parts[0]), desc: false };
    // parseColumnRef accepts parentheses in a name, so they are refused here.
    if (/\(/.test(parts[0])) throw new ParseError(`failed to parse order (${raw})`);
    // Modifiers may come in any order and a later one overrides an earlier one. Without any, the
    // term is ascending and `nulls` stays unset.
    for (const p of parts.slice(1)) {
      if (p === 'asc') term.desc = false;
      else if (p === 'desc') term.desc = true;
      else if (p === 'nullsfirst') term.nulls = 'first';
      else if (p === 'nullslast') term.nulls = 'last';
      else throw new ParseError(`failed to parse order (${raw})`, `unexpected "${p}"`);
    }
    return term;
  });
}

/** Values of `in.(…)` and array-like lists; quoted items may hold `,`. */
export function parseList(text: string): string[] {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')'))
    throw new ParseError(`failed to parse filter (in.${text})`);
  const body = t.slice(1, -1);
  // Without this, `()` would become a list of one empty string.
  if (body.trim() === '') return [];
  return splitTop(body).map((v) => {
    const s = v.trim();
    // Trimming happened outside the quotes, so `" b "` keeps its inner spaces. Backslash escapes
    // are undone only in quoted items.
    if (s.startsWith('"') && s.endsWith('"') && s.length >= 2)
      return s.slice(1, -1).replace(/\\(.)/g, '$1');
    return s;
  });
}

/** A Postgres array literal whose items are always quoted. */
export function arrayLiteral(values: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other order would double the
  // backslashes just added. Quoting each item keeps commas, braces, empty strings and the word
  // NULL as plain text, and no values give `{}`.
  return (
    '{' +
    values.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') +
    '}'
  );
}
