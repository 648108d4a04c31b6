// Filters of table-change subscriptions (`channel_id=eq.c1`), tested against
// the changed row's JSON. Only plain comparisons and `in` lists, as the hosted
// service offers: nothing a client writes is ever run as a pattern, and every
// test is linear in the sizes of the value and the row's field.
import { parseList, splitTop } from '../rest/parse.ts';

export interface ChangeFilter {
  column: string;
  op: ChangeOp;
  /** One value, or the list of `in`. */
  values: string[];
}

type ChangeOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_FILTER_LENGTH = 4096;
const MAX_IN_VALUES = 100;

export class FilterError extends Error {}

/** Parses the binding's `filter`; a text it can't read is refused whole. */
export function parseChangeFilter(text: unknown): ChangeFilter[] {
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string') throw new FilterError('filter must be a string');
  if (text.length > MAX_FILTER_LENGTH) throw new FilterError('filter is too long');
  let segments: string[];
  try {
    segments = splitTop(text);
  } catch {
    throw new FilterError(`invalid filter: ${text}`);
  }
  return segments.map((seg) => {
    const eq = seg.indexOf('=');
    const dot = seg.indexOf('.', eq + 1);
    const column = eq > 0 ? seg.slice(0, eq).trim() : '';
    const op = dot > eq ? seg.slice(eq + 1, dot) : '';
    if (!column || !OPS.has(op)) throw new FilterError(`invalid filter: ${seg}`);
    const value = seg.slice(dot + 1);
    if (op !== 'in') return { column, op: op as ChangeOp, values: [value] };
    let values: string[];
    try {
      values = parseList(value.startsWith('(') ? value : `(${value})`);
    } catch {
      throw new FilterError(`invalid filter: ${seg}`);
    }
    if (values.length > MAX_IN_VALUES)
      throw new FilterError(`filter has more than ${MAX_IN_VALUES} values`);
    return { column, op: 'in', values };
  });
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const NUMBER = /^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;
const DATE = /^\d{4}-\d{2}-\d{2}/;

function compare(a: string, b: string): number {
  if (NUMBER.test(a) && NUMBER.test(b)) return Number(a) - Number(b);
  if (DATE.test(a) && DATE.test(b)) {
    const da = Date.parse(a);
    const db = Date.parse(b);
    if (!Number.isNaN(da) && !Number.isNaN(db)) return da - db;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function test(f: ChangeFilter, row: Record<string, unknown>): boolean {
  const v = text(row[f.column]);
  if (v === null) return false;
  const c = () => compare(v, f.values[0]);
  switch (f.op) {
    case 'eq':
      return c() === 0;
    case 'neq':
      return c() !== 0;
    case 'lt':
      return c() < 0;
    case 'lte':
      return c() <= 0;
    case 'gt':
      return c() > 0;
    case 'gte':
      return c() >= 0;
    case 'in':
      return f.values.some((x) => compare(v, x) === 0);
  }
}

export function matches(filters: ChangeFilter[], row: Record<string, unknown> | null): boolean {
  if (filters.length === 0) return true;
  if (!row) return false;
  return filters.every((f) => test(f, row));
}
