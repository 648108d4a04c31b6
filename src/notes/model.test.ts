/*
 * Checks the plain note model without a browser page or a backend: run editing, titles, previews,
 * search, time labels, sorting, size and the parsers for stored rows. Small builders make text
 * blocks, card blocks and snapshots, and the tests pass these to the model's functions and compare
 * plain values. No state is changed between tests, so they can run in any order. Expected dates
 * are built with the same locale calls as the code under test, which keeps them independent of the
 * machine's language and time zone.
 */
import { describe, expect, test } from 'vitest';
import {
  appendCardBlocks,
  blocksEqual,
  isBlankNote,
  makeCardSnapshot,
  normalizeNoteRow,
  normalizeRuns,
  noteByteSize,
  noteDisplayTitle,
  noteMatchesQuery,
  notePreviewText,
  noteTimeLabel,
  paragraphShortcut,
  parseCardSnapshot,
  parseNoteBody,
  runsToHtml,
  sortNotes,
  splitRuns,
  type NoteBlock,
  type NoteMessageCardRecord,
  type NoteTextBlock,
  type TextRun,
} from './model';

/**
 * Empty text gives an empty run list, not a run with an empty string, because that is the normal
 * form the parsers produce. A check made here has no `checked` field, which the equality test
 * below relies on.
 */
const p = (id: string, t: string, type: 'p' | 'h' | 'bullet' | 'check' = 'p'): NoteBlock => ({
  id,
  type,
  r: t ? [{ t }] : [],
});
const card = (id: string, cid: string): NoteBlock => ({ id, type: 'card', cid });
/**
 * Going through the parser fills the fields a test leaves out with their defaults. The result is
 * non-null as long as `over` does not blank `mid`.
 */
const snap = (over: Partial<NoteMessageCardRecord> = {}) =>
  parseCardSnapshot({ mid: 'm1', author: 'Ann', content: 'hello', ...over })!;

describe('runs', () => {
  test.each<[string, TextRun[], TextRun[]]>([
    [
      'merges neighbours of one style and drops empty runs',
      [{ t: 'a', b: 1 }, { t: 'b', b: 1 }, { t: '' }, { t: 'c', i: 1 }],
      [
        { t: 'ab', b: 1 },
        { t: 'c', i: 1 },
      ],
    ],
    ['a zero flag means plain and leaves no field', [{ t: 'x', b: 0 as never }], [{ t: 'x' }]],
  ])('%s', (_name, input, out) => {
    expect(normalizeRuns(input)).toEqual(out);
  });

  test('a split cuts the straddling run and keeps formatting on both sides', () => {
    // Offset 3 lies one character into the second run, which starts at 2, so that run is cut into
    // "c" and "de" and both parts stay bold.
    const runs: TextRun[] = [{ t: 'ab' }, { t: 'cde', b: 1 }];
    expect(splitRuns(runs, 3)).toEqual([[{ t: 'ab' }, { t: 'c', b: 1 }], [{ t: 'de', b: 1 }]]);
    // At offset 0 no run ends before the cut, so the first half is an empty list, not a list with
    // an empty run.
    expect(splitRuns(runs, 0)).toEqual([[], runs]);
  });

  test('markup escapes first, breaks lines and puts bold outermost', () => {
    expect(runsToHtml([{ t: 'a<&>\n', b: 1, i: 1 }, { t: 'x' }])).toBe(
      '<strong><em>a&lt;&amp;&gt;<br></em></strong>x',
    );
  });

  // `strip` counts the mark together with its space: "[X] " is 4 characters, "[] " is 3. Without
  // the space, or with the mark further in, the text is no shortcut.
  test.each([
    ['# Title', { type: 'h', strip: 2 }],
    ['[X] done', { type: 'check', checked: true, strip: 4 }],
    ['[ ] todo', { type: 'check', checked: false, strip: 4 }],
    ['[] todo', { type: 'check', checked: false, strip: 3 }],
    ['• item', { type: 'bullet', strip: 2 }],
    ['* item', { type: 'bullet', strip: 2 }],
    ['-item', null],
    ['a # b', null],
  ])('the shortcut of %j', (text, out) => {
    expect(paragraphShortcut(text)).toEqual(out);
  });
});

