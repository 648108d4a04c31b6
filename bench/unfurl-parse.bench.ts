// The link preview reader on pages of 100 KB to 1 MB with realistic heads
// (dozens of meta and link tags, inline scripts and styles, JSON-LD), against
// htmlparser2 collecting the same fields and stopping at the end of the head.
import { Parser } from 'htmlparser2';
import { extractMeta, type PageMeta } from '../supabase/functions/unfurl/meta.ts';
import { timeIt } from './measure.ts';

/**
 * Builds one test page: a head whose make-up is the same for each page, then a body padded with
 * copies of one paragraph up to about `size` characters. `n` is woven into titles, links and text
 * so that no two pages of the corpus are equal. The paragraph count is rounded up, so a page ends
 * slightly over `size`; a head already longer than `size` gets no paragraphs.
 */
function page(size: number, n: number): string {
  const metas = Array.from(
    { length: 40 },
    (_, i) => `<meta name="app-setting-${i}" content="value ${i} for page ${n}">`,
  ).join('\n');
  const links = Array.from(
    { length: 25 },
    (_, i) => `<link rel="preload" href="/static/chunk-${i}.${n}.js" as="script" crossorigin>`,
  ).join('\n');
  // The state holds 300 strings that look like meta tags. Script content is raw text in HTML, so a
  // reader must step over them rather than collect them.
  const script = `<script>window.__STATE__=${JSON.stringify({ items: Array.from({ length: 300 }, (_, i) => ({ id: i, label: `<meta content="fake ${i}">` })) })}</script>`;
  // The colour is a number in hex, padded on the right to six digits: i = 1 gives 4099, hex 1003,
  // so #100300.
  const style = `<style>${Array.from({ length: 400 }, (_, i) => `.c${i}{margin:${i}px;color:#${(i * 4099).toString(16).slice(0, 6).padEnd(6, '0')}}`).join('')}</style>`;
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Article ${n} &ndash; The Daily Example</title>
${metas}
<meta property="og:title" content="A story about tides, number ${n}">
<meta property="og:description" content="How the moon &#8216;pulls&#8217; the sea, and why it matters for page ${n}.">
<meta property="og:site_name" content="The Daily Example">
<meta property="og:image" content="https://cdn.example.com/img/${n}.jpg">
<meta name="twitter:card" content="summary_large_image">
${links}
<script type="application/ld+json">${JSON.stringify({ '@context': 'https://schema.org', '@type': 'NewsArticle', headline: `Story ${n}`, author: Array.from({ length: 20 }, (_, i) => ({ name: `Author ${i}` })) })}</script>
${script}
${style}
</head>`;
  const para =
    '<p>Lorem ipsum dolor sit amet, <a href="/x">consectetur</a> adipiscing elit, sed do eiusmod tempor.</p>\n';
  return (
    head +
    '<body>' +
    para.repeat(Math.max(0, Math.ceil((size - head.length) / para.length))) +
    '</body></html>'
  );
}

/**
 * Collects every named meta tag and the title text through parser callbacks, then picks the four
 * fields at the end. The og:title wins over the title element, wherever the two stand in the head.
 */
function reference(html: string): PageMeta {
  const props = new Map<string, string>();
  let title = '';
  let inTitle = false;
  let done = false;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === 'meta') {
          const key = (attrs.property || attrs.name || '').toLowerCase();
          // The first tag with a given key wins. An empty content still counts as a value; only a
          // missing attribute is skipped.
          if (key && attrs.content !== undefined && !props.has(key)) props.set(key, attrs.content);
        } else if (name === 'title') inTitle = true;
      },
      ontext(text) {
        // Text may arrive in several pieces, for instance around a decoded entity such as &ndash;,
        // so it is appended.
        if (inTitle) title += text;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
        if (name === 'head') {
          done = true;
          // Pausing keeps the parser from working through the body, which is most of a large page.
          parser.pause();
        }
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  // A page whose head never closed still needs its remaining text flushed; a paused parser is
  // simply dropped.
  if (!done) parser.end();
  return {
    title: props.get('og:title') ?? title,
    description: props.get('og:description') ?? null,
    siteName: props.get('og:site_name') ?? null,
    image: props.get('og:image') ?? null,
  };
}

export async function run(): Promise<void> {
  const sizes = [100_000, 250_000, 500_000, 1_000_000];
  const corpus = sizes.flatMap((s, i) => [page(s, i * 2), page(s, i * 2 + 1)]);
  // Both readers must agree before anything is timed, since a ratio between different results
  // would mean nothing.
  for (const html of corpus) {
    const a = extractMeta(html);
    const b = reference(html);
    if (a.title !== b.title || a.description !== b.description || a.image !== b.image)
      throw new Error(`readers disagree: ${JSON.stringify(a)} / ${JSON.stringify(b)}`);
  }
  const oursMs = timeIt(() => corpus.forEach((h) => extractMeta(h)));
  const refMs = timeIt(() => corpus.forEach((h) => reference(h)));
  const ratio = oursMs / refMs;
  // The pages are plain ASCII, so characters equal bytes here: two pages of each size make about
  // 3.7 MB.
  const mb = corpus.reduce((n, h) => n + h.length, 0) / 1e6;
  console.log(
    `link preview reader, ${corpus.length} pages (${mb.toFixed(1)} MB): ours ${oursMs.toFixed(2)} ms, htmlparser2 ${refMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (aim ≤ 1x: ${ratio <= 1 ? 'met' : 'MISSED'})`,
  );
}
