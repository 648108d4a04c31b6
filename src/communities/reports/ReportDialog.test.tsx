/*
 * Renders the report dialog against a fake backend and checks which RPC a report turns into and
 * what it carries. Each test builds messages with `msg`, mounts the dialog through `open`, clicks
 * as a reporter would, then reads the recorded `rpc` call. The fake backend and the store are
 * global to the client, so they are set before rendering and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { configureBackend, resetClientState, type BackendClient, type Message } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import { ReportDialog } from './ReportDialog';

// Unmounting comes first, so no dialog is still subscribed to the store when the client state is
// reset.
afterEach(() => {
  cleanup();
  resetClientState();
});

const msg = (id: string, extra: Partial<Message> = {}) =>
  ({
    id,
    content: `text ${id}`,
    created_at: '2026-01-01T00:00:00Z',
    channel_id: null,
    conversation_id: 'dm1',
    author_id: 'them',
    ...extra,
  }) as Message;

/**
 * The items are stored under 'dm1', the conversation id `msg` gives by default, because the dialog
 * looks its list up by that id. With no items passed, the list is there but empty.
 */
function open(message: Message, items: Message[] = []) {
  const rpc = vi.fn(async () => ({ data: 'r1', error: null }));
  configureBackend({ rpc } as unknown as BackendClient);
  setAppState({
    messages: { dm1: { items, hasMore: false } },
    profiles: { them: { id: 'them', username: 'them', display_name: 'Them' } as never },
  });
  const closed = vi.fn();
  render(
    <TooltipProvider>
      <ReportDialog
        open
        onOpenChange={closed}
        messageId={message.id}
        userId="them"
        message={message}
      />
    </TooltipProvider>,
  );
  return { rpc, closed };
}

/**
 * The async `act` lets the awaited RPC and the state updates after it settle before the
 * expectations run.
 */
const send = () =>
  act(async () => {
    fireEvent.click(screen.getByTestId('report-send'));
  });

describe('the report dialog', () => {
  it('reports a plain message with its id and author, without a share block', async () => {
    const { rpc, closed } = open(msg('m1', { conversation_id: null, channel_id: 'ch' }));
    expect(screen.queryByTestId('report-share')).toBeNull();
    fireEvent.click(screen.getByLabelText('Hate speech'));
    await send();
    expect(rpc).toHaveBeenCalledWith('report_content', {
      p_reason: 'hate',
      p_details: '',
      p_user: 'them',
      p_message: 'm1',
    });
    expect(closed).toHaveBeenCalledWith(false);
  });

  it('offers the readable encrypted context and sends only the ticked texts', async () => {
    const enc = { e2ee: { v: 1 }, _e2ee: 'ok' };
    const items = [
      msg('a', enc),
      msg('locked', { e2ee: { v: 1 }, _e2ee: 'failed' }),
      msg('files', { ...enc, content: '', attachments: [{ path: 'p', name: 'n' }] }),
      msg('bad', { ...enc, content: 'you are awful' }),
    ];
    // The reported message is at index 3, so all four messages fall inside the window and only
    // 'locked' drops out, as it failed to decrypt.
    const { rpc } = open(items[3], items);
    const rows = screen.getAllByTestId('report-share-item');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Themtext a',
      'ThemAttachment',
      'Themyou are awful',
    ]);
    const boxes = rows.map((r) => r.querySelector('input')!);
    expect(boxes[2]).toHaveProperty('checked', true);
    expect(boxes[2]).toHaveProperty('disabled', true);
    // Row 1 is 'files'. Row 0 stays unticked, which is why 'a' is missing from `p_shared` below.
    fireEvent.click(boxes[1]);
    await send();
    expect(rpc).toHaveBeenCalledWith('e2ee_report_message', {
      p_reason: 'spam',
      p_details: '',
      p_message: 'bad',
      p_shared: [
        { id: 'files', text: '[1 attachment]' },
        { id: 'bad', text: 'you are awful' },
      ],
    });
  });
});
