/*
 * Checks the update hook and its percent helper against a fake of the desktop shell's updater. The
 * fake answers state, check, download and install from memory and keeps the hook's event callbacks
 * in sets, so a test can play the shell: change the state it would report, push a state or
 * progress event, and count the callbacks still attached. Tests render the hook with that fake,
 * call its actions or emit events, and read the outcome from the hook's current result. Each test
 * builds its own fake, so no answers or call counts carry over.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateProgress, UpdateState } from '../../shell/bridge-types';
import { updateProgressPercent, useAppUpdate, type UpdateApi } from './update';

/**
 * The resting state: nothing available, downloaded or running. Tests spread it and override just
 * the fields they are about.
 */
const idle: UpdateState = {
  current: '1.0.0',
  available: false,
  version: null,
  notes: [],
  size: 0,
  ready: false,
  busy: false,
  portable: false,
  canInstall: true,
  page: '',
};

/**
 * Builds a fake updater whose methods succeed unless an answer is passed in. By default a download
 * reports ready and an install is accepted, so a test names only the step that should go
 * differently.
 */
function fakeUpdater(answers: Partial<Record<'check' | 'download' | 'install', unknown>> = {}) {
  // Callbacks are held by identity, so an unsubscribe removes exactly the one it was made for.
  const progress = new Set<(p: UpdateProgress) => void>();
  const states = new Set<(s: UpdateState) => void>();
  // Read when state() is called, so a later setState shows in the next query.
  let state = idle;
  const api = {
    state: vi.fn(async () => state),
    check: vi.fn(async () => answers.check ?? { ...idle, ok: true }),
    download: vi.fn(async () => answers.download ?? { ok: true, ready: true }),
    install: vi.fn(async () => answers.install ?? { ok: true }),
    // The comma expression adds the callback, then returns the function that removes it; void
    // drops the boolean that delete gives back.
    onState: (cb: (s: UpdateState) => void) => (states.add(cb), () => void states.delete(cb)),
    onProgress: (cb: (p: UpdateProgress) => void) => (
      progress.add(cb),
      () => void progress.delete(cb)
    ),
  } satisfies UpdateApi;
  return {
    api,
    // Changes what the next state() call answers without telling the listeners, unlike emitState,
    // which tells them but leaves that answer as it was.
    setState: (s: UpdateState) => (state = s),
    // Wrapped in act so the hook has rendered again by the time the next expect reads its result.
    emitProgress: (p: UpdateProgress) => act(() => progress.forEach((cb) => cb(p))),
    emitState: (s: UpdateState) => act(() => states.forEach((cb) => cb(s))),
    // Counts both kinds of callback together; zero means everything was unsubscribed.
    listeners: () => progress.size + states.size,
  };
}

describe('updateProgressPercent', () => {
  // The rows cover the edges: 1030 of 1024 bytes would be about 100.6 and stays at 100, 5 of 1000
  // is half a percent and gives 1, and a total of 0 gives null instead of a division by zero.
  // Stages without byte counts, and no progress at all, also give null.
  it.each([
    [{ stage: 'download', got: 512, total: 1024 }, 50],
    [{ stage: 'download', got: 1030, total: 1024 }, 100],
    [{ stage: 'verify', got: 5, total: 1000 }, 1],
    [{ stage: 'download', got: 5, total: 0 }, null],
    [{ stage: 'ready', version: '2.0.0' }, null],
    [null, null],
  ] as const)('of %j is %j', (progress, percent) => {
    expect(updateProgressPercent(progress as UpdateProgress | null)).toBe(percent);
  });
});

describe('useAppUpdate', () => {
  // A null bridge makes the actions quiet no-ops: check resolves to null, and start finishes
  // without setting an error.
  it('does nothing without the bridge', async () => {
    const { result } = renderHook(() => useAppUpdate(null));
    expect(result.current.supported).toBe(false);
    await expect(result.current.check()).resolves.toBeNull();
    await result.current.start();
    expect(result.current.error).toBeNull();
  });

  it('follows the shell: a ready event asks for the state again; two users share the events', async () => {
    const shell = fakeUpdater();
    const first = renderHook(() => useAppUpdate(shell.api));
    const second = renderHook(() => useAppUpdate(shell.api));
    // The first state comes from an asynchronous query, so it has to be waited for; pushed events
    // can be checked directly afterwards.
    await waitFor(() => expect(first.result.current.state).toEqual(idle));
    // A pushed state is taken over as it is, although state() would still answer idle here.
    shell.emitState({ ...idle, available: true, version: '2.0.0' });
    expect(first.result.current.state?.version).toBe('2.0.0');
    shell.emitProgress({ stage: 'download', got: 1, total: 2 });
    expect(second.result.current.progress).toEqual({ stage: 'download', got: 1, total: 2 });
    // Has to come before the ready event. That event carries only a version, so ready can turn
    // true only through a new state() query, which must already find the new answer.
    shell.setState({ ...idle, available: true, version: '2.0.0', ready: true });
    shell.emitProgress({ stage: 'ready', version: '2.0.0' });
    await waitFor(() => expect(first.result.current.state?.ready).toBe(true));
    // An empty error text falls back to the general sentence, so the user is never shown a blank
    // error.
    shell.emitProgress({ stage: 'error', error: '' });
    expect(first.result.current.error).toBe('The update failed.');
    // Both users must go before the count is checked, since either one may still need the events.
    first.unmount();
    second.unmount();
    expect(shell.listeners()).toBe(0);
  });

  // Each row gives the fake's answers, the action to call and the sentence expected. The shell's
  // own text wins where there is one; otherwise the action's fallback is shown. In the row for an
  // install refused after the download, the default download answer is ready, so start goes on to
  // the install and fails there.
  it.each([
    ['a refused check', { check: { ...idle, ok: false } }, 'check', 'Couldn’t check for updates.'],
    [
      'a check with the shell’s text',
      { check: { ...idle, ok: false, error: 'Couldn’t reach the update server.' } },
      'check',
      'Couldn’t reach the update server.',
    ],
    ['a refused download', { download: { ok: false } }, 'start', 'The update failed.'],
    [
      'a refused install after the download',
      { install: { ok: false } },
      'start',
      'Couldn’t start the installer.',
    ],
    [
      'a refused install',
      { install: { ok: false, error: 'No update is ready yet.' } },
      'install',
      'No update is ready yet.',
    ],
  ] as const)('shows one sentence for %s', async (_, answers, action, sentence) => {
    const shell = fakeUpdater(answers);
    const { result } = renderHook(() => useAppUpdate(shell.api));
    // Awaiting inside act lets the whole action and its state updates settle before the error is
    // read.
    await act(async () => void (await result.current[action]()));
    expect(result.current.error).toBe(sentence);
    // A failed check must also end the checking state, or the screen would look busy for good.
    expect(result.current.checking).toBe(false);
  });

  // What start does next depends on the download's answer: ready leads straight to one install
  // call, while opened without ready ends there.
  it('installs at once when the download is ready, and not when the page was opened instead', async () => {
    const ready = fakeUpdater();
    const a = renderHook(() => useAppUpdate(ready.api));
    await act(() => a.result.current.start());
    expect(ready.api.install).toHaveBeenCalledTimes(1);

    // Here the page was opened in place of a download. That counts as success, so no install is
    // tried and no error is shown.
    const portable = fakeUpdater({ download: { ok: true, opened: true } });
    const b = renderHook(() => useAppUpdate(portable.api));
    await act(() => b.result.current.start());
    expect(portable.api.install).not.toHaveBeenCalled();
    expect(b.result.current.error).toBeNull();
  });
});
