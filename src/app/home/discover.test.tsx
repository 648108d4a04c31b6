/*
 * Tests the community discovery page with a fake backend and a controlled clock, since the page
 * waits before it reads the directory. Each test renders the page, moves the clock past the wait,
 * and then checks the recorded queries or the cards shown.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState } from '../../core';
import { setAppState } from '../../core/testing';
import { DiscoverPage } from './DiscoverPage';
import { installFakeBackend } from './fakeBackend';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The first community is one the user belongs to and the second is not, which gives one card of
 * each kind. They also differ in member count and description, to cover the singular and the
 * placeholder text.
 */
const listed = [
  {
    id: 'c1',
    name: 'Mine',
    owner_id: 'x',
    category: 'gaming',
    member_count: 1,
    official: true,
    description: null,
  },
  {
    id: 'c2',
    name: 'Other',
    owner_id: 'x',
    category: 'music',
    member_count: 2,
    official: false,
    description: 'Tunes',
  },
];

beforeEach(() => {
  // The clock also moves with real time, so that `findBy` and `waitFor` can still poll under fake
  // timers.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  setAppState({
    ...initialAppState(),
    session: { user: { id: 'me' } } as never,
    communities: [{ id: 'c1', name: 'Mine', owner_id: 'x' }],
  });
});

describe('discover page', () => {
  it('runs one query 250 ms after the last change, with the directory filters', async () => {
    const backend = installFakeBackend({ tables: { communities: listed } });
    render(<DiscoverPage />);
    // Lets the typing delays of `userEvent` pass on the fake clock.
    const u = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await u.type(screen.getByTestId('discover-search'), 'oth');
    await u.click(screen.getByTestId('discover-category-music'));
    // The async form also lets promises settle between timers, so the read's result is rendered
    // inside `act`.
    await act(async () => void (await vi.advanceTimersByTimeAsync(250)));
    const reads = backend.reads.filter((r) => r.table === 'communities');
    // Three letters and a category click came before the wait ran out, yet only one read may
    // result, carrying both filters.
    expect(reads).toHaveLength(1);
    expect(reads[0].ops).toEqual(
      expect.arrayContaining([
        ['eq', 'is_public', true],
        ['eq', 'is_test', false],
        ['ilike', 'name', '%oth%'],
        ['eq', 'category', 'music'],
        ['order', 'official', { ascending: false }],
        ['order', 'member_count', { ascending: false }],
        ['limit', 60],
      ]),
    );
  });

  it('shows cards with counts, Open for a member community and Join for the rest', async () => {
    const backend = installFakeBackend({ tables: { communities: listed } });
    render(<DiscoverPage />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(250)));
    const cards = await screen.findAllByTestId('discover-card');
    expect(cards[0]).toHaveTextContent('Gaming · 1 member');
    expect(cards[0]).toHaveTextContent('No description yet.');
    expect(cards[1]).toHaveTextContent('Music · 2 members');
    await userEvent.click(within(cards[0]).getByTestId('discover-open'));
    expect(getAppState().route).toEqual({ view: 'community', id: 'c1' });
    // Opening a community the user is already in must not call the join function.
    expect(backend.rpcs).toEqual([]);
    await userEvent.click(within(cards[1]).getByTestId('discover-join'));
    // Joining is asynchronous, so the route is awaited; the recorded call must name c2.
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'community', id: 'c2' }));
    expect(backend.rpcs[0]).toEqual(['join_public_community', { p_community: 'c2' }]);
  });

  // `readDirectory` turns an error into an empty list, so a failure looks the same as no results.
  it('a failed read shows the empty state', async () => {
    installFakeBackend({
      tables: { communities: () => ({ data: null, error: { message: 'x' } }) },
    });
    render(<DiscoverPage />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(250)));
    expect(await screen.findByText('Nothing here yet')).toBeInTheDocument();
  });
});
