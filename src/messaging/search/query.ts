// What the user typed into a message search box, split into free words and filters,
// and the same filters applied to one message on the client.
import type { Message } from '../../core';

export type SearchHas = 'image' | 'file' | 'link' | 'video' | 'audio';

export interface SearchQuery {
  text: string;
  from?: string;
  has?: SearchHas;
  in?: string;
  before?: string;
  after?: string;
}

export interface SearchFilter {
  text: string;
  authorId: string | null;
  has: SearchHas | null;
  after: string | null;
  before: string | null;
}

const filterToken = /^(from|has|in|before|after):(.+)$/is;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const hasValues: Record<string, SearchHas> = {
  image: 'image',
  file: 'file',
  link: 'link',
  video: 'video',
  audio: 'audio',
  attachment: 'file',
};

export function parseSearchQuery(input: string): SearchQuery {
  const words: string[] = [];
  const query: SearchQuery = { text: '' };
  for (const token of input.trim().split(/\s+/)) {
    if (!token) continue;
    const match = filterToken.exec(token);
    if (!match) {
      words.push(token);
      continue;
    }
    const key = match[1].toLowerCase() as 'from' | 'has' | 'in' | 'before' | 'after';
    const value = match[2].replace(/^[@#]/, '');
    if (key === 'from') query.from = value.toLowerCase();
    else if (key === 'in') query.in = value;
    else if (key === 'has' && Object.hasOwn(hasValues, value.toLowerCase())) {
      query.has = hasValues[value.toLowerCase()];
    } else if ((key === 'before' || key === 'after') && datePattern.test(value)) {
      query[key] = value;
    } else words.push(token);
  }
  query.text = words.join(' ');
  return query;
}

function localDay(date: string, endOfDay: boolean): Date {
  const [y, m, d] = date.split('-').map(Number);
  return endOfDay ? new Date(y, m - 1, d, 23, 59, 59, 999) : new Date(y, m - 1, d);
}

/**
 * The time bounds of typed dates, both read in the local time zone, so a day
 * means the same 24 hours at both ends. Impossible dates give no bound.
 */
export function searchDateBounds(query: Pick<SearchQuery, 'after' | 'before'>): {
  after: string | null;
  before: string | null;
} {
  const bound = (date: string | undefined, end: boolean) => {
    if (!date) return null;
    const t = localDay(date, end);
    return Number.isNaN(t.getTime()) ? null : t.toISOString();
  };
  return { after: bound(query.after, false), before: bound(query.before, true) };
}

const timeOf = (text: string | null | undefined) => (text ? Date.parse(text) : NaN);

export function matchesSearchFilter(m: Message, f: SearchFilter): boolean {
  if (m.deleted_at) return false;
  if (m.e2ee && m._e2ee !== 'ok') return false;
  if (f.authorId && f.authorId !== m.author_id) return false;
  // Times as instants: text order breaks when offsets or precision differ.
  const at = timeOf(m.created_at);
  if (f.after && !(at >= timeOf(f.after))) return false;
  if (f.before && !(at <= timeOf(f.before))) return false;
  const files = m.attachments ?? [];
  if (f.has === 'file' && files.length === 0) return false;
  if (f.has === 'image' || f.has === 'video' || f.has === 'audio') {
    const prefix = `${f.has}/`;
    if (!files.some((a) => (a.mime ?? '').toLowerCase().startsWith(prefix))) return false;
  }
  if (f.has === 'link' && !/https?:\/\//i.test(m.content ?? '')) return false;
  const words = f.text.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return !!(f.authorId || f.has || f.after || f.before);
  const haystack = `${m.content ?? ''} ${files.map((a) => a.name).join(' ')}`.toLowerCase();
  return words.every((w) => haystack.includes(w));
}
