// The plain note model: records, limits, run helpers and the tolerant
// parsers for what the backend hands back.

export const noteLimits = {
  noteBytes: 90_000,
  title: 200,
  cardContent: 4_000,
  stateText: 380_000,
} as const;

/**
 * A flag is 1 or absent. Leaving plain flags out keeps the stored JSON short and lets runs be
 * compared field by field.
 */
export type TextRun = { t: string; b?: 1; i?: 1 };

export type TextBlockType = 'p' | 'h' | 'bullet' | 'check';
/**
 * Also the list of accepted values at run time: `parseNoteBody` drops a block whose type is not
 * here, while `readBlockFromYMap` reads it as a plain paragraph. A new type has to be added here
 * as well as to the union.
 */
export const textBlockTypes: readonly TextBlockType[] = ['p', 'h', 'bullet', 'check'];

/**
 * The parsers set `checked` only on blocks of type "check"; readers treat a missing value as
 * false.
 */
export type NoteTextBlock = { id: string; type: TextBlockType; r: TextRun[]; checked?: boolean };
/**
 * The body holds only the key `cid`. The message content is looked up in a separate map of
 * snapshots, so a card can be present while its snapshot is not.
 */
export type NoteCardBlock = { id: string; type: 'card'; cid: string };
export type NoteBlock = NoteTextBlock | NoteCardBlock;

/**
 * The shape after `normalizeNoteRow`: strings are never null except `ydoc`, and `body` has at
 * least one block.
 */
export interface NoteRecord {
  id: string;
  owner_id: string;
  title: string;
  body: NoteBlock[];
  pinned: boolean;
  created_at: string;
  updated_at: string;
  ydoc: string | null;
  room_key: string;
}

// Types, not interfaces, so that a card passes for JSON where the snapshot column takes it.
export type NoteCardAttachment = {
  path: string;
  mime: string;
  name: string;
  /** A spoiler picture stays covered on the card. */
  spoiler?: true;
};

/**
 * A copy of a message as it was when saved, so showing a card needs no lookup of the message.
 * `mid` is the one field a stored snapshot cannot do without. `att` keeps a single attachment,
 * while `n_att` counts all the message had.
 */
export type NoteMessageCardRecord = {
  mid: string;
  ch: string | null;
  cv: string | null;
  cm: string | null;
  tp: string | null;
  kind: 'dm' | 'group' | 'channel';
  author_id: string | null;
  author: string;
  av_id: string | null;
  av_path: string | null;
  av_url: string | null;
  content: string;
  created_at: string;
  place: string;
  att: NoteCardAttachment | null;
  n_att: number;
  saved_at: string;
};

export class NoteFullError extends Error {
  readonly kind = 'note_full';
  constructor() {
    super('This note is full. Start a new note for the rest.');
    // Without this the inherited name would be plain "Error" in logs.
    this.name = 'NoteFullError';
  }
}

export function isNoteFullError(e: unknown): e is NoteFullError {
  return e instanceof NoteFullError;
}

/**
 * `randomUUID` exists only in secure contexts, so elsewhere random base-36 digits followed by the
 * current time stand in for it.
 */
export function newBlockId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

export const isTextBlock = (b: NoteBlock): b is NoteTextBlock => b.type !== 'card';

/**
 * Offsets into a block, as `splitRuns` takes them, are positions in this joined string, counted in
 * UTF-16 units.
 */
export const runsText = (runs: readonly TextRun[]): string => runs.map((r) => r.t).join('');

const makeRun = (t: string, bold: boolean, italic: boolean): TextRun => {
  const run: TextRun = { t };
  if (bold) run.b = 1;
  if (italic) run.i = 1;
  return run;
};

/**
 * Brings runs to the one form the rest of the model compares: no empty runs and no two neighbours
 * of the same style. Bold "a" and bold "b" become one bold "ab".
 */
