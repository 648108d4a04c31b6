// Filters of table-change subscriptions (`channel_id=eq.c1,kind=neq.x`),
// tested against the changed row's JSON.
import { parseList, splitTop } from '../rest/parse.ts';

export interface ChangeFilter {
  column: string;
  negate: boolean;
  op: string;
  value: string;
}

const OPS = new Set([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'is',
  'match',
  'imatch',
  'isdistinct',
]);

export function parseChangeFilter(text: string | undefined): ChangeFilter[] {
  if (!text) return [];
  return splitTop(text).map((seg) => {
    const m = /^([^=]+)=(not\.)?([a-z]+)\.([\s\S]*)$/.exec(seg.trim());
    if (!m || !OPS.has(m[3])) throw new Error(`invalid filter: ${seg}`);
    return { column: m[1].trim(), negate: !!m[2], op: m[3], value: m[4] };
  });
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && !Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  const da = Date.parse(a);
  const db = Date.parse(b);
  if (/^\d{4}-\d{2}-\d{2}/.test(a) && !Number.isNaN(da) && !Number.isNaN(db)) return da - db;
  return a < b ? -1 : a > b ? 1 : 0;
}

function likeRegex(pattern: string, flags: string): RegExp {
  const body = pattern
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/[%*]/g, '.*')
    .replace(/_/g, '.');
  return new RegExp(`^${body}$`, flags + 's');
}

function test(f: ChangeFilter, row: Record<string, unknown>): boolean {
  const v = text(row[f.column]);
  switch (f.op) {
    case 'is':
      return f.value === 'null' ? v === null : v === f.value;
    case 'isdistinct':
      return v !== f.value;
  }
  if (v === null) return false;
  switch (f.op) {
    case 'eq':
      return compare(v, f.value) === 0;
    case 'neq':
      return compare(v, f.value) !== 0;
    case 'lt':
      return compare(v, f.value) < 0;
    case 'lte':
      return compare(v, f.value) <= 0;
    case 'gt':
      return compare(v, f.value) > 0;
    case 'gte':
      return compare(v, f.value) >= 0;
    case 'in':
      return parseList(f.value.startsWith('(') ? f.value : `(${f.value})`).some(
        (x) => compare(v, x) === 0,
      );
    case 'like':
      return likeRegex(f.value, '').test(v);
    case 'ilike':
      return likeRegex(f.value, 'i').test(v);
    case 'match':
      return new RegExp(f.value).test(v);
    case 'imatch':
      return new RegExp(f.value, 'i').test(v);
  }
  return false;
}

export function matches(filters: ChangeFilter[], row: Record<string, unknown> | null): boolean {
  if (filters.length === 0) return true;
  if (!row) return false;
  return filters.every((f) => test(f, row) !== f.negate);
}