describe('titles, previews and search', () => {
  // The mixed case and the blank lines are deliberate input: search has to ignore case, and the
  // preview has to fold the line breaks into one space.
  const cards = { c1: snap({ author: 'Ann', content: 'Buy MILK\n\n now', n_att: 0 }) };
  test.each<[string, { title: string; body: NoteBlock[] }, string]>([
    ['a title wins, trimmed', { title: '  Plan ', body: [p('1', 'x')] }, 'Plan'],
    ['an unknown card', { title: '  ', body: [card('1', 'zz')] }, 'Saved message'],
    ['a known card', { title: '', body: [card('1', 'c1')] }, 'Message from Ann'],
    ['nothing at all', { title: '', body: [p('1', ' ')] }, 'New note'],
    [
      'the first line, cut to 80',
      { title: '', body: [p('1', 'x'.repeat(90) + '\nmore')] },
      'x'.repeat(80),
    ],
  ])('display title: %s', (_name, note, out) => {
    expect(noteDisplayTitle(note, cards)).toBe(out);
  });

  test('a blank title leaves the first text out of the preview; checks carry their box', () => {
    // With a blank title "First" is skipped, so the preview begins at the check. Card "c1" has a
    // snapshot and "gone" has none, which covers both card texts.
    const body: NoteBlock[] = [
      p('1', 'First'),
      { id: '2', type: 'check', r: [{ t: 'milk' }], checked: true },
      card('3', 'c1'),
      card('4', 'gone'),
    ];
    expect(notePreviewText({ title: '', body }, cards)).toBe(
      '☑ milk · Ann: Buy MILK now · Saved message',
    );
    expect(notePreviewText({ title: 'T', body: [p('1', 'a  b')] }, {})).toBe('a b');
  });

  test('the preview stops past 140 characters and is cut to 140', () => {
    // Three blocks joined by single spaces are 152 characters, over the limit, so the loop stops
    // there. With the longer separators the text is 156 characters and is then cut to 140.
    const body = Array.from({ length: 10 }, (_, i) => p(String(i), 'w'.repeat(50)));
    const out = notePreviewText({ title: 'T', body }, {});
    expect(out.length).toBe(140);
  });

  test('a query matches every word in any order, across title and cards', () => {
    const notes = [
      { title: 'Weekly groceries', body: [card('1', 'c1')] },
      { title: 'Other', body: [p('1', 'milk')] },
    ];
    // "milk" is found only in the card's snapshot and "groceries" only in the title. The second
    // note has just one of the two words and drops out.
    expect(noteMatchesQuery(notes, '  milk   GROCERIES ', cards)).toEqual([notes[0]]);
    expect(noteMatchesQuery(notes, '   ', cards)).toEqual(notes);
  });

  test('blank notes: no title, only empty text', () => {
    expect(isBlankNote({ title: ' ', body: [p('1', ' '), p('2', '')] })).toBe(true);
    expect(isBlankNote({ title: '', body: [card('1', 'c')] })).toBe(false);
    expect(isBlankNote({ title: 'x', body: [p('1', '')] })).toBe(false);
  });
});

