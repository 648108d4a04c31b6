// Test-only page: the message list of one channel over a stand-in backend
// holding 2,100 messages, for paging back through them in a real browser.
import { createRoot } from 'react-dom/client';
import { configureBackend, getAppState, jumpToMessage, type Message } from '../../src/core';
import { setAppState } from '../../src/core/testing';
import { MessageList, type ChatTarget } from '../../src/messaging/chat';
import { fakeBackend } from '../../src/messaging/chat/testing/fake-backend';
import { profiles } from '../chat-bench/corpus';

declare global {
  interface Window {
    __ready: boolean;
    /** Rows in the store and rows drawn in full. */
    __counts(): { items: number; drawn: number; oldest: string | null };
    /** Scrolls to the top once and waits for the older page; the reader's row before and after. */
    __pageBack(): Promise<{ before: Anchor | null; after: Anchor | null; items: number }>;
    /** Scrolls to the bottom once and waits for the newer page, the same way. */
    __pageForward(): Promise<{ before: Anchor | null; after: Anchor | null; items: number }>;
    /** Scrolls to `top` and lets the list draw: the entries in view still drawn empty. */
    __blankAt(top: number): Promise<number>;
    /** Jumps to the held message at `at` (from the end when negative): whether it was drawn before, and shown in view after without a reload. */
    __jumpHeld(at: number): Promise<{ wasDrawn: boolean; shown: boolean }>;
  }
}
interface Anchor {
  id: string;
  offset: number;
}

const total = 2_100;
const texts = [
  'Plain words about the **release** and the _schedule_ for ~~Monday~~ Tuesday.',
  'Check `npm run build` then open https://example.test/docs?x=1 for the notes.',
  '> quoted line from earlier\nand a reply under it with ||a spoiler|| inside',
  '# Heading\n- first point\n- second point with @user1\n  - nested',
  'Meet at <t:1767261600:t> in #general, cc @user2 and @user3 please',
  'A [masked link](https://example.test/page) and __underlined__ words and more text to wrap.',
  'short one',
];
const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 8) + i * 7 * 60_000).toISOString();
const all: Message[] = Array.from({ length: total }, (_, i) => ({
  id: `m${String(i).padStart(5, '0')}`,
  channel_id: 'ch',
  conversation_id: null,
  author_id: `u${(i >> 1) % 8}`,
  content: texts[i % texts.length] + (i % 4 === 0 ? `\nline two of ${i}` : ''),
  created_at: at(i),
  ...(i % 3 === 0 ? { reactions: { '👍': ['u1', 'u2'], '🎉': ['u4'] } } : {}),
}));
const indexOf = new Map(all.map((m, i) => [m.id, i]));

const { client } = fakeBackend((req) => {
  if (req.kind === 'rpc' && req.name === 'message_page') {
    // newest first, older than the given row
    const before = req.args?.p_before_id as string | null;
    const end = before ? indexOf.get(before)! : total;
    const limit = Number(req.args?.p_limit ?? 50);
    return { data: all.slice(Math.max(0, end - limit), end).reverse(), error: null };
  }
  if (req.kind === 'table' && req.name === 'messages') {
    // newer than the given row, oldest first
    const or = String(req.filters.find((f) => f[0] === 'or')?.[2] ?? '');
    const id = /id\.gt\.([\w-]+)/.exec(or)?.[1];
    if (or.startsWith('created_at.gt') && id) {
      const from = indexOf.get(id)! + 1;
      return { data: all.slice(from, from + (req.limit ?? 50)), error: null };
    }
  }
  return undefined;
});
configureBackend(client);
setAppState({
  me: profiles[0],
  profiles: Object.fromEntries(profiles.map((p) => [p.id, p])),
});

const target: ChatTarget = { kind: 'channel', channel: 'ch', communityId: null, title: 'bench' };
const markup = {
  onLink: () => {},
  resolveMention: (n: string) => ({ label: n, isMe: n === 'user0' }),
};

createRoot(document.getElementById('root')!).render(
  <MessageList
    scope="ch"
    target={target}
    markup={markup}
    unreadAtOpen={0}
    seen={null}
    editingId={null}
    setEditing={() => {}}
  />,
);

const list = () => document.querySelector<HTMLElement>('[data-testid="message-list"]')!;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const scope = () => getAppState().messages.ch;

// The reader's row: the first message row reaching into the view.
function firstVisible(): Anchor | null {
  const top = list().getBoundingClientRect().top;
  for (const el of list().querySelectorAll('[data-message-id]')) {
    const r = el.getBoundingClientRect();
    if (r.bottom > top) return { id: el.getAttribute('data-message-id')!, offset: r.top - top };
  }
  return null;
}

function offsetOf(id: string): Anchor | null {
  const el = list().querySelector(`[data-message-id="${id}"]`);
  if (!el) return null;
  return { id, offset: el.getBoundingClientRect().top - list().getBoundingClientRect().top };
}

async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await frame();
}

async function settle(): Promise<void> {
  await frames(4);
  while (scope()?.loading) await frame();
  await frames(6);
}

/** Scrolls to `where` (from the top, or from the bottom when negative) and waits until rows there are drawn. */
async function scrollNear(where: number): Promise<void> {
  const el = list();
  for (let i = 0; i < 20; i++) {
    const want = where >= 0 ? where : el.scrollHeight - el.clientHeight + where;
    if (Math.abs(el.scrollTop - want) < 2 && i > 0) return;
    el.scrollTop = want;
    await frames(3);
  }
}

// Stops short of the point where the list asks for a page, lets the rows
// there be drawn, then scrolls on by 150 px: the reader's row must end up
// those 150 px further, whatever the list did meanwhile.
async function page(direction: 'back' | 'forward') {
  const el = list();
  const before = scope().items;
  await scrollNear(direction === 'back' ? 300 : -420);
  const anchor = firstVisible();
  el.scrollTop += direction === 'back' ? -150 : 150;
  el.dispatchEvent(new Event('scroll'));
  for (let i = 0; i < 600 && scope().items === before; i++) await frame();
  await settle();
  const expected = anchor && {
    id: anchor.id,
    offset: anchor.offset + (direction === 'back' ? 150 : -150),
  };
  return {
    before: expected,
    after: expected && offsetOf(expected.id),
    items: scope().items.length,
  };
}

window.__pageBack = () => page('back');
window.__pageForward = () => page('forward');
function blankInView(): number {
  const view = list().getBoundingClientRect();
  return [...list().querySelectorAll('[data-row-id]')].filter((box) => {
    const r = box.getBoundingClientRect();
    return r.bottom > view.top && r.top < view.bottom && box.childElementCount === 0;
  }).length;
}

window.__blankAt = async (top) => {
  list().scrollTop = top;
  await settle();
  return blankInView();
};

window.__jumpHeld = async (at) => {
  const before = scope().items;
  const { id } = before.at(at)!;
  const wasDrawn = !!list().querySelector(`[data-message-id="${id}"]`);
  jumpToMessage('ch', id);
  await settle();
  const el = list().querySelector(`[data-message-id="${id}"]`);
  const r = el?.getBoundingClientRect();
  const view = list().getBoundingClientRect();
  return {
    wasDrawn,
    shown: scope().items === before && !!r && r.bottom > view.top && r.top < view.bottom,
  };
};

window.__counts = () => ({
  items: scope()?.items.length ?? 0,
  drawn: list().querySelectorAll('[data-message-id]').length,
  oldest: scope()?.items[0]?.id ?? null,
});

void (async () => {
  while (!scope()?.loaded) await frame();
  await settle();
  window.__ready = true;
})();
