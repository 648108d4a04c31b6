/*
 * Renders the code entry sheet and the bar of hidden bot rows against a fake backend and drives
 * them as a user would. Both components read the shared ephemeral store, which the tests fill
 * through its own functions, so every test begins by emptying it. The sheet's cases follow a typed
 * code from input to the verify_submit call and on to what the reply does to the input and the
 * sheet.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBackend, resetClientState, type BackendClient } from '../core';
import { setAppState } from '../core/testing';
import { TooltipProvider } from '../app/ui';
import { addEphemeral, ephemeralStore, openEphemeralSheet, resetEphemeral } from './ephemeral';
import { CodeEntrySheet, EphemeralBar } from './EphemeralRows';

/**
 * Shared by all tests, so it is reset before each one; otherwise a reply or call from an earlier
 * test would affect the next.
 */
const rpc = vi.fn();
beforeEach(() => {
  resetClientState();
  resetEphemeral();
  rpc.mockReset();
  // Stands in for a chained table query: each filter returns the same object, and limit ends the
  // chain with a promise of no rows.
  const query = {
    select: () => query,
    eq: () => query,
    gt: () => query,
    order: () => query,
    limit: () => Promise.resolve({ data: [], error: null }),
  };
  configureBackend({ rpc, from: () => query } as unknown as BackendClient);
});
afterEach(cleanup);

const sheet = { title: 'Verify', label: 'Code', button: 'Check' };

describe('code sheet', () => {
  // The sheet is rendered empty and then opened through the store. act flushes that update, so the
  // input can be looked up right away without waiting.
  function openSheet() {
    render(<CodeEntrySheet />);
    act(() => openEphemeralSheet('m1', sheet));
    return screen.getByTestId('code-input');
  }

  // The pasted text holds seven digits once the dashes, spaces and letter are gone, and the first
  // six stay. Four digits show an error in the sheet and never reach the backend.
  it('keeps six digits of what is pasted and refuses fewer on Enter', async () => {
    const input = openSheet();
    await userEvent.click(input);
    await userEvent.paste('12-34 56a7');
    expect(input).toHaveValue('123456');
    await userEvent.clear(input);
    await userEvent.type(input, '1234{Enter}');
    expect(screen.getByTestId('code-error')).toHaveTextContent('Codes are 6 digits.');
    expect(rpc).not.toHaveBeenCalled();
  });

  // The reason in the reply decides what is left in the input: a wrong code stays so it can be
  // corrected, a used one is cleared. The second reply has no message, so the sheet's own text
  // appears.
  it.each([
    [
      'a wrong code is kept',
      { ok: false, reason: 'wrong', message: 'Wrong code.' },
      'Wrong code.',
      '123456',
    ],
    ['a used-up code is cleared', { ok: false, reason: 'used' }, 'That code didn’t work.', ''],
  ])('%s', async (_name, reply, error, left) => {
    rpc.mockResolvedValue({ data: reply, error: null });
    const input = openSheet();
    await userEvent.type(input, '123456{Enter}');
    expect(await screen.findByText(error)).toBeInTheDocument();
    expect(rpc).toHaveBeenCalledWith('verify_submit', { p_message: 'm1', p_code: '123456' });
    expect(input).toHaveValue(left);
  });

  it('closes on a good code', async () => {
    rpc.mockResolvedValue({ data: { ok: true }, error: null });
    await userEvent.type(openSheet(), '654321{Enter}');
    // The sheet closes only after the mocked reply resolves, so the store is polled until then.
    await vi.waitFor(() => expect(ephemeralStore.getState().sheet).toBeNull());
    expect(screen.queryByTestId('code-sheet')).toBeNull();
  });
});

describe('hidden bot rows', () => {
  it('folds all but the verify prompt while hideEphemeral is on, and shows them on request', async () => {
    setAppState({ settings: { prefs: { hideEphemeral: true } } as never });
    // A minute ahead of the real clock, so the rows are still live when the bar renders.
    const later = new Date(Date.now() + 60_000).toISOString();
    for (const [id, kind] of [
      ['e1', 'verify'],
      ['e2', 'message'],
      ['e3', 'message'],
    ])
      addEphemeral({ id, kind, channel_id: 'c1', content: id, created_at: id, expires_at: later });
    render(<EphemeralBar scope="c1" />, { wrapper: TooltipProvider });
    // Three rows were added; the verify prompt is not folded, which leaves two in the count.
    expect(screen.getByTestId('ephemeral-hidden')).toHaveTextContent(
      '2 hidden messages only you could see',
    );
    await userEvent.click(screen.getByTestId('ephemeral-show'));
    expect(screen.queryByTestId('ephemeral-hidden')).toBeNull();
  });
});
