// The reminder and send-later screens over a backend that answers from a
// table: what they send, what they tell the user, and when the store changes.
import { cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureBackend,
  getAppState,
  registerMessageCrypto,
  resetClientState,
  type BackendClient,
  type ScheduledMessage,
} from '../../core';
import { setAppState } from '../../core/testing';
import { MessageReminderChip, RemindDialog } from '../reminders';
import { MessageComposer } from '../composer-ui/MessageComposer';
import { ScheduledMessagesBar } from './ScheduledMessagesBar';
import { useSendLaterSafe } from './useSendLaterSafe';

type Answer = { data: unknown; error: { message: string } | null };
const ok = (data: unknown = null): Answer => ({ data, error: null });
const refused = (message: string): Answer => ({ data: null, error: { message } });

/** Procedures answer from `answers`; table reads give `rows`; every call is recorded. */
function fakeBackend(answers: Record<string, Answer>, rows: Record<string, unknown[]> = {}) {
  const calls: unknown[][] = [];
  const rpc = vi.fn(async (name: string, args?: unknown) => {
    calls.push(['rpc', name, args]);
    return answers[name] ?? ok();
  });
  const from = (table: string) => {
    const b: Record<string, unknown> = {};
    for (const k of ['select', 'eq', 'is', 'not', 'order', 'limit', 'in', 'delete'])
      b[k] = (...args: unknown[]) => (calls.push([table, k, ...args]), b);
    b.then = (done: (a: Answer) => unknown) =>
      Promise.resolve(answers[`${table}.delete`] ?? ok(rows[table] ?? [])).then(done);
    return b;
  };
  configureBackend({ rpc, from } as unknown as BackendClient);
  return { rpc, calls };
}

const toast = () => getAppState().toast;

beforeEach(() => {
  resetClientState();
  setAppState({ session: { user: { id: 'me' } } as never });
});
afterEach(() => {
  cleanup();
  registerMessageCrypto({});
});

describe('RemindDialog', () => {
  const open = () => render(<RemindDialog messageId="m1" open onOpenChange={() => {}} />);

  it('sets a preset, says when, and keeps the row the backend returned', async () => {
    const row = { message_id: 'm1', remind_at: new Date(Date.now() + 20 * 60_000).toISOString() };
    const { rpc } = fakeBackend({ set_reminder: ok(row) });
    open();
    fireEvent.click(screen.getByTestId('remind-20m'));
    await waitFor(() => expect(toast()?.text).toMatch(/^I'll remind you (today|tomorrow) at /));
    expect(rpc).toHaveBeenCalledWith('set_reminder', { p_message: 'm1', p_at: expect.any(String) });
    expect(getAppState().reminders.m1).toEqual(row);
  });

  it('refuses a past custom time without asking, and a refusal leaves the store alone', async () => {
    const { rpc } = fakeBackend({ set_reminder: refused('message_not_found') });
    open();
    fireEvent.change(screen.getByTestId('remind-custom-date'), { target: { value: '2020-01-01' } });
    fireEvent.click(screen.getByTestId('remind-custom-set'));
    expect(toast()?.text).toBe('Pick a time in the future.');
    expect(rpc).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('remind-1h'));
    await waitFor(() => expect(toast()?.text).toBe("Couldn't set that reminder. Try again."));
    expect(getAppState().reminders).toEqual({});
  });

  it('the chip removes only my own reminder, and only once the backend did', async () => {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(9, 0, 0, 0);
    setAppState({
      reminders: { m1: { message_id: 'm1', remind_at: tomorrow.toISOString() } as never },
    });
    const { calls } = fakeBackend({ 'message_reminders.delete': refused('network') });
    render(<MessageReminderChip messageId="m1" onOpen={() => {}} />);
    expect(screen.getByTestId('message-reminder')).toHaveTextContent(/^Reminder tomorrow at /);
    fireEvent.click(screen.getByTestId('message-reminder-clear'));
    await waitFor(() => expect(toast()?.text).toBe("Couldn't remove it. Try again."));
    expect(getAppState().reminders.m1).toBeDefined();
    expect(calls).toContainEqual(['message_reminders', 'eq', 'user_id', 'me']);
  });
});

describe('ScheduledMessagesBar', () => {
  const row = (id: string, status: string, error: string | null = null) =>
    ({
      id,
      channel_id: 'c1',
      conversation_id: null,
      content: `text ${id}`,
      send_at: new Date(Date.now() + 3_600_000).toISOString(),
      status,
      error,
    }) as ScheduledMessage;

  it('deleting a failed one asks the backend first; a refusal keeps it listed', async () => {
    setAppState({ scheduled: [row('s1', 'failed', 'not_member'), row('s2', 'pending')] });
    const { rpc } = fakeBackend({ cancel_scheduled_message: refused('network') });
    render(<ScheduledMessagesBar channel="c1" />);
    expect(screen.getByTestId('scheduled-bar')).toHaveTextContent(
      "2 scheduled messages · 1 couldn't send",
    );
    fireEvent.click(screen.getByTestId('scheduled-bar'));
    const [failed] = screen.getAllByTestId('scheduled-item');
    expect(failed).toHaveTextContent("Couldn't send (not member)");
    expect(screen.getByTestId('scheduled-reason')).toHaveTextContent(
      "You're not in that community anymore.",
    );
    fireEvent.click(screen.getAllByTestId('sched-cancel')[0]);
    await waitFor(() => expect(toast()?.text).toBe("Couldn't delete it. Try again."));
    expect(rpc).toHaveBeenCalledWith('cancel_scheduled_message', { p_id: 's1' });
    expect(getAppState().scheduled.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('stays under the chat while I am timed out, in place of the message box', () => {
    setAppState({ scheduled: [row('s1', 'failed', 'not_member')] });
    const until = new Date(Date.now() + 600_000).toISOString();
    render(
      <MessageComposer
        t={{
          kind: 'channel',
          channel: 'c1',
          communityId: 'co',
          title: 'general',
          timedOutUntil: until,
        }}
        scope="c1"
      />,
    );
    expect(screen.getByTestId('timed-out-notice')).toBeInTheDocument();
    expect(screen.getByTestId('scheduled-bar')).toHaveTextContent("1 couldn't send");
  });

  it('shows nothing for another place', () => {
    setAppState({ scheduled: [row('s1', 'pending')] });
    render(<ScheduledMessagesBar channel="elsewhere" />);
    expect(screen.queryByTestId('scheduled-bar')).toBeNull();
  });
});

describe('useSendLaterSafe', () => {
  it.each([
    ['a channel', null, 'e2ee', [], true],
    ['a plain conversation', 'dm1', 'off', [], true],
    ['an encrypted conversation', 'dm2', 'e2ee', [], false],
    ['a locked one', 'dm3', 'locked', [], false],
    ['one holding encrypted messages', 'dm4', 'off', [{ id: 'x' }], false],
  ] as const)('%s → %s', async (_, conversation, mode, sealed, safe) => {
    fakeBackend({}, { messages: [...sealed] });
    registerMessageCrypto({ conversationEncryptionMode: async () => ({ mode }) });
    const { result } = renderHook(() => useSendLaterSafe(conversation));
    // in a conversation, never offered before it is known
    expect(result.current).toBe(!conversation);
    await waitFor(() => expect(result.current).toBe(safe));
  });
});
