// Bench-only page: a page of 50 messages of a direct conversation rendered
// by the message row, once opened from their envelopes (keys read, versions
// verified, every signature checked, every message decrypted) and once as
// the same texts in the clear.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { initCore, type Message, type Profile } from '../../src/core';
import { configureOfflineBackend, setAppState } from '../../src/core/testing';
import { MemoMessageRow, type ChatTarget } from '../../src/messaging';
import { createE2eeGlue } from '../../src/e2ee/glue';
import { createIdentityStore } from '../../src/e2ee/identity-store';
import { fakeServer, memoryKeyStore } from '../../src/e2ee/testing';

declare global {
  interface Window {
    __bench(mode: 'encrypted' | 'clear', runs: number): Promise<number[]>;
    __ready: boolean;
  }
}

initCore();
// No network on this page.
configureOfflineBackend();

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const DM = 'dddddddd-0000-4000-8000-00000000d001';
const COUNT = 50;

const profiles: Profile[] = [A, B].map(
  (id, i) => ({ id, username: `user${i}`, display_name: `User ${i}` }) as Profile,
);
const authors = Object.fromEntries(profiles.map((p) => [p.id, p]));
/**
 * The reader is B, the same user whose store opens the messages in each run.
 */
const me = profiles[1];
setAppState({ me, profiles: authors });

const target: ChatTarget = { kind: 'dm', conversation: DM, title: 'bench', canReact: true };
const markup = { onLink: () => {}, resolveMention: (n: string) => ({ label: n, isMe: false }) };

/**
 * A row is grouped when the one before it has the same author; the first never is. With the
 * authors dealt out in `prepare`, rows 2, 5, 8 and so on up to 47 are grouped, 16 of the 50.
 */
function Rows({ items }: { items: Message[] }) {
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
          setEditing={() => {}}
          scope={DM}
        />
      ))}
    </div>
  );
}

/**
 * Both users' stores talk to this one server object, each through its own `as` view, and the
 * conversation's members are set before anything is sealed.
 */
const server = fakeServer();
server.members.set(DM, [A, B]);
const noHooks = { patch: () => {}, rehydrateAll: () => {}, members: () => [A, B] };
const noFiles = { remember: () => {}, keyOf: () => undefined };

/**
 * Seals the conversation once, before any timing, and builds the clear list beside it. Both
 * identities are initialised before the first message is encrypted.
 */
async function prepare() {
  const alice = createIdentityStore(server.as(A), memoryKeyStore());
  await alice.init(A);
  const bobKeys = memoryKeyStore();
  const bob = createIdentityStore(server.as(B), bobKeys);
  await bob.init(B);
  const clear: Message[] = [];
  const sealed: Message[] = [];
  for (let i = 0; i < COUNT; i++) {
    // The authors run B, A, A and repeat, which makes 17 messages by B and 33 by A. The store has
    // to follow the author, since each store holds one user's identity.
    const author = i % 3 === 0 ? B : A;
    const store = author === A ? alice : bob;
    const nonce = crypto.randomUUID();
    const text = `Message ${i}: shall we meet at the usual place around ${i % 12} o'clock?`;
    const row = {
      id: `m${i}`,
      channel_id: null,
      conversation_id: DM,
      author_id: author,
      created_at: new Date(Date.UTC(2026, 0, 1, 10, i)).toISOString(),
      client_nonce: nonce,
      attachments: [],
    };
    // Both lists spread the same `row`, so id, author, time and nonce agree and the two modes
    // differ only in content and envelope.
    clear.push({ ...row, content: text } as Message);
    // The nonce passed here is the one the row carries as `client_nonce`; keep the two the same.
    const e2ee = await store.encrypt(DM, nonce, { t: text }, () => [A, B]);
    sealed.push({
      ...row,
      content: '🔒 Encrypted message. Update Zorvel to read it.',
      e2ee,
    } as Message);
  }
  // B's key store goes along so that every later store for B can start from the identity made
  // here.
  return { clear, sealed, bobKeys };
}

const host = document.getElementById('root')!;
/**
 * An untimed pause after each run, so that work left over from unmounting is less likely to fall
 * into the next one.
 */
const settle = () => new Promise((r) => setTimeout(r, 40));

void prepare().then(({ clear, sealed, bobKeys }) => {
  window.__bench = async (mode, runs) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A device opening the conversation afresh: nothing cached but its own identity.
      const store = createIdentityStore(server.as(B), bobKeys);
      // Store and glue are set up before the clock starts, and in clear mode too, so both modes
      // begin from the same state.
      await store.init(B);
      const glue = createE2eeGlue({
        store,
        backend: server.as(B),
        hooks: noHooks,
        attachments: noFiles,
      });
      const el = document.createElement('div');
      host.appendChild(el);
      const root = createRoot(el);
      const start = performance.now();
      let items = clear;
      if (mode === 'encrypted') {
        // The batch must be awaited first: the view below is made synchronously for each message
        // and cannot wait for decryption itself.
        await glue.decryptBatch(sealed);
        items = sealed.map((m) => glue.decryptMessageView(m));
        // One message that fails to open ends the whole call, so no time is returned for a page
        // only partly decrypted.
        if (items.some((m) => m._e2ee !== 'ok')) throw new Error('a message did not open');
      }
      // flushSync makes React commit the rows before it returns; otherwise the clock could stop
      // before they are in the document.
      flushSync(() => root.render(<Rows items={items} />));
      // Reading the height forces style and layout now, which brings them into the measured time.
      void el.offsetHeight;
      times.push(performance.now() - start);
      root.unmount();
      el.remove();
      await settle();
    }
    return times;
  };
  // Set last, once `__bench` exists and the messages are sealed, because the benchmark starts
  // calling as soon as it sees this flag.
  window.__ready = true;
});
