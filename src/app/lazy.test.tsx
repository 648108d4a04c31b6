import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyView } from './lazy';

afterEach(cleanup);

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
    const loads = [first.promise, Promise.resolve(Screen)];
    const View = lazyView(() => loads.shift()!);
    const failed = View.preload();
    first.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    render(<View name="again" />);
    expect(await screen.findByText('screen again')).toBeInTheDocument();
  });
});
