/*
 * Checks how stored edits become a labelled version list, and how the popover shows that list to
 * different viewers. The pure functions are called directly with fixed times. The component tests
 * put rows into a fake backend, click the marker and wait for the list to load. The restore test
 * follows a click through the RPC to the toast, the message store and the closed popover. Each
 * test starts from a reset app state holding one message in channel c1.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAppState, resetClientState, type Message } from '../../core';
import { setAppState } from '../../core/testing';
import { fakeRpc } from '../actions/testing/fake-rpc';
import { EditHistoryPopover } from './EditHistoryPopover';
import { editHistoryVersions, editTimeLabel } from './versions';

const m: Message = {
  id: 'm1',
  channel_id: 'c1',
  conversation_id: null,
  author_id: 'me',
  content: 'third',
  created_at: '2026-01-01T10:00:00Z',
  edited_at: '2026-01-01T12:00:00Z',
};
/**
 * Each entry holds a text that was replaced and the time of its replacement. They stand newest
 * first, so the expected result also depends on the function's own sorting.
 */
const edits = [
  { content: 'second', edited_at: '2026-01-01T12:00:00Z' },
  { content: 'first', edited_at: '2026-01-01T11:00:00Z' },
];

beforeEach(() => {
  // The reset comes before the seeding, so that the message is in the store when a test begins.
  resetClientState();
  setAppState({ messages: { c1: { items: [m], hasMore: false, loaded: true } } });
});
afterEach(cleanup);

describe('editHistoryVersions', () => {
  it('gives Current, Version 2 and Original with the times each text was written', () => {
    // Times shift by one entry: 'first' was written at creation, 10:00, and replaced at 11:00,
    // which is when 'second' was written. 'second' gave way to 'third' at 12:00.
    expect(editHistoryVersions(m.created_at, edits, 'third', m.edited_at)).toEqual([
      { content: 'third', at: '2026-01-01T12:00:00Z', label: 'Current', current: true },
      { content: 'second', at: '2026-01-01T11:00:00Z', label: 'Version 2', current: false },
      { content: 'first', at: '2026-01-01T10:00:00Z', label: 'Original', current: false },
    ]);
  });

  it('labels today by the time alone', () => {
    // Both dates are built from local parts, so the expected 9:05 holds in whatever time zone the
    // tests run. The second date is two days earlier.
    const now = new Date(2026, 0, 1, 18, 0);
    expect(editTimeLabel(new Date(2026, 0, 1, 9, 5).toISOString(), now)).toBe('Today at 9:05');
    expect(editTimeLabel(new Date(2025, 11, 30, 9, 5).toISOString(), now)).not.toMatch(/Today/);
  });
});

describe('EditHistoryPopover', () => {
  it('is a plain marker for those who may not view', () => {
    render(<EditHistoryPopover message={m} canView={false} mine inServer />);
    // The marker and the popover button share one test id, so the tag name tells them apart.
    expect(screen.getByTestId('edited').tagName).toBe('SPAN');
  });

  it('lists the versions; the author restores an older one', async () => {
    const fake = fakeRpc({
      edit_message: { data: { content: 'first', edited_at: '2026-01-01T13:00:00Z' }, error: null },
    });
    // The rows use the column names that readEdits selects, not the StoredEdit field names.
    fake.rows.message_edits = edits.map((e) => ({
      previous_content: e.content,
      edited_at: e.edited_at,
    }));
    render(<EditHistoryPopover message={{ ...m, content: 'third' }} canView mine inServer />);
    await userEvent.click(screen.getByTestId('edited'));
    const pop = await screen.findByTestId('edit-history');
    // Two stored edits plus the current text make three rows, which appear only after the
    // asynchronous read.
    await waitFor(() => expect(within(pop).getAllByTestId('edit-version')).toHaveLength(3));
    expect(
      within(pop)
        .getAllByTestId('edit-version-label')
        .map((e) => e.textContent),
    ).toEqual(['Current', 'Version 2', 'Original']);
    // The current version has no restore button, which leaves two for three rows.
    expect(within(pop).getAllByTestId('edit-restore')).toHaveLength(2);
    expect(pop).toHaveTextContent(
      "Only you and this server's moderators can see earlier versions.",
    );
    // The list runs newest first, so index 1 among the restore buttons belongs to the Original,
    // 'first'.
    await userEvent.click(within(pop).getAllByTestId('edit-restore')[1]);
    await waitFor(() => expect(getAppState().toast?.text).toBe('Restored that version.'));
    expect(fake.rpc).toHaveBeenCalledWith('edit_message', { p_message: 'm1', p_content: 'first' });
    // This text comes from the RPC reply, merged over the message and written to the store.
    expect(getAppState().messages.c1.items[0].content).toBe('first');
    expect(screen.queryByTestId('edit-history')).toBeNull();
  });

  it('offers no restore to a moderator, and says who sees it', async () => {
    const fake = fakeRpc();
    fake.rows.message_edits = [{ previous_content: '   ', edited_at: '2026-01-01T11:00:00Z' }];
    render(<EditHistoryPopover message={m} canView mine={false} inServer />);
    await userEvent.click(screen.getByTestId('edited'));
    const pop = await screen.findByTestId('edit-history');
    // One stored edit plus the current text.
    await waitFor(() => expect(within(pop).getAllByTestId('edit-version')).toHaveLength(2));
    expect(within(pop).queryByTestId('edit-restore')).toBeNull();
    expect(pop).toHaveTextContent('Only the author and people who can manage messages see this.');
  });
});
