/*
 * Checks the pure helpers behind the gallery: which files a post accepts, which messages count as
 * posts, their order, the short dates and the range of rows to draw. Two small builders make files
 * and messages with sensible defaults, and each case overrides just what it is about. Nothing is
 * rendered or loaded, and the date case passes its own clock.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../core';
import {
  addGalleryFiles,
  formatShortDate,
  isGalleryPost,
  sortGalleryPosts,
  visibleRows,
} from './gallery';

/**
 * Two calls with equal arguments give separate File objects that agree in name, size and
 * modification time, which is what the duplicate check compares.
 */
const file = (name: string, type: string, size = 10, lastModified = 1) =>
  new File([new Uint8Array(size)], name, { type, lastModified });

/**
 * The defaults already make a valid gallery post: one PNG, no parent, not deleted. The loose extra
 * type lets cases set post columns such as `title`.
 */
const post = (id: string, extra: Partial<Message> & Record<string, unknown> = {}): Message => ({
  id,
  channel_id: 'g',
  conversation_id: null,
  author_id: 'u',
  content: '',
  created_at: '2026-03-01T10:00:00Z',
  attachments: [{ path: `p/${id}`, name: 'a.png', mime: 'image/png' }],
  ...extra,
});

describe('picking gallery files', () => {
  it.each([
    ['twelve photos keep ten', 12, 'image/png', 10, 'max'],
    ['a PDF is refused', 0, null, 1, 'type'],
  ] as const)('%s', (_n, photos, _t, kept, skipped) => {
    const picked = Array.from({ length: photos }, (_, i) => file(`p${i}.png`, 'image/png'));
    // A count of 0 selects the mixed pick. The PDF comes first, so the kept JPEG shows that a
    // refused file doesn't end the loop.
    if (!photos) picked.push(file('doc.pdf', 'application/pdf'), file('x.jpg', 'image/jpeg'));
    const res = addGalleryFiles([], picked);
    expect(res.files).toHaveLength(kept);
    expect(res.skipped).toBe(skipped);
  });

  it('the same photo twice is kept once, silently; SVG is not a photo', () => {
    const a = file('a.png', 'image/png');
    // The second a.png is a different object with the same details; it is dropped and `skipped`
    // stays null.
    const twice = addGalleryFiles([a], [file('a.png', 'image/png'), file('v.mp4', 'video/mp4')]);
    expect(twice).toEqual({ files: [a, expect.any(File)], skipped: null });
    expect(addGalleryFiles([], [file('s.svg', 'image/svg+xml')]).skipped).toBe('type');
  });
});

describe('gallery posts', () => {
  // The SVG cases differ only in title: none, a typed one, and one marked automatic. Only the
  // typed title makes up for the lack of media.
  it('shows posts with media or a real title, not replies, deleted rows or SVG-only ones', () => {
    const svg = [{ path: 'p/s', name: 's.svg', mime: 'image/svg+xml' }];
    expect(
      [
        post('ok'),
        post('reply', { thread_parent: 'ok' }),
        post('gone', { deleted_at: '2026-03-02T00:00:00Z' }),
        post('svg', { attachments: svg }),
        post('svg-named', { attachments: svg, title: 'Logo' }),
        post('svg-auto', { attachments: svg, title: 'Photo', title_auto: true }),
        post('hook', { kind: 'webhook' }),
      ]
        .filter(isGalleryPost)
        .map((m) => m.id),
    ).toEqual(['ok', 'svg-named']);
  });

  // The sums are 4, 3 + 2 = 5, 5 and 5. Among the three fives the later reply wins, and the post
  // without a reply date falls back to its creation on 1 March.
  it('"Most active" counts replies and reactions; ties go to the newer reply', () => {
    const items = [
      post('four-replies', { thread_count: 4 }),
      post('three-and-two', { thread_count: 3, reactions: { '👍': ['a', 'b'] } }),
      post('tie-old', { thread_count: 5, thread_last_at: '2026-03-02T00:00:00Z' }),
      post('tie-new', { thread_count: 5, thread_last_at: '2026-03-03T00:00:00Z' }),
    ];
    expect(sortGalleryPosts(items, 'active').map((m) => m.id)).toEqual([
      'tie-new',
      'tie-old',
      'three-and-two',
      'four-replies',
    ]);
  });

  // Only two minutes apart, so counting elapsed hours would say today. Both dates are built in
  // local time, and month 2 is March.
  it('reads "Yesterday" for 23:59 of the day before, just after midnight', () => {
    const now = new Date(2026, 2, 5, 0, 1);
    expect(formatShortDate(new Date(2026, 2, 4, 23, 59).toISOString(), now)).toBe('Yesterday');
  });

  it('draws only the rows in view, with one spare each side', () => {
    expect(visibleRows(1000, 4, 250, 0, 800)).toEqual({ first: 0, last: 5, rows: 250 });
    // 10,000 / 250 is row 40, less one spare is 39. The lower edge is 10,800 / 250 = 43.2, rounded
    // up to 44, plus one spare is 45.
    expect(visibleRows(1000, 4, 250, 10_000, 800)).toEqual({ first: 39, last: 45, rows: 250 });
    expect(visibleRows(3, 4, 250, 0, 800).last).toBe(0);
  });
});
