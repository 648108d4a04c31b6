/*
 * Runs edits, deletes, reactions and saves against a fake backend, then checks the cache, the
 * store and the requests sent. Tests that need a cached message call withMessage, which signs in
 * with a scripted answer function and loads a page holding one row. The operation under test then
 * patches that cached copy, and the test reads it back through shown(). Deferred replies hold a
 * call open, so the state between the click and the answer can be checked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAppState } from '../store';
import { applyMessageUpdate, getScope, patchMessage } from './cache';
import { registerMessageCrypto } from './hooks';
import type { Message } from './model';
import { deleteMessage, editMessage, toggleReaction, toggleSaved } from './operations';
import { loadMessages } from './paging';
import { messagePage, type Req } from './testing/fake-backend';
import { at, channel, deferred, me, row, signIn } from './testing/fixtures';

// One test below fakes Date; restoring it here, even after a failed assertion, keeps the stopped
// clock out of the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * The returned m stays the row as it was before the operation, so tests pass it on as the caller's
 * copy and build server replies from it. shown() reads the cache anew at each call.
 */
async function withMessage(
  answer: (
    req: Req,
  ) =>
    | { data: unknown; error: unknown }
    | Promise<{ data: unknown; error: { message: string } | null }>
    | undefined,
) {
  const m = row(1, { author_id: me, content: 'before' });
  const fake = signIn((req) => {
    if (req.name === 'message_page') return { data: messagePage([m], req.args!), error: null };
    return answer(req) as never;
  });
  await loadMessages({ channel });
  return { m, fake, shown: () => getScope(channel).items[0] as Message };
}

describe('edits', () => {
  it('a realtime copy 1 s after a saved edit still shows it; 3 s later the server copy shows as it is', async () => {
    // Faking Date alone lets promises settle normally while the test moves the clock that the
    // overlay reads by default.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { m, shown } = await withMessage((req) =>
      req.name === 'edit_message'
        ? { data: { ...m, content: 'after', edited_at: at(5) }, error: null }
        : undefined,
    );
    expect(await editMessage(m, 'after')).toBe(true);
    // The default grace is 2,500 ms, so at 1,000 ms the saved content still covers the incoming
    // copy. No patch entry holds reactions, so those come through from the copy.
    vi.setSystemTime(Date.now() + 1000);
    // a copy of the same version that doesn't carry the new text yet
    applyMessageUpdate({ ...m, edited_at: at(5), reactions: { '👍': ['x'] } });
    expect(shown()).toMatchObject({ content: 'after', reactions: { '👍': ['x'] } });
    // Now 4,000 ms after the save, the entry has run out. The copy's at(6) is also a later edit
    // than the saved at(5), so it wins by version as well.
    vi.setSystemTime(Date.now() + 3000);
    applyMessageUpdate({ ...m, content: 'server says', edited_at: at(6) });
    expect(shown().content).toBe('server says');
  });

  it('a refused edit restores the text, except on a copy edited again meanwhile', async () => {
    const answer = deferred<{ data: unknown; error: { message: string } | null }>();
    const { m, shown } = await withMessage((req) =>
      req.name === 'edit_message' ? answer.promise : undefined,
    );
    // Not awaited on purpose: editMessage patches the cache before its first await, so the new
    // text can be read while the reply is still open.
    const editing = editMessage(m, 'after');
    expect(shown().content).toBe('after');
    answer.resolve({ data: null, error: { message: 'too_long' } });
    expect(await editing).toBe(false);
    expect(shown()).toMatchObject({ content: 'before', edited_at: null });
    expect(getAppState().toast?.text).toMatch(/^Couldn't save that edit\. \S/);

    const again = deferred<{ data: unknown; error: { message: string } | null }>();
    const second = await withMessage((req) =>
      req.name === 'edit_message' ? again.promise : undefined,
    );
    const editing2 = editMessage(second.m, 'after');
    // The rollback compares the cached text with the refused 'after'. This patch makes them
    // differ, so 'newer still' stays.
    patchMessage(second.m.id, (x) => ({ ...x, content: 'newer still' }));
    again.resolve({ data: null, error: { message: 'too_long' } });
    await editing2;
    expect(second.shown().content).toBe('newer still');
  });
});

