// The public diary feed of a film-diary account: `https://letterboxd.com/<name>/rss/`,
// an RSS document whose items carry the film in the service's own namespace.
import { decodeEntities } from '../unfurl/meta.ts';

export interface DiaryFilm {
  title: string;
  year: number | null;
  rating: number | null;
  liked: boolean;
  rewatch: boolean;
  watchedDate: string | null;
  link: string | null;
  posterSource: string | null;
}

export interface Diary {
  name: string | null;
  films: DiaryFilm[];
}

export const diaryUrl = (username: string) =>
  `https://letterboxd.com/${encodeURIComponent(username)}/rss/`;

// Posters come only from the service's picture host.
const posterHost = /^https:\/\/a\.ltrbxd\.com\//;

/**
 * Returns the first match, or null when the element is absent. CDATA content comes back exactly as
 * written; other content is trimmed and its entities are decoded.
 */
function tag(xml: string, name: string): string | null {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`).exec(xml);
  if (!m) return null;
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(m[1]);
  return cdata ? cdata[1] : decodeEntities(m[1].trim());
}

export function parseDiary(xml: string): Diary {
  // Stops at the first item, so the title read next is the channel's and not a film's.
  const channel = /<channel>([\s\S]*?)(?:<item>|<\/channel>)/.exec(xml)?.[1] ?? '';
  const title = tag(channel, 'title');
  const name = title ? title.replace(/^Letterboxd - /, '').trim() || null : null;
  const films: DiaryFilm[] = [];
  for (const [, item] of xml.matchAll(/<item>([\s\S]*?)<\/item>/g)) {
    const filmTitle = tag(item, 'letterboxd:filmTitle');
    if (!filmTitle) continue; // lists and reviews without a film
    // A missing element gives `Number(null)`, which is 0, and text that is not a number gives NaN.
    // Both fail the range tests below and end up as null.
    const year = Number(tag(item, 'letterboxd:filmYear'));
    const rating = Number(tag(item, 'letterboxd:memberRating'));
    const watched = tag(item, 'letterboxd:watchedDate');
    const link = tag(item, 'link');
    // The poster has no element of its own: it is the first image in the markup of the
    // description.
    const src = /<img[^>]+src="([^"]+)"/.exec(tag(item, 'description') ?? '')?.[1];
    const poster = src ? decodeEntities(src) : null;
    // Each value is checked separately, so one bad field becomes null or false without losing the
    // film. Ratings snap to half stars: 3.7 doubles to 7.4, rounds to 7 and gives 3.5.
    films.push({
      title: decodeEntities(filmTitle),
      year: Number.isInteger(year) && year > 1800 ? year : null,
      rating:
        Number.isFinite(rating) && rating > 0 && rating <= 5 ? Math.round(rating * 2) / 2 : null,
      liked: /^yes$/i.test(tag(item, 'letterboxd:memberLike') ?? ''),
      rewatch: /^yes$/i.test(tag(item, 'letterboxd:rewatch') ?? ''),
      watchedDate: watched && /^\d{4}-\d{2}-\d{2}$/.test(watched) ? watched : null,
      link: link && /^https:\/\/letterboxd\.com\//.test(link) ? link : null,
      posterSource: poster && posterHost.test(poster) ? poster : null,
    });
  }
  return { name, films };
}
