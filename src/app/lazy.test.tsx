/*
 * Checks that a lazy view goes from fallback to screen, loads its code once, and can recover from
 * a failed load, and that code-loading errors are told apart from other failures. The view tests
 * pass in promises they control, so they decide when the code "arrives" and can look at the screen
 * before and after.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isCodeLoadFailure, lazyView } from './lazy';

afterEach(cleanup);

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const Screen = ({ name }: { name: string }) => <p>screen {name}</p>;

describe('lazyView', () => {
  it('shows the fallback until the code is here, then the screen with its props', async () => {
    const load = deferred<typeof Screen>();
    let calls = 0;
    // The comma expression counts the call and then returns the same pending promise.
    const View = lazyView(() => (calls++, load.promise), <p>loading</p>);
    render(<View name="settings" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => load.resolve(Screen));
    expect(await screen.findByText('screen settings')).toBeInTheDocument();
    // preloading again fetches nothing new
    await View.preload();
    expect(calls).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const first = deferred<typeof Screen>();
    // One promise per attempt: the first is rejected below, the second already holds the screen.
    const loads = [first.promise, Promise.resolve(Screen)];
    const View = lazyView(() => loads.shift()!);
    const failed = View.preload();
    first.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    render(<View name="again" />);
    expect(await screen.findByText('screen again')).toBeInTheDocument();
  });
});

describe('isCodeLoadFailure', () => {
  // A bare "Failed to fetch" must stay false, since ordinary requests fail with it too. The object
  // and null are neither an Error nor a string, so they are tested as empty text.
  it.each<[string, unknown, boolean]>([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: /assets/wiring.js'),
      true,
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: /assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ["a chunk's styles", new Error('Unable to preload CSS for /assets/a.css'), true],
    ['a network failure of a request', new TypeError('Failed to fetch'), false],
    ['a backend answer', { message: 'rate_limited' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_name, err, expected) => {
    expect(isCodeLoadFailure(err)).toBe(expected);
  });
});
