// Test-only page: the same row component renders 350 messages, once with
// mixed markup, reactions and files, once as plain text, in the same page.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { initCore, type Message, type Profile } from '../../src/core';
import { configureOfflineBackend, setAppState } from '../../src/core/testing';
import { MemoMessageRow, type ChatTarget } from '../../src/messaging';
import { mixedMessages, plainMessages, profiles } from './corpus';

declare global {
  interface Window {
    __bench(mode: 'mixed' | 'plain', runs: number): Promise<number[]>;
    __ready: boolean;
  }
}

initCore();
// No network on this page.
configureOfflineBackend();

const me = profiles[0];
setAppState({
  me,
  profiles: Object.fromEntries(profiles.map((p) => [p.id, p])),
  messages: { ch: { items: mixedMessages, hasMore: false, loaded: true } },
});

const target: ChatTarget = {
  kind: 'channel',
  channel: 'ch',
  communityId: null,
  title: 'bench',
  canReact: true,
};
/**
 * Kept at module level, like `setEditing` and `target`, so every row gets the same references on
 * each render.
 */
const markup = {
  onLink: () => {},
  resolveMention: (n: string) => ({ label: n, isMe: n === 'user0' }),
};
const setEditing = () => {};

/**
 * Authors cycle through eight ids in both lists, so neighbours never share one and no row comes
 * out grouped.
 */
function Rows({ items, authors }: { items: Message[]; authors: Record<string, Profile> }) {
  return (
    <div>
      {items.map((m, i) => (
        <MemoMessageRow
          key={m.id}
          message={m}
          grouped={i > 0 && items[i - 1].author_id === m.author_id}
          me={me}
          author={m.author_id ? authors[m.author_id] : null}
          target={target}
          markup={markup}
          setEditing={setEditing}
          scope="ch"
        />
      ))}
    </div>
  );
}

const authors = Object.fromEntries(profiles.map((p) => [p.id, p]));
const host = document.getElementById('root')!;

const settle = () => new Promise((r) => setTimeout(r, 40));

// Resolves to one duration in milliseconds per run. Each run mounts into a new element and root,
// so no memoised row from an earlier run can be reused.
window.__bench = async (mode, runs) => {
  const items = mode === 'mixed' ? mixedMessages : plainMessages;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const el = document.createElement('div');
    host.appendChild(el);
    const root: Root = createRoot(el);
    const start = performance.now();
    // A plain `root.render` only schedules the work; without `flushSync` the clock would stop
    // before the rows exist.
    flushSync(() => root.render(<Rows items={items} authors={authors} />));
    void el.offsetHeight; // include layout
    times.push(performance.now() - start);
    // Teardown comes after the time is taken, and the pause that follows lets queued work run
    // before the next start.
    root.unmount();
    el.remove();
    await settle();
  }
  return times;
};
// Set last: whoever sees it true can already call `__bench`.
window.__ready = true;
