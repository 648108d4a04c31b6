/*
 * Checks that a lazily loaded component is drawn at once when its code was preloaded, and after
 * its fallback when it was not. Both tests mount on a bare React root inside a synchronous act, so
 * the text found straight after mounting is that of the first commit.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy';

const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const h of hosts.splice(0)) h.remove();
});

function mount(node: React.ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  const root = createRoot(host);
  // Synchronous: no microtask runs, so a component that suspends shows its fallback.
  act(() => root.render(node));
  return { host, root };
}

describe('lazyComponent', () => {
  it('draws code fetched already in the first commit, without its fallback', async () => {
    const Pane = lazyComponent(async () => (p: { text: string }) => <p>{p.text}</p>, 'loading');
    await Pane.preload();
    const { host } = mount(<Pane text="ready" />);
    expect(host.textContent).toBe('ready');
  });

  it('shows the fallback until code not yet fetched arrives, then the component', async () => {
    // Set when the loader runs, which the first render brings about, so it can be called after
    // mounting but not before.
    let arrive!: () => void;
    const Pane = lazyComponent(
      () =>
        new Promise<(p: { text: string }) => React.ReactElement>((resolve) => {
          arrive = () => resolve((p) => <p>{p.text}</p>);
        }),
      'loading',
    );
    const { host, root } = mount(<Pane text="later" />);
    expect(host.textContent).toBe('loading');
    await act(async () => arrive());
    // Polls because the component may replace the fallback some time after the promise has
    // resolved.
    await expect.poll(() => host.textContent).toBe('later');
    // The same instance keeps its component: a re-render doesn't remount it.
    const before = host.querySelector('p');
    act(() => root.render(<Pane text="again" />));
    expect(host.querySelector('p')).toBe(before);
    expect(host.textContent).toBe('again');
  });
});
