import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../core';
import { PollCard } from './PollCard';
import { pollTimeLeft, postedOptions, tallyPoll, type Poll } from './poll';

const rpc = vi.hoisted(() => vi.fn(async () => ({ data: null, error: null })));
vi.mock('../../core', async (orig) => ({
  ...(await orig<typeof import('../../core')>()),
  backendClient: { rpc },
}));

afterEach(() => {
  cleanup();
  rpc.mockClear();
});

const now = Date.UTC(2026, 11, 31, 12);
const inHours = (h: number) => new Date(now + h * 3600e3).toISOString();
const fromNow = (h: number) => new Date(Date.now() + h * 3600e3).toISOString();

describe('poll numbers', () => {
  it.each([
    [25 * 60, '1d left'],
    [36 * 60, '2d left'],
    [59.5, '60m left'],
    [90, '1h left'],
    [0, 'Poll ended'],
    [-5, 'Poll ended'],
  ])('%d minutes left reads %s', (minutes, text) =>
    expect(pollTimeLeft(new Date(now + minutes * 60e3).toISOString(), now)).toBe(text),
  );

  it('counts voters once, so several answers may add to over 100%, and ties lead', () => {
    const poll: Poll = {
      question: 'Q',
      options: ['A', 'B', 'C'],
      multi: true,
      ends_at: inHours(1),
      votes: { '0': ['u1', 'u2'], '1': ['u1'] },
    };
    expect(tallyPoll(poll, 'u1', now)).toMatchObject({
      voters: 2,
      counts: [2, 1, 0],
      percents: [100, 50, 0],
      lead: [true, false, false],
      mine: [0, 1],
      ended: false,
    });
    expect(tallyPoll({ ...poll, closed: true }, 'u1', now).ended).toBe(true);
    const tie = { ...poll, votes: { '0': ['a', 'b', 'c'], '1': ['d', 'e', 'f'] } };
    expect(tallyPoll(tie, null, now).lead).toEqual([true, true, false]);
  });

  it('posts the filled answers trimmed, in order', () => {
    expect(postedOptions([' A ', '', '  ', 'B'])).toEqual(['A', 'B']);
  });
});

function card(poll: Partial<Poll>, over: { me?: string; canEnd?: boolean } = {}) {
  const message = {
    id: 'm1',
    poll: {
      question: 'Lunch?',
      options: ['Pizza', 'Soup'],
      multi: false,
      ends_at: fromNow(2.5),
      votes: {},
      ...poll,
    },
  } as unknown as Message;
  render(<PollCard message={message} me={over.me ?? 'me'} canEnd={over.canEnd ?? false} />);
}

describe('the poll card', () => {
  it('votes at once in a single-answer poll', () => {
    card({});
    fireEvent.click(screen.getAllByTestId('poll-answer')[1]);
    expect(rpc).toHaveBeenCalledWith('vote_poll', { p_message: 'm1', p_options: [1] });
  });

  it('collects picks in a multiple-answer poll and sends them with Vote', () => {
    card({ multi: true });
    expect(screen.getByTestId('poll-vote')).toBeDisabled();
    const [a, b] = screen.getAllByTestId('poll-answer');
    fireEvent.click(b);
    fireEvent.click(a);
    expect(rpc).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('poll-vote'));
    expect(rpc).toHaveBeenCalledWith('vote_poll', { p_message: 'm1', p_options: [0, 1] });
  });

  it('shows results after my vote, with Remove vote and End poll for who may end it', () => {
    card({ votes: { '0': ['me', 'x'], '1': ['y'] } }, { canEnd: true });
    expect(screen.getAllByTestId('poll-mine')).toHaveLength(1);
    expect(screen.getByTestId('poll-footer')).toHaveTextContent('3 votes · 2h left');
    expect(screen.getAllByTestId('poll-answer')[0]).toHaveAttribute('data-lead', 'true');
    fireEvent.click(screen.getByTestId('poll-unvote'));
    expect(rpc).toHaveBeenCalledWith('vote_poll', { p_message: 'm1', p_options: [] });
    fireEvent.click(screen.getByTestId('poll-end'));
    expect(rpc).toHaveBeenCalledWith('end_poll', { p_message: 'm1' });
  });

  it('shows an ended poll’s results to everyone, without buttons', () => {
    card({ ends_at: fromNow(-1), votes: { '1': ['y'] } }, { canEnd: true });
    expect(screen.getByTestId('poll-footer')).toHaveTextContent('1 vote · Poll ended');
    expect(screen.queryByRole('button', { name: /Vote|End poll|Remove vote/ })).toBeNull();
    screen.getAllByTestId('poll-answer').forEach((b) => expect(b).toBeDisabled());
  });
});