export function normalizeRuns(runs: readonly TextRun[]): TextRun[] {
  const out: TextRun[] = [];
  for (const r of runs) {
    if (!r.t) continue;
    const bold = !!r.b;
    const italic = !!r.i;
    const last = out[out.length - 1];
    // `last` was made by `makeRun` below, so appending to it leaves the caller's runs unchanged.
    if (last && !!last.b === bold && !!last.i === italic) last.t += r.t;
    else out.push(makeRun(r.t, bold, italic));
  }
  return out;
}

/** Halves in normal form; an offset outside the text is clamped. */
export function splitRuns(runs: readonly TextRun[], offset: number): [TextRun[], TextRun[]] {
  const before: TextRun[] = [];
  const after: TextRun[] = [];
  let pos = 0;
  for (const r of runs) {
    const end = pos + r.t.length;
    // A run that ends exactly at the offset goes whole into the first half. The cutting branch is
    // therefore reached only with the offset strictly inside a run, and both pieces have text.
    if (end <= offset) before.push(r);
    else if (pos >= offset) after.push(r);
    else {
      const cut = offset - pos;
      before.push(makeRun(r.t.slice(0, cut), !!r.b, !!r.i));
      after.push(makeRun(r.t.slice(cut), !!r.b, !!r.i));
    }
    pos = end;
  }
  return [normalizeRuns(before), normalizeRuns(after)];
}

export const runsAfter = (runs: readonly TextRun[], offset: number): TextRun[] =>
  splitRuns(runs, offset)[1];

/**
 * The ampersand must come first; otherwise the one in a fresh "&lt;" would be escaped again and
 * show up as text.
 */
const escapeHtml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function runsToHtml(runs: readonly TextRun[]): string {
  return runs
    .map((r) => {
      // Line breaks are replaced after escaping, or the brackets of the tag itself would be
      // escaped. Italic is wrapped before bold, so bold always ends up outside and equal runs give
      // equal markup.
      let html = escapeHtml(r.t).replace(/\n/g, '<br>');
      if (r.i) html = `<em>${html}</em>`;
      if (r.b) html = `<strong>${html}</strong>`;
      return html;
    })
    .join('');
}

/**
 * `strip` is the number of characters to take off the front of the paragraph once its type
 * changes.
 */
export type ParagraphShortcut =
  | { type: 'h'; strip: number }
  | { type: 'bullet'; strip: number }
  | { type: 'check'; checked: boolean; strip: number };

/**
 * Lowercasing lets "[X] " count as checked. The space is part of each mark, so nothing matches
 * until it has been typed.
 */
export function paragraphShortcut(text: string): ParagraphShortcut | null {
  const lower = text.toLowerCase();
  if (lower.startsWith('# ')) return { type: 'h', strip: 2 };
  if (lower.startsWith('[x] ')) return { type: 'check', checked: true, strip: 4 };
  if (lower.startsWith('[ ] ')) return { type: 'check', checked: false, strip: 4 };
  if (lower.startsWith('[] ')) return { type: 'check', checked: false, strip: 3 };
  if (lower.startsWith('- ') || lower.startsWith('* ') || lower.startsWith('• '))
    return { type: 'bullet', strip: 2 };
  return null;
}

export const emptyNoteBody = (): NoteBlock[] => [{ id: newBlockId(), type: 'p', r: [] }];

/**
 * Any card makes a note non-blank, even one without a snapshot. An empty block list with a blank
 * title counts as blank.
 */
export function isBlankNote(note: { title: string; body: readonly NoteBlock[] }): boolean {
  return (
    note.title.trim() === '' && note.body.every((b) => isTextBlock(b) && !runsText(b.r).trim())
  );
}

type Snapshots = Readonly<Record<string, NoteMessageCardRecord | null | undefined>>;

/**
 * Falls back in order: the trimmed title, then the first block that is a card or has visible text,
 * then a fixed label. Blank paragraphs in front are passed over.
 */
