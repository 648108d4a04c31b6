// The film diary reader on feeds of the service's full size (50 entries with
// their namespace fields and CDATA descriptions), against htmlparser2 in XML
// mode collecting the same fields.
import { Parser } from 'htmlparser2';
import { parseDiary } from '../supabase/functions/letterboxd/rss.ts';
import { timeIt } from './measure.ts';

/**
 * The text depends on n and i alone, so both readers face identical input on every run. For i = 9
 * the film year is 1919, the watched date 2026-01-19 and the rating (9 % 10) / 2 + 0.5 = 5.
 */
function feed(n: number): string {
  const items = Array.from(
    { length: 50 },
    (_, i) => `<item>
  <title>Film ${n}-${i}, 19${(i % 90) + 10} - ★★★½</title>
  <link>https://letterboxd.com/fan${n}/film/film-${i}/</link>
  <guid isPermaLink="false">letterboxd-watch-${n}-${i}</guid>
  <pubDate>Fri, 10 Oct 2026 10:00:00 +1300</pubDate>
  <letterboxd:watchedDate>2026-0${(i % 9) + 1}-1${i % 10}</letterboxd:watchedDate>
  <letterboxd:rewatch>${i % 3 ? 'No' : 'Yes'}</letterboxd:rewatch>
  <letterboxd:filmTitle>Film ${n}-${i} &amp; Friends</letterboxd:filmTitle>
  <letterboxd:filmYear>19${(i % 90) + 10}</letterboxd:filmYear>
  <letterboxd:memberRating>${(i % 10) / 2 + 0.5}</letterboxd:memberRating>
  <letterboxd:memberLike>${i % 2 ? 'Yes' : 'No'}</letterboxd:memberLike>
  <tmdb:movieId>${1000 + i}</tmdb:movieId>
  <description><![CDATA[ <p><img src="https://a.ltrbxd.com/resized/film-poster/${i}/${i}-0-230-0-345-crop.jpg?v=${n}"/></p> <p>${'A review of some length. '.repeat(20)}</p> ]]></description>
  <dc:creator>Fan ${n}</dc:creator>
</item>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Letterboxd - Fan ${n}</title><link>https://letterboxd.com/fan${n}/</link>${items}</channel></rss>`;
}

/**
 * Collects film titles and poster addresses from parser events: `text` gathers characters from the
 * latest opening tag on, and the closing tag decides whether they are kept.
 */
function reference(xml: string): { titles: string[]; posters: string[] } {
  const titles: string[] = [];
  const posters: string[] = [];
  let tag = '';
  let text = '';
  const parser = new Parser(
    {
      onopentag(name) {
        tag = name;
        text = '';
      },
      ontext(t) {
        // Appended, not assigned: the parser may hand over one element's text in pieces, for
        // instance around the &amp; in a film title.
        text += t;
      },
      oncdatastart() {
        // Starting afresh here drops whatever stood between the opening tag and the CDATA section.
        text = '';
      },
      onclosetag(name) {
        if (name === 'letterboxd:filmTitle') titles.push(text);
        if (name === 'description') {
          // The first image source in the description counts; a description without one adds no
          // poster, so the two arrays need not be equally long.
          const m = /src="([^"]+)"/.exec(text);
          if (m) posters.push(m[1]);
        }
        tag = '';
      },
    },
    { xmlMode: true, decodeEntities: true, recognizeCDATA: true },
  );
  parser.write(xml);
  parser.end();
  void tag;
  return { titles, posters };
}

export async function run(): Promise<void> {
  const corpus = Array.from({ length: 20 }, (_, n) => feed(n));
  for (const xml of corpus) {
    const ours = parseDiary(xml);
    const ref = reference(xml);
    // Checked before timing, so that a reader that loses, reorders or decodes a title differently
    // stops the benchmark and no ratio is printed.
    if (ours.films.map((f) => f.title).join('|') !== ref.titles.join('|'))
      throw new Error('readers disagree on titles');
  }
  const oursMs = timeIt(() => corpus.forEach((x) => parseDiary(x)));
  const refMs = timeIt(() => corpus.forEach((x) => reference(x)));
  const ratio = oursMs / refMs;
  const mb = corpus.reduce((n, x) => n + x.length, 0) / 1e6;
  console.log(
    `film diary reader, ${corpus.length} feeds of 50 films (${mb.toFixed(1)} MB): ours ${oursMs.toFixed(2)} ms, htmlparser2 ${refMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (aim ≤ 1x: ${ratio <= 1 ? 'met' : 'MISSED'})`,
  );
}