describe('time label and sort order', () => {
  // Months count from 0, so this is 10 June, one minute past local midnight. An instant two
  // minutes earlier already belongs to another calendar day, which a plain division of elapsed
  // hours would miss.
  const now = new Date(2026, 5, 10, 0, 1);
  test.each([
    ['yesterday 23:59 just after midnight', new Date(2026, 5, 9, 23, 59), 'Yesterday'],
    [
      'tomorrow reads as a time of day',
      new Date(2026, 5, 11, 9, 5),
      new Date(2026, 5, 11, 9, 5).toLocaleTimeString(undefined, {
        hour: 'numeric',
        minute: '2-digit',
      }),
    ],
    [
      'three days ago is a weekday',
      new Date(2026, 5, 7, 12),
      new Date(2026, 5, 7).toLocaleDateString(undefined, { weekday: 'long' }),
    ],
    [
      'last year carries the year',
      new Date(2025, 0, 3),
      new Date(2025, 0, 3).toLocaleDateString(undefined, {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      }),
    ],
  ])('%s', (_name, at, out) => {
    expect(noteTimeLabel(at.toISOString(), now)).toBe(out);
  });

  test('pinned first, newer first, ties keep their order', () => {
    // "b" is the oldest but pinned, and "a" and "d" share a time, so the list exercises all three
    // sort keys at once.
    const list = [
      { id: 'a', pinned: false, updated_at: '2026-01-02' },
      { id: 'b', pinned: true, updated_at: '2026-01-01' },
      { id: 'c', pinned: false, updated_at: '2026-01-03' },
      { id: 'd', pinned: false, updated_at: '2026-01-02' },
    ];
    expect(sortNotes(list).map((n) => n.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('size and cards in the body', () => {
  test('the size counts UTF-8 bytes of the compact JSON', () => {
    // The accented letter takes two bytes in UTF-8, so a count of string length would be one
    // short. The literal also fixes the field order and shows that the title goes in front with no
    // separator.
    expect(noteByteSize('T', [p('1', 'é')])).toBe(
      new TextEncoder().encode('T[{"id":"1","type":"p","r":[{"t":"é"}]}]').length,
    );
    // Each euro sign is three bytes, so the text alone is 90,000 bytes and the JSON around it
    // takes the size past that.
    expect(noteByteSize('', [p('1', '€'.repeat(30_000))])).toBeGreaterThan(90_000);
  });

  test.each<[string, NoteBlock[], string[]]>([
    ['one empty paragraph gives way to the card', [p('1', '')], ['card', 'p']],
    ['two empty paragraphs stay', [p('1', ''), p('2', '')], ['p', 'p', 'card', 'p']],
    ['text stays', [p('1', 'x')], ['p', 'card', 'p']],
  ])('appending a card: %s', (_name, body, types) => {
    expect(appendCardBlocks(body, 'c9').map((b) => b.type)).toEqual(types);
  });

  test('block equality compares type, id, cid, checked and runs', () => {
    expect(blocksEqual(p('1', 'a'), p('1', 'a'))).toBe(true);
    expect(blocksEqual(p('1', 'a'), p('2', 'a'))).toBe(false);
    expect(blocksEqual(card('1', 'x'), card('1', 'y'))).toBe(false);
    // A missing `checked` and `checked: false` must count as the same state, or an untouched check
    // could look edited.
    expect(
      blocksEqual(
        { ...(p('1', 'a', 'check') as NoteTextBlock), checked: false },
        p('1', 'a', 'check'),
      ),
    ).toBe(true);
    expect(blocksEqual(p('1', 'a'), { id: '1', type: 'p', r: [{ t: 'a', b: 1 }] })).toBe(false);
  });
});

describe('parsing stored values', () => {
  // Each case brings its own check, since the fallback paragraph gets a random id here and can
  // only be matched on its other fields.
  test.each<[string, unknown, (b: NoteBlock[]) => void]>([
    ['not a list', 'x', (b) => expect(b).toMatchObject([{ type: 'p', r: [] }])],
    [
      'no valid block',
      [{ type: 'zz', id: 'a' }, 5],
      (b) => expect(b).toMatchObject([{ type: 'p', r: [] }]),
    ],
    [
      'a card without cid is dropped',
      [
        { id: 'c', type: 'card' },
        { id: 'd', type: 'h', r: [{ t: 'x', b: true }] },
      ],
      (b) => expect(b).toEqual([{ id: 'd', type: 'h', r: [{ t: 'x', b: 1 }] }]),
    ],
    [
      'a check gets a boolean',
      [{ id: 'k', type: 'check', checked: 1, r: 'bad' }],
      (b) => expect(b).toEqual([{ id: 'k', type: 'check', r: [], checked: true }]),
    ],
  ])('a body that is %s', (_name, value, check) => {
    check(parseNoteBody(value));
  });

  test('blocks without an id get ids from the note, the same on every read', () => {
    // The second block has neither an id nor runs; its id comes from its position in the stored
    // list.
    const stored = [{ type: 'p', r: [{ t: 'a' }] }, { type: 'p' }];
    const one = normalizeNoteRow({ id: 'n1', body: stored });
    expect(one.body.map((b) => b.id)).toEqual(['n1:0', 'n1:1']);
    expect(normalizeNoteRow({ id: 'n1', body: 'junk' }).body).toEqual([
      { id: 'n1:0', type: 'p', r: [] },
    ]);
    // Without a note id there is nothing stable to build on, so two reads of the same value give
    // different ids.
    expect(parseNoteBody([{ type: 'p' }])[0].id).not.toBe(parseNoteBody([{ type: 'p' }])[0].id);
  });

  test('a row is capped and typed', () => {
    // `pinned` must be exactly true, so "yes" reads as false. An empty `ydoc` becomes null, while
    // the absent `room_key` becomes an empty string.
    const row = normalizeNoteRow({
      id: 'x'.repeat(70),
      title: 't'.repeat(250),
      pinned: 'yes',
      ydoc: '',
    });
    expect([row.id.length, row.title.length, row.pinned, row.ydoc, row.room_key]).toEqual([
      64,
      200,
      false,
      null,
      '',
    ]);
  });

  // Null means the whole snapshot is refused. Otherwise only the listed fields are compared, so a
  // case names just the defaults it is about.
  test.each<[string, unknown, Partial<NoteMessageCardRecord> | null]>([
    ['without mid', { author: 'x' }, null],
    ['not a record', [1], null],
    [
      'empty author',
      { mid: 'm', author: '' },
      { author: 'Someone', kind: 'channel', n_att: 0, att: null },
    ],
    ['a thread kind', { mid: 'm', kind: 'thread' }, { kind: 'channel' }],
    ['an attachment without path', { mid: 'm', att: { path: '' } }, { att: null }],
  ])('a snapshot %s', (_name, value, out) => {
    const parsed = parseCardSnapshot(value);
    if (out === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(out);
  });
});

describe('making a card snapshot', () => {
  // The fixed `now` makes `saved_at` predictable.
  const ctx = {
    author: 'Ann',
    place: '#general · Club',
    kind: 'channel' as const,
    communityId: 'co',
    now: new Date('2026-01-01T00:00:00Z'),
  };
  const message = (content: string, attachments: object[] = []) => ({
    id: 'm',
    channel_id: 'ch',
    content,
    created_at: '2026-01-01',
    attachments,
  });
  // At 4001 characters the text keeps 3999 and gains the ellipsis, which makes 4000. At exactly
  // 4000 it stays whole.
  test.each([
    [4001, 4000, true],
    [4000, 4000, false],
  ])('a message of %i characters is kept as %i', (length, kept, cut) => {
    const s = makeCardSnapshot(message('x'.repeat(length)), ctx);
    expect(s.content.length).toBe(kept);
    expect(s.content.endsWith('…')).toBe(cut);
  });

  test('a spoiler image loses to no other image, so the first attachment is kept', () => {
    // The only image is a spoiler and the other file is a PDF, so the search for an uncovered
    // image finds nothing and the first file is taken.
    const s = makeCardSnapshot(
      message('x', [
        { path: 'a.png', mime: 'image/png', name: 'a', spoiler: true },
        { path: 'b.pdf', mime: 'application/pdf', name: 'b' },
      ]),
      ctx,
    );
    // it keeps its spoiler mark, so the card covers it, through a round trip of the row
    expect(parseCardSnapshot(JSON.parse(JSON.stringify(s)))?.att?.spoiler).toBe(true);
    expect([s.att?.path, s.n_att, s.saved_at, s.cm]).toEqual([
      'a.png',
      2,
      '2026-01-01T00:00:00.000Z',
      'co',
    ]);
  });
});
