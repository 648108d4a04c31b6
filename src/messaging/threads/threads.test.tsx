/*
 * Covers the helpers behind thread links and panels, then renders both components against the real
 * client store. Each test starts from a reset store with the user "me" signed in. Component tests
 * install the fake backend, render, and then put replies into the store inside act, as if they had
 * just arrived. What a row was given is read from the data attributes of a stub, so the checks
 * concern the panel and not the look of a message.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { getAppState, resetClientState, type Message } from '../../core';
import { setAppState } from '../../core/testing';
import type { MarkupContext } from '../markup';
import { fakeRpc } from '../actions/testing/fake-rpc';
import { lastReplyExcerpt } from './excerpt';
import { ThreadLink } from './ThreadLink';
import { editableReply, ThreadPanel, threadTitle, type ThreadRowProps } from './ThreadPanel';

/**
 * By default a sent, undeleted user message by "me" in channel c1, so it passes as editable; the
 * overrides win.
 */
function msg(over: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    channel_id: 'c1',
    conversation_id: null,
    author_id: 'me',
    content: 'hello',
    created_at: '2026-01-01T10:00:00Z',
    kind: 'user',
    ...over,
  };
}

// The reset comes first, so that the signed-in user set after it stays in the store.
beforeEach(() => {
  resetClientState();
  setAppState({
    me: { id: 'me', username: 'me' } as never,
    session: { user: { id: 'me' } } as never,
  });
});
// Unmounts what a test rendered, or its test ids would turn up again in the next test's queries.
afterEach(cleanup);

describe('latest reply excerpt', () => {
  // Covers each kind of content once. The voice clip has no mime type and is recognised by its
  // flag alone, and two images give the plural "Images".
  it.each<[string, Partial<Message>, string]>([
    ['a poll', { content: '', poll: { q: 'x' } }, 'Poll'],
    ['a sticker', { content: '<sticker:cat:00000000-0000-0000-0000-000000000000>' }, 'Sticker'],
    ['text with runs of white space', { content: 'a \n\n  b' }, 'a b'],
    [
      'a voice clip',
      { content: '', attachments: [{ path: 'p', name: 'v.webm', voice: true }] },
      'Voice message',
    ],
    [
      'two images',
      {
        content: '',
        attachments: [1, 2].map((i) => ({ path: `p${i}`, name: 'x', mime: 'image/png' })),
      },
      'Images',
    ],
    [
      'a file',
      { content: '', attachments: [{ path: 'p', name: 'a.pdf', mime: 'application/pdf' }] },
      'Attachment',
    ],
  ])('%s', (_n, over, text) => {
    expect(lastReplyExcerpt(msg(over))).toBe(text);
  });
});

describe('threadTitle and the edit-last reply', () => {
  it('names forum posts by title, automatic gallery titles "Post", else "Thread"', () => {
    // One message with an automatic title serves all three checks, so only the target decides the
    // result.
    const p = msg({ title: 'Big news', title_auto: true });
    expect(threadTitle(p, { forum: true })).toBe('Big news');
    expect(threadTitle(p, { gallery: true })).toBe('Post');
    expect(threadTitle(p, {})).toBe('Thread');
  });

  it('skips pending, deleted, webhook and sticker replies', () => {
    // The one editable reply is the oldest, and each of the five newer ones fails for a different
    // reason: sticker content, kind, deletion, pending state or author. Losing any one of these
    // checks would return a different id.
    const items = [
      msg({ id: 'ok' }),
      msg({ id: 's', content: '<sticker:cat:00000000-0000-0000-0000-000000000000>' }),
      msg({ id: 'w', kind: 'webhook' }),
      msg({ id: 'd', deleted_at: 'x' }),
      msg({ id: 'p', _state: 'sending' }),
      msg({ id: 'o', author_id: 'other' }),
    ];
    expect(editableReply(items, 'me')?.id).toBe('ok');
  });
});

describe('ThreadLink', () => {
  it('counts replies and shows the latest once it is known', async () => {
    // Has to precede the render, because the component's effects ask for data as soon as it
    // mounts.
    fakeRpc();
    const open = vi.fn();
    // The profile is there beforehand; without it the name would read "Someone".
    setAppState({ profiles: { u2: { id: 'u2', username: 'bee', display_name: 'Bee' } as never } });
    render(<ThreadLink message={msg({ thread_count: 1 })} onOpen={open} />);
    expect(screen.getByTestId('thread-count')).toHaveTextContent('1 reply');
    // The reply is stored under its parent's id, m1, which is how the link looks it up. Wrapping
    // in act applies the new render before the checks.
    act(() =>
      setAppState({
        threadLast: { m1: msg({ id: 'r1', author_id: 'u2', content: 'yes', thread_parent: 'm1' }) },
      }),
    );
    expect(screen.getByTestId('thread-last-name')).toHaveTextContent('Bee');
    expect(screen.getByTestId('thread-last-text')).toHaveTextContent(': yes');
    screen.getByTestId('thread-link').click();
    // The link opens the thread by the parent's id, not by that of the latest reply.
    expect(open).toHaveBeenCalledWith('m1');
  });
});