export function noteDisplayTitle(
  note: { title: string; body: readonly NoteBlock[] },
  cards: Snapshots = {},
): string {
  const title = note.title.trim();
  if (title) return title;
  const first = note.body.find((b) => !isTextBlock(b) || runsText(b.r).trim() !== '');
  if (!first) return 'New note';
  if (!isTextBlock(first)) {
    const snap = cards[first.cid];
    return snap ? `Message from ${snap.author}` : 'Saved message';
  }
  // Trimming comes before the split, so "\nmilk\nmore" gives "milk" and not an empty first line.
  return runsText(first.r).trim().split('\n')[0].slice(0, 80);
}

const fold = (t: string) => t.replace(/\s+/g, ' ').trim();

/**
 * With a blank title the first text block that is not empty is left out, since `noteDisplayTitle`
 * shows its first line as the title unless a card comes earlier. Cards never use up that skip.
 */
export function notePreviewText(
  note: { title: string; body: readonly NoteBlock[] },
  cards: Snapshots,
): string {
  const parts: string[] = [];
  let skipFirstText = note.title.trim() === '';
  for (const b of note.body) {
    if (!isTextBlock(b)) {
      const snap = cards[b.cid];
      if (snap) {
        // A message with only files has no text to show, so the word "attachment" takes its place.
        const content = fold(snap.content) || (snap.n_att > 0 ? 'attachment' : '');
        parts.push(`${snap.author}: ${content}`);
      } else parts.push('Saved message');
    } else {
      const text = fold(runsText(b.r));
      if (!text) continue;
      if (skipFirstText) {
        skipFirstText = false;
        continue;
      }
      parts.push(b.type === 'check' ? `${b.checked ? '☑ ' : '☐ '}${text}` : text);
    }
    // Stops early so that a long note is not folded to its end. This join uses a shorter separator
    // than the final one, so when it is over 140 the result is too, and stopping never leaves the
    // preview short.
    if (parts.join(' ').length > 140) break;
  }
  return parts.join(' · ').slice(0, 140);
}