describe('encrypted edits', () => {
  afterEach(() => registerMessageCrypto({}));
  // The last column is the expected counter: undefined and 'x' count as 0 and give 1, while 2
  // gives 3.
  it.each([
    ['a message never edited', undefined, 1],
    ['a message edited twice', 2, 3],
    ['an envelope with a broken counter', 'x', 1],
  ])('%s is sealed with the next edit counter', async (_name, e, next) => {
    const seal = vi.fn(async () => ({ sealed: true }));
    registerMessageCrypto({ encryptEdit: seal, editPayloadExtras: () => ({}) });
    const m = row(1, {
      author_id: me,
      conversation_id: 'd1',
      client_nonce: 'n1',
      e2ee: { v: 1, e },
    });
    // No page is loaded, as the test looks just at what encryptEdit receives. The null data makes
    // editMessage skip the part that stores a returned row.
    signIn(() => ({ data: null, error: null }));
    await editMessage(m, 'changed');
    expect(seal).toHaveBeenCalledWith('d1', 'n1', { t: 'changed' }, next);
  });
});

describe('deletes', () => {
  it('shows the delete at once, rolls it back when refused, and never removes stored files itself', async () => {
    const refused = await withMessage((req) =>
      req.name === 'delete_message' ? { data: null, error: { message: 'forbidden' } } : undefined,
    );
    const withFile = {
      ...refused.m,
      attachments: [{ path: `c/${channel}/${me}/a-b-x.png`, name: 'x.png' }],
    };
    const deleting = deleteMessage(withFile);
    // Checked before the reply is awaited, which proves the delete shows without waiting for the
    // backend.
    expect(refused.shown().deleted_at).toBeTruthy();
    expect(await deleting).toBe(false);
    expect(refused.shown().deleted_at).toBeNull();
    expect(getAppState().toast?.text).toMatch(/^Couldn't delete that message\. \S/);

    const ok = await withMessage(() => undefined);
    expect(await deleteMessage({ ...ok.m, attachments: withFile.attachments })).toBe(true);
    expect(ok.shown().deleted_at).toBeTruthy();
    expect(ok.fake.requests.filter((r) => r.kind === 'remove')).toEqual([]);
  });
});

describe('reactions and saving', () => {
  it('reacting to a message still sending does nothing', async () => {
    const { fake } = await withMessage(() => undefined);
    toggleReaction(row(2, { id: 'local-n', _state: 'sending' }), '👍');
    // This row is given no _state, so the 'local-' prefix of its id has to stop the call by
    // itself.
    toggleReaction(row(2, { id: 'local-m' }), '👍');
    expect(fake.requests.filter((r) => r.name === 'toggle_reaction')).toEqual([]);
  });

  // A message that isn't saved has no key in the map, so the false answer must leave {} and not {
  // 'm-1': false }.
  it.each([
    [true, { 'm-1': true }],
    [false, {}],
  ])('toggle_saved answering %s leaves saved %j', async (answer, saved) => {
    await withMessage((req) =>
      req.name === 'toggle_saved' ? { data: answer, error: null } : undefined,
    );
    expect(await toggleSaved('m-1')).toBe(answer);
    expect(getAppState().saved).toEqual(saved);
  });

  it('a refused save is thrown to the caller', async () => {
    await withMessage((req) =>
      req.name === 'toggle_saved'
        ? { data: null, error: { message: 'too_many_saved' } }
        : undefined,
    );
    await expect(toggleSaved('m-1')).rejects.toMatchObject({ message: 'too_many_saved' });
  });
});
