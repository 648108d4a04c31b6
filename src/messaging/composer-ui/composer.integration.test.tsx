// The composer against the local backend: what it hands to the send routine
// is what the server stores, and the server's slow mode agrees with the box.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { File as NodeFile } from 'node:buffer';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import { TooltipProvider } from '../../app/ui';
import {
  appStore,
  configureBackend,
  createBackendClient,
  getAppState,
  loadCommunityData,
  loadMe,
  resetClientState,
  type Message,
} from '../../core';
import { setAppState } from '../../core/testing';
import { MessageComposer } from './MessageComposer';

/**
 * These four are filled once in beforeAll and shared by the tests. Each test makes its own
 * channel, so stored messages from one never show up in another's query.
 */
let backend: LocalBackend;
let owner: TestUser;
let member: TestUser;
let communityId: string;

/**
 * Inserts the row directly with SQL, so communityId must be set first. A slowmode of 0 seconds is
 * the default, and the returned id serves as target, scope and query key.
 */
async function channel(name: string, slowmode = 0): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into channels (community_id, name, kind, position, slowmode_seconds)
       values ($1, $2, 'text', 5, $3) returning id`,
    [communityId, name, slowmode],
  );
  return row.id;
}

/**
 * Makes the given user the current one in the shared app store. The client must be configured
 * before the two loads, and the reset must come before the session is set, or it would clear what
 * was just written. Tests call this before rendering the box, and after creating the channels and
 * roles they need.
 */
async function signIn(user: TestUser) {
  const client = createBackendClient(
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${user.accessToken}` } },
      realtime: { transport: WebSocket as never },
    },
    backend.url,
    backend.anonKey,
  );
  configureBackend(client);
  resetClientState();
  setAppState({ session: { user: { id: user.id } } as never, toast: null });
  await loadMe();
  await loadCommunityData(communityId);
}

/**
 * Returns the text area itself, so a test can both fire events at it and read what remains in its
 * value.
 */
function composer(id: string) {
  render(
    <MessageComposer
      t={{ kind: 'channel', channel: id, communityId, title: 'x', canSend: true, canAttach: true }}
      scope={id}
    />,
    { wrapper: TooltipProvider },
  );
  return screen.getByTestId('composer') as HTMLTextAreaElement;
}

/**
 * Both events fire synchronously, and the function returns without waiting for the server. Callers
 * poll stored() to see the result.
 */
function send(box: HTMLTextAreaElement, text: string) {
  fireEvent.change(box, { target: { value: text } });
  fireEvent.keyDown(box, { key: 'Enter' });
}

/**
 * Ordering by created_at lets tests address messages by index, with 0 the oldest. Attachments are
 * cast to text in SQL and parsed here, so the tests compare plain arrays of objects.
 */
const stored = (id: string) =>
  backend
    .sql<{ content: string; attachments: string }>(
      `select content, attachments::text as attachments from messages
        where channel_id = $1 order by created_at`,
      [id],
    )
    .then((rows) =>
      rows.map((r) => ({
        ...r,
        attachments: JSON.parse(r.attachments) as Array<{ name: string }>,
      })),
    );

// The steps depend on each other: the community needs its owner, the invite needs the community,
// and the member joins through the invite. The rpc calls report failure in their result, so errors
// are thrown by hand to stop the run at the step that failed. Starting the backend gets up to two
// minutes.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await createUser(backend);
  member = await createUser(backend);
  const made = await owner.client.rpc('create_community', { p_name: 'Composer' });
  if (made.error) throw made.error;
  communityId = made.data as string;
  await backend.sql(
    `insert into invites (code, community_id, created_by) values ('comp', $1, $2)`,
    [communityId, owner.id],
  );
  const joined = await member.client.rpc('join_invite', { p_code: 'comp' });
  if (joined.error) throw joined.error;
}, 120_000);
// If startup failed, backend is still undefined, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => backend?.stop());
// Unmounting after each test leaves one box on the page, which getByTestId needs, since it throws
// on several matches.
afterEach(cleanup);

describe('composer against the backend', () => {
  it('stores a command’s text and a role token', async () => {
    const id = await channel('plain');
    // The role has to exist before signIn loads the community data, because the box turns the
    // typed name into the role's id.
    const [role] = await backend.sql<{ id: string }>(
      `insert into roles (community_id, name, permissions, position, mentionable)
         values ($1, 'Crew', 0, 1, true) returning id`,
      [communityId],
    );
    await signIn(member);
    const box = composer(id);
    send(box, '/shrug hi');
    // Unescaped, the expected text has three backslashes before the first underscore and one
    // before the second. Markdown then shows one backslash and two literal underscores instead of
    // italics.
    await waitFor(async () =>
      expect((await stored(id)).map((m) => m.content)).toEqual(['hi ¯\\\\\\_(ツ)\\_/¯']),
    );
    send(box, 'ping @Crew!');
    // The exclamation mark must stay outside the token. The optional index lets waitFor retry
    // while the second row is not there yet.
    await waitFor(async () => expect((await stored(id))[1]?.content).toBe(`ping <@&${role.id}>!`));
  });

  it('keeps the second message of a slow-mode channel in the box, with one row stored', async () => {
    const id = await channel('slow', 30);
    await signIn(member);
    const box = composer(id);
    send(box, 'first');
    // This runs straight after the first send, with no await between, so the refusal has to come
    // from the client. That is also why the toast can be checked at once and still names the full
    // 30 seconds.
    send(box, 'second');
    expect(getAppState().toast?.text).toBe('Slowmode is on. You can send again in 30 seconds.');
    expect(box.value).toBe('second');
    await waitFor(async () => expect((await stored(id)).map((m) => m.content)).toEqual(['first']));
  });

  it('two pasted images go out as one message with both files', async () => {
    const id = await channel('files');
    await signIn(member);
    const box = composer(id);
    const png = (name: string) =>
      // The server is reached with Node's own request body, as in the browser.
      new NodeFile([new Uint8Array([137, 80, 78, 71])], name, {
        type: 'image/png',
      }) as unknown as File;
    fireEvent.paste(box, { clipboardData: { files: [png('a.png'), png('b.png')] } });
    const progress: number[] = [];
    // Subscribing before Enter is pressed catches the earliest progress values. Undefined and
    // repeated values are skipped, so the array keeps just the changes, and its last entry must be
    // 1 once both files are stored.
    const stop = appStore.subscribe((s) => {
      const p = (s.messages[id]?.items.at(-1) as Message | undefined)?._progress;
      if (p !== undefined && progress.at(-1) !== p) progress.push(p);
    });
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(
      async () =>
        expect((await stored(id))[0]?.attachments.map((a) => a.name)).toEqual(['a.png', 'b.png']),
      { timeout: 10_000 },
    );
    stop();
    expect(progress.at(-1)).toBe(1);
  });
});
