/*
 * Checks which messages an encrypted report may offer and how each one is turned into text.
 * `reportContext` is run on plain lists to test its window and then its filter, and `sharedText`
 * is run on its own for attachments and long content. No store or backend is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../core';
import { reportContext, sharedText } from './share';

const msg = (id: string, extra: Partial<Message> = {}) =>
  ({
    id,
    content: `text ${id}`,
    created_at: '',
    channel_id: null,
    conversation_id: 'c',
    author_id: 'u',
    ...extra,
  }) as Message;
const list = Array.from({ length: 20 }, (_, i) => msg(String(i)));
const ids = (ms: Message[]) => ms.map((m) => m.id);

describe('what an encrypted report can share', () => {
  it('takes 6 before and 4 after, fewer at the ends, the reported one alone when not loaded', () => {
    // Index 10 gives `slice(4, 15)`, so 11 messages from '4' to '14'.
    expect(ids(reportContext(list, list[10]))).toEqual([
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '14',
    ]);
    // The start is clamped from -6 to 0, leaving `slice(0, 5)`.
    expect(ids(reportContext(list, list[0]))).toEqual(['0', '1', '2', '3', '4']);
    expect(ids(reportContext(list, msg('x')))).toEqual(['x']);
  });

  it('leaves out what is deleted, unsent, undecrypted or empty', () => {
    const around = [
      msg('gone', { deleted_at: 'now' }),
      msg('sending', { _state: 'sending' }),
      msg('locked', { e2ee: {}, _e2ee: 'failed' }),
      msg('open', { e2ee: {}, _e2ee: 'ok' }),
      msg('blank', { content: '  ' }),
      msg('file', { content: '', attachments: [{ path: 'p', name: 'n' }] }),
    ];
    // The reported message is at index 3, so the window spans all six and the filter alone decides
    // the result.
    expect(ids(reportContext(around, around[3]))).toEqual(['open', 'file']);
  });

  // The attachments can be bare numbers because only their count is read.
  it.each([
    [{ content: '', attachments: [1, 2, 3] }, '[3 attachments]'],
    [{ content: '', attachments: [1] }, '[1 attachment]'],
    [{ content: 'x'.repeat(5000) }, 'x'.repeat(4000)],
  ])('%j is shared as its text', (m, text) => {
    expect(sharedText(m as never)).toBe(text);
  });
});