/**
 * Stands in for the chat's message row and exposes its props as text. An edited row shows
 * "editing" in place of its content.
 */
function Row(p: ThreadRowProps) {
  return (
    <div
      data-testid="row"
      data-id={p.message.id}
      data-grouped={p.grouped}
      data-pin={String(p.target.canPin)}
    >
      {p.editing ? 'editing' : p.message.content}
    </div>
  );
}

describe('ThreadPanel', () => {
  const markup = {} as MarkupContext;
  // Pinning is allowed here, so a false on the parent row can come only from the panel.
  const target = { kind: 'channel' as const, channel: 'c1', canSend: true, canPin: true };

  it('shows the parent, the replies and the composer; the edit-last key opens my newest reply', async () => {
    const { from } = fakeRpc();
    const parent = msg({ id: 'p', thread_count: 2 });
    // With the parent already in the chat's list, the panel has no need to fetch it, so the read
    // of messages checked below belongs to the replies.
    setAppState({ messages: { c1: { items: [parent], hasMore: false, loaded: true } } });
    // Replaced whenever the panel renders its composer, which gives the test the callback that the
    // edit-last key would use.
    let editLast: () => void = () => {};
    render(
      <ThreadPanel
        target={target}
        parentId="p"
        scope="c1"
        onClose={() => {}}
        markup={markup}
        Row={Row}
        composer={(c) => {
          editLast = c.onEditLast;
          return <div data-testid="composer" data-scope={c.scope} data-thread={c.thread} />;
        }}
      />,
      { wrapper: TooltipProvider },
    );
    expect(from).toHaveBeenCalledWith('messages');
    // The other lists are copied along, since c1 holds the parent. The third reply is deleted and
    // must neither show nor count.
    act(() =>
      setAppState({
        messages: {
          ...getAppState().messages,
          'th:p': {
            items: [
              msg({
                id: 'r1',
                thread_parent: 'p',
                content: 'one',
                created_at: '2026-01-01T10:01:00Z',
              }),
              msg({
                id: 'r2',
                thread_parent: 'p',
                content: 'two',
                created_at: '2026-01-01T10:02:00Z',
              }),
              msg({
                id: 'r3',
                thread_parent: 'p',
                deleted_at: 'x',
                created_at: '2026-01-01T10:03:00Z',
              }),
            ],
            hasMore: false,
            loaded: true,
          },
        },
      }),
    );
    const rows = screen.getAllByTestId('row');
    expect(rows.map((r) => r.dataset.id)).toEqual(['p', 'r1', 'r2']);
    expect(rows[0].dataset.pin).toBe('false');
    // The second reply follows the first by one minute and has the same author, so it is grouped.
    expect(rows[2].dataset.grouped).toBe('true');
    expect(screen.getByTestId('thread-count')).toHaveTextContent('2 replies');
    expect(screen.getByTestId('composer')).toHaveAttribute('data-scope', 'th:p');
    expect(screen.getByTestId('composer')).toHaveAttribute('data-thread', 'p');
    // The newest stored reply, r3, is deleted, so the edit opens r2, the third row after the
    // parent and r1.
    act(() => editLast());
    expect(screen.getAllByTestId('row')[2]).toHaveTextContent('editing');
  });

  it('a deleted parent shows its notice and no composer', async () => {
    fakeRpc();
    setAppState({
      messages: {
        c1: { items: [msg({ id: 'p', deleted_at: 'x' })], hasMore: false, loaded: true },
      },
    });
    // A composer is supplied, so its absence below is the panel's own decision.
    render(
      <ThreadPanel
        target={target}
        parentId="p"
        scope="c1"
        onClose={() => {}}
        markup={markup}
        Row={Row}
        composer={() => <div data-testid="composer" />}
      />,
      { wrapper: TooltipProvider },
    );
    expect(screen.getByTestId('thread-parent')).toHaveTextContent('Original message was deleted');
    expect(screen.queryByTestId('composer')).toBeNull();
    // The heading says "Loading…" until the fake read has finished, so this check has to wait.
    await waitFor(() =>
      expect(screen.getByTestId('thread-count')).toHaveTextContent(
        'No replies yet. Start the conversation.',
      ),
    );
  });
});
