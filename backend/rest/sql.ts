// Builds SQL from parsed requests. Identifiers come from the catalog and are
// quoted; every value from the request is a bound parameter.
import type { Catalog, ForeignKey, Table } from '../catalog.ts';
import { ident } from '../migrate.ts';
import {
  ParseError,
  arrayLiteral,
  parseList,
  type ColumnRef,
  type Condition,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    // text, or for an ambiguous embedding the list of candidates
    readonly details: string | Record<string, string>[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/** Per-level options: filters, order, limit and offset of one embed path. */
export interface Level {
  filters: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export class Sql {
  params: unknown[] = [];
  /** Per table alias, the columns spread into its rows: with aggregates they group too. */
  spreadKeys = new Map<string, string[]>();
  private n = 0;
  constructor(readonly catalog: Catalog) {}
  bind(v: unknown): string {
    this.params.push(v);
    return '$' + this.params.length;
  }
  alias(): string {
    return 't' + this.n++;
  }
}

export function qualified(t: Table): string {
  return `${ident(t.schema)}.${ident(t.name)}`;
}

export function checkColumn(t: Table, name: string): void {
  if (!t.columns.has(name)) {
    throw new RestError(400, '42703', `column ${t.name}.${name} does not exist`);
  }
}

export function columnExpr(sql: Sql, t: Table, alias: string, col: ColumnRef): string {
  let e: string;
  if (t.columns.has(col.name)) e = `${alias}.${ident(col.name)}`;
  else {
    // A computed field: a function of the row, read and filtered as a column.
    const fn = sql.catalog.computedField(t, col.name);
    if (!fn) checkColumn(t, col.name);
    e = `${ident(fn!.schema)}.${ident(fn!.name)}(${alias})`;
  }
  for (const step of col.path) {
    const key = /^-?\d+$/.test(step.key) ? String(Number(step.key)) : `${sql.bind(step.key)}::text`;
    e = `(${e}${step.arrow}${key})`;
  }
  return e;
}

const SIMPLE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const RANGE: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // "does not extend to the left / right of"
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function filterSql(sql: Sql, t: Table, alias: string, f: Filter): string {
  const col = columnExpr(sql, t, alias, f.col);
  let e: string;
  const v = f.value;
  if (
    f.op in SIMPLE ||
    f.op === 'like' ||
    f.op === 'ilike' ||
    f.op === 'match' ||
    f.op === 'imatch'
  ) {
    const op =
      SIMPLE[f.op] ?? { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[f.op as 'like'];
    const pattern =
      f.op === 'like' || f.op === 'ilike' ? (s: string) => s.replace(/\*/g, '%') : (s: string) => s;
    if (f.modifier === 'any' || f.modifier === 'all') {
      const items = /^\{.*\}$/s.test(v) ? parseList('(' + v.slice(1, -1) + ')') : [v];
      e = `${col} ${op} ${f.modifier}(${sql.bind(arrayLiteral(items.map(pattern)))})`;
    } else {
      e = `${col} ${op} ${sql.bind(pattern(v))}`;
    }
  } else if (f.op === 'is') {
    const kw = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[v.toLowerCase()];
    if (!kw)
      throw new ParseError(
        `failed to parse filter (is.${v})`,
        'expecting null, true, false or unknown',
      );
    e = `${col} is ${kw}`;
  } else if (f.op === 'isdistinct') {
    e = `${col} is distinct from ${sql.bind(v)}`;
  } else if (f.op === 'in') {
    e = `${col} = any(${sql.bind(arrayLiteral(parseList(v)))})`;
  } else if (f.op in RANGE) {
    e = `${col} ${RANGE[f.op]} ${sql.bind(v)}`;
  } else if (f.op in FTS) {
    const cfg = f.modifier ? `${sql.bind(f.modifier)}::regconfig, ` : '';
    e = `${col} @@ ${FTS[f.op]}(${cfg}${sql.bind(v)})`;
  } else {
    throw new ParseError(`failed to parse filter (${f.op})`);
  }
  return f.negate ? `not (${e})` : e;
}

export function conditionSql(sql: Sql, t: Table, alias: string, c: Condition): string {
  if (c.kind === 'filter') return filterSql(sql, t, alias, c);
  if (c.items.length === 0) return c.negate ? 'false' : 'true';
  const joined = c.items
    .map((i) => `(${conditionSql(sql, t, alias, i)})`)
    .join(c.kind === 'and' ? ' and ' : ' or ');
  // A group is joined with its siblings by `and`, so it must stand in parentheses of its own.
  return c.negate ? `not (${joined})` : `(${joined})`;
}

export function orderSql(
  sql: Sql,
  t: Table,
  alias: string,
  order: OrderTerm[] | undefined,
): string {
  if (!order?.length) return '';
  return (
    ' order by ' +
    order
      .map(
        (o) =>
          `${columnExpr(sql, t, alias, o.col)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
      )
      .join(', ')
  );
}

interface Relationship {
  fk: ForeignKey;
  toOne: boolean;
  // the parent's columns paired with the child's
  parentCols: string[];
  childCols: string[];
  // many-to-many: the junction table and its key to the child
  junction?: { table: Table; toChild: ForeignKey };
}

function findRelationship(cat: Catalog, parent: Table, child: Table, hint?: string): Relationship {
  const cands: Relationship[] = [];
  for (const fk of cat.foreignKeys) {
    if (
      fk.schema === parent.schema &&
      fk.table === parent.name &&
      fk.refSchema === child.schema &&
      fk.refTable === child.name
    ) {
      cands.push({ fk, toOne: true, parentCols: fk.columns, childCols: fk.refColumns });
    }
    if (
      fk.schema === child.schema &&
      fk.table === child.name &&
      fk.refSchema === parent.schema &&
      fk.refTable === parent.name
    ) {
      const unique = child.uniques.some(
        (u) => u.length === fk.columns.length && u.every((c) => fk.columns.includes(c)),
      );
      cands.push({ fk, toOne: unique, parentCols: fk.refColumns, childCols: fk.columns });
    }
  }
  // Many-to-many through a junction table holding keys to both sides.
  if (cands.length === 0 || hint) {
    for (const a of cat.foreignKeys) {
      if (a.refSchema !== parent.schema || a.refTable !== parent.name) continue;
      const j = cat.table(a.schema, a.table);
      if (!j || j === parent || j === child) continue;
      for (const b of cat.foreignKeys) {
        if (b === a || b.schema !== j.schema || b.table !== j.name) continue;
        if (b.refSchema !== child.schema || b.refTable !== child.name) continue;
        if (hint && hint !== j.name && hint !== a.name && hint !== b.name) continue;
        cands.push({
          fk: a,
          toOne: false,
          parentCols: a.refColumns,
          childCols: a.columns,
          junction: { table: j, toChild: b },
        });
      }
    }
  }
  // A table embedding itself by name reaches the rows pointing at it; its
  // parent is embedded by naming the key's column instead.
  let found =
    parent === child ? cands.filter((r) => !(r.toOne && r.fk.table === parent.name)) : cands;
  if (hint) {
    found = cands.filter(
      (r) =>
        r.junction ||
        r.fk.name === hint ||
        // a column of the key, on either side
        (r.fk.columns.length === 1 && r.fk.columns[0] === hint) ||
        (r.fk.refColumns.length === 1 && r.fk.refColumns[0] === hint),
    );
    // A hint naming a key of the two tables themselves means that key, not a
    // junction (a view, say) that shows a copy of it.
    if (found.some((r) => !r.junction))
      found = found.filter((r) => !r.junction || r.junction.table.name === hint);
    // A self-reference matches both ways. As hint its column names the rows
    // pointing here (the children); the parent is embedded by naming the
    // column itself (`parent_id(*)`). Its constraint's name picks neither.
    if (found.length > 1 && found.every((r) => r.fk === found[0].fk)) {
      found = found[0].fk.name === hint ? [] : found.filter((r) => !r.toOne);
    }
  }
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${child.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${child.name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
    found.map((r) => describeRelationship(parent, child, r)),
    `Try changing '${child.name}' to one of the following: ${found.map((r) => `'${child.name}!${r.junction ? r.junction.table.name : r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// As the hosted REST service lists the candidates of an ambiguous embedding.
function describeRelationship(
  parent: Table,
  child: Table,
  r: Relationship,
): Record<string, string> {
  const cols = (t: string, c: string[]) => `${t}(${c.join(', ')})`;
  let cardinality: string;
  let relationship: string;
  if (r.junction) {
    const { table: j, toChild } = r.junction;
    cardinality = 'many-to-many';
    relationship = `${j.name} using ${r.fk.name}(${r.fk.columns.join(', ')}) and ${toChild.name}(${toChild.columns.join(', ')})`;
  } else {
    const own = r.fk.table === parent.name && r.fk.schema === parent.schema;
    cardinality = r.toOne ? (own ? 'many-to-one' : 'one-to-one') : 'one-to-many';
    relationship = `${r.fk.name} using ${cols(r.fk.table, r.fk.columns)} and ${cols(r.fk.refTable, r.fk.refColumns)}`;
  }
  return { cardinality, embedding: `${parent.name} with ${child.name}`, relationship };
}

export interface SelectContext {
  levels: Map<string, Level>; // by embed path, '' for the top
  path: string;
}

/** The select list for `t` aliased `alias`, with embeds as subqueries. */
export function selectList(
  sql: Sql,
  t: Table,
  alias: string,
  items: SelectItem[],
  ctx: SelectContext,
  where: string[],
): string {
  const out: string[] = [];
  const embedded = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') out.push(`${alias}.*`);
    else if (item.kind === 'aggregate') {
      out.push(`${aggregateExpr(sql, t, alias, item)} as ${ident(item.alias ?? item.fn)}`);
    } else if (item.kind === 'column') {
      let e = columnExpr(sql, t, alias, item.col);
      if (item.cast) e = `(${e})::${castType(item.cast)}`;
      const name =
        item.alias ??
        (item.col.path.length ? item.col.path[item.col.path.length - 1].key : item.col.name);
      out.push(`${e} as ${ident(name)}`);
    } else {
      // Two embeds under one name would give one key twice: ask for an alias.
      const key = item.alias ?? item.target;
      if (!item.spread && item.select.length > 0) {
        if (embedded.has(key))
          throw new RestError(
            400,
            '42712',
            `table name "${key}" specified more than once`,
            null,
            `Give each embedding of '${item.target}' an alias of its own`,
          );
        embedded.add(key);
      }
      // A function of the row giving rows of a table names its own relationship,
      // before any foreign key.
      const computed = sql.catalog.computedRelationship(t, item.target);
      // A foreign key of this table, named by its constraint or its column, embeds what it references.
      const byKey =
        computed || sql.catalog.table(t.schema, item.target)
          ? undefined
          : keyNamed(sql.catalog, t, item.target);
      const child =
        computed?.target ??
        sql.catalog.table(t.schema, item.target) ??
        (byKey && sql.catalog.table(byKey.refSchema, byKey.refTable));
      if (!child) {
        throw new RestError(
          400,
          'PGRST200',
          `Could not find a relationship between '${t.name}' and '${item.target}' in the schema cache`,
        );
      }
      const rel = computed
        ? undefined
        : byKey
          ? { fk: byKey, toOne: true, parentCols: byKey.columns, childCols: byKey.refColumns }
          : findRelationship(sql.catalog, t, child, item.hint);
      const toOne = computed ? computed.toOne : rel!.toOne;
      // Where the child's rows come from: its table, or the function called with the parent's row.
      const source = computed
        ? `${ident(computed.fn.schema)}.${ident(computed.fn.name)}(${alias})`
        : qualified(child);
      const name = item.alias ?? item.target;
      const path = ctx.path ? `${ctx.path}.${name}` : name;
      const level = ctx.levels.get(path) ?? { filters: [] };
      ctx.levels.delete(path);
      const ca = sql.alias();
      let join: string[];
      if (!rel) join = ['true'];
      else if (rel.junction) {
        const { table: j, toChild } = rel.junction;
        const ja = ca + 'j';
        const conds = [
          ...rel.parentCols.map(
            (p, i) => `${ja}.${ident(rel.childCols[i])} = ${alias}.${ident(p)}`,
          ),
          ...toChild.columns.map(
            (c, i) => `${ja}.${ident(c)} = ${ca}.${ident(toChild.refColumns[i])}`,
          ),
        ];
        join = [`exists (select 1 from ${qualified(j)} ${ja} where ${conds.join(' and ')})`];
      } else {
        join = rel.parentCols.map(
          (p, i) => `${ca}.${ident(rel.childCols[i])} = ${alias}.${ident(p)}`,
        );
      }
      const childWhere: string[] = [...join];
      for (const f of level.filters) childWhere.push(conditionSql(sql, child, ca, f));
      const inner: string[] = [];
      const isCount =
        item.select.length === 1 &&
        item.select[0].kind === 'column' &&
        item.select[0].col.name === 'count' &&
        !child.columns.has('count');
      const probe = `exists (select 1 from ${source} ${ca}x where ${rebase(childWhere, ca, ca + 'x')})`;
      if (item.inner || item.exists === true) where.push(probe);
      if (item.exists === false) where.push(`not ${probe}`);
      if (item.select.length === 0) continue;
      if (isCount) {
        // An object for a to-one embed, a list of one for a to-many one.
        out.push(
          `(select ${toOne ? 'row_to_json(_e)' : 'json_agg(_e)'} from (select count(*) as "count" from ${source} ${ca} where ${childWhere.join(' and ')}) _e) as ${ident(name)}`,
        );
        continue;
      }
      const list = selectList(sql, child, ca, item.select, { levels: ctx.levels, path }, inner);
      const fullWhere = [...childWhere, ...inner].join(' and ');
      if (item.spread) {
        // The embed's columns become the parent's own: a to-one embed's values,
        // a to-many embed's lists of values, aggregates over the embed's rows.
        const order = orderSql(sql, child, ca, level.order);
        for (const sub of item.select) {
          let e: string;
          let colName: string;
          if (sub.kind === 'aggregate') {
            e = aggregateExpr(sql, child, ca, sub);
            colName = sub.alias ?? sub.fn;
          } else if (sub.kind === 'column') {
            e = columnExpr(sql, child, ca, sub.col);
            if (sub.cast) e = `(${e})::${castType(sub.cast)}`;
            if (!toOne) e = `coalesce(json_agg(${e}${order}), '[]'::json)`;
            colName = sub.alias ?? sub.col.name;
          } else continue;
          const value = `(select ${e} from ${source} ${ca} where ${fullWhere})`;
          if (toOne && sub.kind === 'column')
            sql.spreadKeys.set(alias, [...(sql.spreadKeys.get(alias) ?? []), value]);
          out.push(`${value} as ${ident(colName)}`);
        }
        continue;
      }
      const tail = orderSql(sql, child, ca, level.order) + limitSql(sql, level);
      const group = groupBySql(sql, child, ca, item.select);
      if (toOne) {
        out.push(
          `(select row_to_json(_e) from (select ${list} from ${source} ${ca} where ${fullWhere}${group} limit 1) _e) as ${ident(name)}`,
        );
      } else {
        out.push(
          `coalesce((select json_agg(_e) from (select ${list} from ${source} ${ca} where ${fullWhere}${group}${tail}) _e), '[]'::json) as ${ident(name)}`,
        );
      }
    }
  }
  return out.join(', ');
}

/** With aggregates in the list, its plain columns (and those spread into it) group the rows. */
export function groupBySql(sql: Sql, t: Table, alias: string, items: SelectItem[]): string {
  if (!items.some((i) => i.kind === 'aggregate')) return '';
  const keys = [
    ...items.flatMap((i) => (i.kind === 'column' ? [columnExpr(sql, t, alias, i.col)] : [])),
    ...(sql.spreadKeys.get(alias) ?? []),
  ];
  return keys.length ? ` group by ${keys.join(', ')}` : '';
}

function aggregateExpr(
  sql: Sql,
  t: Table,
  alias: string,
  item: Extract<SelectItem, { kind: 'aggregate' }>,
): string {
  let arg = item.col ? columnExpr(sql, t, alias, item.col) : '*';
  if (item.inputCast) arg = `(${arg})::${castType(item.inputCast)}`;
  const e = `${item.fn}(${arg})`;
  return item.cast ? `(${e})::${castType(item.cast)}` : e;
}

/** A foreign key of `t` named by its constraint, or by its one column. */
function keyNamed(cat: Catalog, t: Table, name: string): ForeignKey | undefined {
  const own = cat.foreignKeys.filter((fk) => fk.schema === t.schema && fk.table === t.name);
  return (
    own.find((fk) => fk.name === name) ??
    own.find((fk) => fk.columns.length === 1 && fk.columns[0] === name)
  );
}

// The exists() probe for !inner reuses the embed's conditions under another alias.
function rebase(conds: string[], from: string, to: string): string {
  const re = new RegExp(`\\b${from}\\.`, 'g');
  return conds.map((c) => c.replace(re, `${to}.`)).join(' and ');
}

export function limitSql(sql: Sql, level: { limit?: number; offset?: number }): string {
  let s = '';
  if (level.limit !== undefined) s += ` limit ${sql.bind(level.limit)}`;
  if (level.offset) s += ` offset ${sql.bind(level.offset)}`;
  return s;
}

// SQL spellings of types that are not pg_type names.
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  decimal: 'numeric',
  'character varying': 'varchar',
  timestamp: 'timestamp',
  'timestamp with time zone': 'timestamptz',
};

/** A cast target as a quoted type name; the parser allows only letters, digits and `_`. */
function castType(cast: string): string {
  const arr = cast.endsWith('[]');
  const base = (arr ? cast.slice(0, -2) : cast).trim().toLowerCase().replace(/\s+/g, ' ');
  const name = TYPE_ALIASES[base] ?? base;
  if (!/^[a-z_][a-z0-9_]*$/.test(name))
    throw new RestError(400, 'PGRST100', `failed to parse cast "${cast}"`);
  return ident(name) + (arr ? '[]' : '');
}
