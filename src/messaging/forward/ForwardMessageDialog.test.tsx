import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type Message } from '../../core';
import { ForwardMessageDialog } from './ForwardMessageDialog';

const rows = Array.from({ length: 7 }, (_, i) => ({
  channel_id: `c${i}`,
  channel_name: `room${i}`,
  community_name: 'Club',
}));
const rpc = vi.hoisted(() => vi.fn());
const forwardMessage = vi.hoisted(() => vi.fn());
const showToast = vi.hoisted(() => vi.fn());
vi.mock('../../core', async (orig) => ({
  ...(await orig<typeof import('../../core')>()),
  backendClient: { rpc },
  forwardMessage,
  showToast,
}));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

const message = {
  id: 'm1',
  channel_id: 'c0',
  conversation_id: null,
  author_id: 'u',
  content: 'hello',
  created_at: '2026-03-01T00:00:00Z',
} as Message;
const preview = {
  id: 'm1',
  author_id: 'u',
  author_name: 'Sam',
  content: 'hello',
  created_at: '2026-03-01T00:00:00Z',
  attachments: 0,
  images: 0,
  source: { kind: 'dm' as const },
};

async function open() {
  rpc.mockResolvedValue({ data: rows, error: null });
  act(() => appStore.setState({ conversations: [], convMembers: {} }));
  const onClose = vi.fn();
  render(<ForwardMessageDialog message={message} preview={preview} onClose={onClose} />);
  await screen.findAllByTestId('forward-dest');
  return onClose;
}

describe('forward dialog', () => {
  it('refuses a sixth place', async () => {
    await open();
    const dests = screen.getAllByTestId('forward-dest');
    for (const d of dests.slice(0, 6)) fireEvent.click(d);
    expect(screen.getAllByTestId('forward-picked')).toHaveLength(5);
    expect(showToast).toHaveBeenCalledWith('You can forward to up to 5 places at once.');
    expect(screen.getByTestId('forward-send').textContent).toBe('Send to 5');
  });

  it('sends in pick order, goes on past a failure and closes when one went through', async () => {
    const onClose = await open();
    forwardMessage.mockRejectedValueOnce({ message: 'Slow down.', friendly: true });
    forwardMessage.mockResolvedValueOnce({ id: 'n' });
    const dests = screen.getAllByTestId('forward-dest');
    fireEvent.click(dests[1]);
    fireEvent.click(dests[0]);
    fireEvent.click(screen.getByTestId('forward-send'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(forwardMessage.mock.calls.map((c) => c[1])).toEqual([
      { channel: 'c1' },
      { channel: 'c0' },
    ]);
    expect(showToast).toHaveBeenCalledWith("Couldn't forward to #room1: Slow down.");
  });

  it('stays open with its picks when every place failed', async () => {
    const onClose = await open();
    forwardMessage.mockRejectedValue({ message: 'No.', friendly: true });
    fireEvent.click(screen.getAllByTestId('forward-dest')[0]);
    fireEvent.click(screen.getByTestId('forward-send'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith("Couldn't forward to #room0: No."));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('forward-picked')).toHaveLength(1);
  });
});