export function noteTimeLabel(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Counts local calendar days, not spans of 24 hours. Around a clock change two midnights can be
  // 23 or 25 hours apart; 23 hours is about 0.96 of a day, and rounding makes it 1.
  const days = Math.round((midnight(now) - midnight(at)) / 86_400_000);
  // A time later than today gives a negative count and lands here too, so a clock slightly ahead
  // still gets a time of day.
  if (days <= 0) return at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  // The weekday is used up to six days back; at seven it would be the same name as today's.
  if (days < 7) return at.toLocaleDateString(undefined, { weekday: 'long' });
  return at.toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    ...(at.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
}

/**
 * Returns a new array. Times are compared as text, which follows time order only while all values
 * share one sortable format such as ISO in UTC.
 */
export function sortNotes<T extends { pinned: boolean; updated_at: string }>(
  notes: readonly T[],
): T[] {
  return notes
    .map((n, i) => ({ n, i }))
    .sort((x, y) => {
      if (x.n.pinned !== y.n.pinned) return x.n.pinned ? -1 : 1;
      if (x.n.updated_at !== y.n.updated_at) return x.n.updated_at > y.n.updated_at ? -1 : 1;
      // Equal notes keep their given order through the index recorded above.
      return x.i - y.i;
    })
    .map((x) => x.n);
}

/**
 * Blocks are joined with line breaks, and query words contain no whitespace, so a word cannot
 * match across the border of two blocks. A card without a snapshot adds only an empty line.
 */
export function noteSearchText(
  note: { title: string; body: readonly NoteBlock[] },
  cards: Snapshots,
): string {
  const lines = [note.title];
  for (const b of note.body) {
    if (isTextBlock(b)) lines.push(runsText(b.r));
    else {
      const snap = cards[b.cid];
      lines.push(snap ? `${snap.author} ${snap.content} ${snap.place}` : '');
    }
  }
  return lines.join('\n').toLowerCase();
}

export function noteMatchesQuery<T extends { title: string; body: readonly NoteBlock[] }>(
  notes: readonly T[],
  query: string,
  cards: Snapshots,
): T[] {
  // Outer spaces would leave empty strings after the split, and `filter` removes them: "  milk
  // GROCERIES " gives "milk" and "groceries". The lower case matches that of `noteSearchText`.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...notes];
  return notes.filter((n) => {
    const text = noteSearchText(n, cards);
    return words.every((p) => text.includes(p));
  });
}

/** The body's compact JSON, fields in their fixed order. */
export function bodyJson(body: readonly NoteBlock[]): string {
  // Each block is rebuilt field by field, so extra properties and zero flags do not reach the
  // text. A `checked` of false is written but a missing one is not, so two blocks that
  // `blocksEqual` accepts can still differ here.
  return JSON.stringify(
    body.map((b) =>
      isTextBlock(b)
        ? {
            id: b.id,
            type: b.type,
            r: b.r.map((r) => ({ t: r.t, ...(r.b ? { b: 1 } : {}), ...(r.i ? { i: 1 } : {}) })),
            ...(b.checked !== undefined ? { checked: b.checked } : {}),
          }
        : { id: b.id, type: b.type, cid: b.cid },
    ),
  );
}

const encoder = new TextEncoder();
export const noteByteSize = (title: string, body: readonly NoteBlock[]): number =>
  encoder.encode(title + bodyJson(body)).length;

/**
 * Lists each card once, in order of first appearance, even when several blocks point to the same
 * one.
 */
export function noteCardIds(body: readonly NoteBlock[]): string[] {
  const ids: string[] = [];
  for (const b of body) if (!isTextBlock(b) && !ids.includes(b.cid)) ids.push(b.cid);
  return ids;
}

export function appendCardBlocks(body: readonly NoteBlock[], cid: string): NoteBlock[] {
  let out = [...body];
  const only = out.length === 1 ? out[0] : null;
  // Only a lone plain paragraph without visible text is replaced. An empty heading or check stays,
  // as do two empty paragraphs.
  if (only && only.type === 'p' && !runsText(only.r).trim()) out = [];
  return [...out, { id: newBlockId(), type: 'card', cid }, { id: newBlockId(), type: 'p', r: [] }];
}

/**
 * Compares runs one by one, so both sides should be in normal form: "a" followed by "b" differs
 * from a single "ab" although the text is the same.
 */
export function blocksEqual(a: NoteBlock, b: NoteBlock): boolean {
  if (a.type !== b.type || a.id !== b.id) return false;
  if (!isTextBlock(a) || !isTextBlock(b))
    return !isTextBlock(a) && !isTextBlock(b) && a.cid === b.cid;
  // The lengths must match before the runs are compared, as the callback reads `b.r[i]` for each
  // index of `a.r`.
  if (!!a.checked !== !!b.checked || a.r.length !== b.r.length) return false;
  return a.r.every((r, i) => r.t === b.r[i].t && !!r.b === !!b.r[i].b && !!r.i === !!b.r[i].i);
}

export const capString = (value: unknown, maximum = 100_000): string =>
  typeof value === 'string' ? value.slice(0, maximum) : '';

/**
 * Folds a missing, empty or mistyped value into null, so later code has one absent value to test
 * for.
 */
export const stringOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Accepts anything: a value that is not a list gives no runs, and entries without a string `t` are
 * dropped. Flags go by truthiness, so a stored `b: true` becomes 1.
 */
export function parseRuns(value: unknown): TextRun[] {
  if (!Array.isArray(value)) return [];
  return normalizeRuns(
    value
      .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.t === 'string')
      .map((r) => makeRun(r.t as string, !!r.b, !!r.i)),
  );
}

/**
 * With `idBase` (the note id), blocks stored without an id get
 * `<idBase>:<index>` instead of a random id, so every client that seeds the
 * same row builds the same document.
 */
