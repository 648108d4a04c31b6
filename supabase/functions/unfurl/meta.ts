// Reads a page's preview fields (Open Graph, Twitter Card, the plain title and
// description) from its head. Nothing of the page runs: it is only scanned as
// text, and comments, scripts and styles are skipped before tags are read.

export interface PageMeta {
  title: string | null;
  description: string | null;
  siteName: string | null;
  image: string | null;
}

const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  copy: '©',
  reg: '®',
  trade: '™',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
};

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, e: string) => {
    if (e[0] === '#') {
      const code =
        e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return named[e.toLowerCase()] ?? whole;
  });
}

const attrPattern = /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g;

function attributes(source: string): Record<string, string> {
  const out: Record<string, string> = {};
  attrPattern.lastIndex = 0;
  for (let m = attrPattern.exec(source); m; m = attrPattern.exec(source)) {
    const key = m[1].toLowerCase();
    if (!(key in out)) out[key] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

// Where the head ends: its closing tag, else the body's opening tag, else at most 200 KB in.
function headEnd(html: string): number {
  const close = html.search(/<\/head[\s>]/i);
  if (close >= 0) return close;
  const body = html.search(/<body[\s>]/i);
  return body >= 0 ? body : Math.min(html.length, 200_000);
}

const clean = (v: string | undefined, max: number): string | null => {
  if (!v) return null;
  const t = v
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!t) return null;
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
};

const rawEnd: Record<string, RegExp> = {
  script: /<\/script/gi,
  style: /<\/style/gi,
  noscript: /<\/noscript/gi,
  template: /<\/template/gi,
  title: /<\/title/gi,
};
const tagName = /<([a-zA-Z]+)/y;
// Only these tags carry fields a preview uses; the rest are passed over unread.
const wanted = /og:|twitter:|description|application-name/i;

/** The `>` that ends the tag opened at `from`, past any quoted attribute values. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) return i;
  }
  return -1;
}

/** Where the closing tag matched by `re` starts, searching from `from`; -1 when none. */
function closingAt(re: RegExp, text: string, from: number): number {
  re.lastIndex = from;
  return re.exec(text)?.index ?? -1;
}

export function extractMeta(html: string): PageMeta {
  const head = html.slice(0, headEnd(html));
  const props = new Map<string, string>();
  let title: string | undefined;
  let imageLink: string | undefined;
  let at = head.indexOf('<');
  while (at >= 0) {
    if (head.startsWith('<!--', at)) {
      const end = head.indexOf('-->', at + 4);
      if (end < 0) break;
      at = head.indexOf('<', end + 3);
      continue;
    }
    tagName.lastIndex = at;
    const name = tagName.exec(head)?.[1].toLowerCase();
    const close = name === 'meta' || name === 'link' ? tagEnd(head, at) : head.indexOf('>', at);
    if (close < 0) break;
    if (name === 'meta') {
      const source = head.slice(at + 5, close);
      if (wanted.test(source)) {
        const a = attributes(source);
        const key = (a.property || a.name || a.itemprop || '').toLowerCase();
        if (key && a.content !== undefined && !props.has(key)) props.set(key, a.content);
      }
    } else if (name === 'link') {
      const a = attributes(head.slice(at + 5, close));
      if ((a.rel ?? '').toLowerCase().split(/\s+/).includes('image_src') && a.href)
        imageLink ??= a.href;
    } else if (name && name in rawEnd) {
      // Raw text: nothing inside is a tag.
      const end = closingAt(rawEnd[name], head, close + 1);
      if (name === 'title' && title === undefined)
        title = decodeEntities(head.slice(close + 1, end < 0 ? head.length : end));
      if (end < 0) break;
      at = head.indexOf('<', end + name.length + 2);
      continue;
    }
    at = head.indexOf('<', close + 1);
  }
  const first = (...keys: string[]) => keys.map((k) => props.get(k)).find((v) => v && v.trim());
  return {
    title: clean(first('og:title', 'twitter:title') ?? title, 256),
    description: clean(first('og:description', 'twitter:description', 'description'), 1000),
    siteName: clean(first('og:site_name', 'application-name', 'twitter:site'), 128),
    image:
      clean(
        first(
          'og:image:secure_url',
          'og:image',
          'og:image:url',
          'twitter:image',
          'twitter:image:src',
        ) ?? imageLink,
        2048,
      ) ?? null,
  };
}