export function parseNoteBody(value: unknown, idBase?: string): NoteBlock[] {
  // An empty `idBase` counts as none and leads to random ids.
  const fresh = (i: number) => (idBase ? `${idBase}:${i}` : newBlockId());
  if (!Array.isArray(value)) return idBase ? [{ id: fresh(0), type: 'p', r: [] }] : emptyNoteBody();
  const out: NoteBlock[] = [];
  value.forEach((item, i) => {
    if (!isRecord(item)) return;
    // The index is that of the stored list, dropped entries included: in a list of a number and
    // then a paragraph, the paragraph of note "n1" gets "n1:1". Repeated ids are not filtered
    // here; `docToBlocks` does that.
    const id = capString(item.id, 64) || fresh(i);
    if (item.type === 'card') {
      const cid = capString(item.cid, 64);
      if (cid) out.push({ id, type: 'card', cid });
    } else if (textBlockTypes.includes(item.type as TextBlockType)) {
      const block: NoteTextBlock = { id, type: item.type as TextBlockType, r: parseRuns(item.r) };
      if (item.type === 'check') block.checked = !!item.checked;
      out.push(block);
    }
  });
  // A body is never empty: if nothing valid was found, one empty paragraph is returned, with a
  // stable id when there is a base.
  if (out.length > 0) return out;
  return idBase ? [{ id: fresh(0), type: 'p', r: [] }] : emptyNoteBody();
}

/**
 * Does not reject a row: a value that is not a record yields empty fields and one empty paragraph.
 * `ydoc` is passed on at full length, since a cut encoded state could not be decoded.
 */
export function normalizeNoteRow(row: unknown): NoteRecord {
  const r = isRecord(row) ? row : {};
  const id = capString(r.id, 64);
  return {
    id,
    owner_id: capString(r.owner_id, 64),
    title: capString(r.title, noteLimits.title),
    body: parseNoteBody(r.body, id || undefined),
    pinned: r.pinned === true,
    created_at: capString(r.created_at, 40),
    updated_at: capString(r.updated_at, 40),
    ydoc: typeof r.ydoc === 'string' && r.ydoc !== '' ? r.ydoc : null,
    room_key: capString(r.room_key, 64),
  };
}

/**
 * Refuses only a value that is not a record or has no `mid`; any other bad field falls back to a
 * default, for example an unknown `kind` to "channel".
 */
export function parseCardSnapshot(value: unknown): NoteMessageCardRecord | null {
  if (!isRecord(value)) return null;
  const mid = capString(value.mid, 64);
  if (!mid) return null;
  const att = value.att;
  // An attachment without a path becomes null as a whole, while `n_att` keeps its own stored
  // count.
  const attPath = isRecord(att) ? capString(att.path, 500) : '';
  return {
    mid,
    ch: stringOrNull(value.ch),
    cv: stringOrNull(value.cv),
    cm: stringOrNull(value.cm),
    tp: stringOrNull(value.tp),
    kind: value.kind === 'dm' || value.kind === 'group' ? value.kind : 'channel',
    author_id: stringOrNull(value.author_id),
    author: capString(value.author, 100) || 'Someone',
    av_id: stringOrNull(value.av_id),
    av_path: stringOrNull(value.av_path),
    av_url: stringOrNull(value.av_url),
    content: capString(value.content, noteLimits.cardContent),
    created_at: capString(value.created_at, 40),
    place: capString(value.place, 200),
    att:
      isRecord(att) && attPath
        ? {
            path: attPath,
            mime: capString(att.mime, 100),
            name: capString(att.name, 200),
            ...(att.spoiler === true ? { spoiler: true as const } : {}),
          }
        : null,
    n_att: typeof value.n_att === 'number' && Number.isFinite(value.n_att) ? value.n_att : 0,
    saved_at: capString(value.saved_at, 40),
  };
}

export interface CardMessage {
  id: string;
  channel_id?: string | null;
  conversation_id?: string | null;
  thread_parent?: string | null;
  author_id?: string | null;
  content: string;
  created_at: string;
  attachments?: ReadonlyArray<{
    path?: string;
    type?: string;
    mime?: string;
    name?: string;
    spoiler?: boolean;
  }> | null;
}

/**
 * What the message itself does not carry, supplied by the caller. `now` replaces the clock for
 * `saved_at`.
 */
export interface CardContext {
  author: string;
  av_id?: string | null;
  av_path?: string | null;
  av_url?: string | null;
  place: string;
  kind: 'dm' | 'group' | 'channel';
  communityId: string | null;
  now?: Date;
}

/**
 * The caps on content, author and place equal those in `parseCardSnapshot`, so a snapshot read
 * back from storage loses none of that text.
 */
export function makeCardSnapshot(message: CardMessage, ctx: CardContext): NoteMessageCardRecord {
  const files = message.attachments ?? [];
  const mimeOf = (a: (typeof files)[number]) => a.mime ?? a.type ?? '';
  // Prefers the first image that is not a spoiler, then the first file of any kind. A spoiler
  // image can still be picked that way, so its mark is copied along with it.
  const pick = files.find((a) => mimeOf(a).startsWith('image/') && !a.spoiler) ?? files[0] ?? null;
  const max = noteLimits.cardContent;
  return {
    mid: message.id,
    ch: message.channel_id ?? null,
    cv: message.conversation_id ?? null,
    cm: ctx.communityId,
    tp: message.thread_parent ?? null,
    kind: ctx.kind,
    author_id: message.author_id ?? null,
    author: ctx.author.slice(0, 100),
    av_id: ctx.av_id ?? null,
    av_path: ctx.av_path ?? null,
    av_url: ctx.av_url ?? null,
    content:
      message.content.length > max ? message.content.slice(0, max - 1) + '…' : message.content,
    created_at: message.created_at,
    place: ctx.place.slice(0, 200),
    att: pick
      ? {
          path: pick.path ?? '',
          mime: mimeOf(pick),
          name: (pick.name ?? '').slice(0, 200),
          ...(pick.spoiler ? { spoiler: true as const } : {}),
        }
      : null,
    n_att: files.length,
    saved_at: (ctx.now ?? new Date()).toISOString(),
  };
}

const BOLD_TAGS = new Set(['B', 'STRONG']);
const ITALIC_TAGS = new Set(['I', 'EM']);

/**
 * Turns edited markup back into runs by walking the tree in document order. Bold and italic are
 * handed down as arguments, so a nested element adds to the style around it and cannot switch it
 * off.
 */
export function readRunsFromDom(root: Element): TextRun[] {
  const runs: TextRun[] = [];
  const walk = (node: Node, bold: boolean, italic: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        // Editable elements often hold no-break spaces and zero-width characters. The first become
        // ordinary spaces and the second vanish, so a node with nothing else adds no run.
        const text = (child.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\u200b/g, '');
        if (text) runs.push(makeRun(text, bold, italic));
      } else if (child.nodeType === 1) {
        const el = child as HTMLElement;
        if (el.tagName === 'BR') {
          runs.push({ t: '\n' });
          continue;
        }
        const weight = el.style?.fontWeight ?? '';
        // An unset weight is an empty string, which converts to 0 and is not bold; "700" passes
        // the numeric test, and "bold" converts to NaN, so it needs its own comparison.
        const b = bold || BOLD_TAGS.has(el.tagName) || weight === 'bold' || Number(weight) >= 600;
        const i = italic || ITALIC_TAGS.has(el.tagName) || el.style?.fontStyle === 'italic';
        if ((el.tagName === 'DIV' || el.tagName === 'P') && runs.length > 0) {
          // A block element starts a new line, except at the very start or right after a break:
          // "a" followed by a DIV with "b" reads as "a\nb".
          if (!runs[runs.length - 1].t.endsWith('\n')) runs.push({ t: '\n' });
        }
        walk(el, b, i);
      }
    }
  };
  walk(root, false, false);
  const out = normalizeRuns(runs);
  const last = out[out.length - 1];
  // Exactly one closing line break is taken off, since browsers keep a trailing BR to hold the
  // last line open. "a" with two BRs therefore still keeps one break. A run left empty by this is
  // removed to stay in normal form.
  if (last && last.t.endsWith('\n')) {
    last.t = last.t.slice(0, -1);
    if (!last.t) out.pop();
  }
  return out;
}
