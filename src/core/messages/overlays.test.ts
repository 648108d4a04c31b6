/*
 * Tests the two optimistic layers and the pure map helper without a cache or backend. The reaction
 * tests drive a toggler whose sends stay open until reply() answers them, and record what it
 * applies and reports. Both layers take their clock as a parameter, so grace times are checked by
 * moving a number instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { createPatchOverlay, createReactionToggler, toggleReactionUser } from './overlays';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * A zero timeout runs after the pending promise callbacks, so the toggler has fully handled a
 * reply, including a follow-up send, by the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A toggler whose sends the test answers one by one. */
function toggler(maxSends = 6) {
  const sends: Array<ReturnType<typeof deferred<{ data: unknown; error: unknown }>>> = [];
  const shown: boolean[] = [];
  const errors: Array<[unknown, boolean]> = [];
  let now = 0;
  const t = createReactionToggler(
    () => {
      const d = deferred<{ data: unknown; error: unknown }>();
      sends.push(d);
      return d.promise;
    },
    (_id, _e, on) => void shown.push(on),
    (error, _id, _e, wanted) => void errors.push([error, wanted]),
    2500,
    maxSends,
    () => now,
  );
  const reply = async (data: unknown, error: unknown = null) => {
    // The toggler keeps one call open per reaction, so with the single reaction used in these
    // tests the last send is the one still waiting.
    sends[sends.length - 1].resolve({ data, error });
    await settle();
  };
  return { t, sends, shown, errors, reply, advance: (ms: number) => (now += ms) };
}

describe('reaction toggler', () => {
  it('three clicks on an off reaction before the reply send one toggle and end on', async () => {
    const { t, sends, shown, reply } = toggler();
    t.toggle('m', '👍', false);
    // The third argument is what the user sees at that click, so it follows the optimistic state:
    // off, then on, then off.
    t.toggle('m', '👍', true);
    t.toggle('m', '👍', false);
    expect(sends).toHaveLength(1);
    // After three clicks the wanted state is on. The server's true matches it, so the two clicks
    // made in between cost no further call.
    await reply(true);
    expect(sends).toHaveLength(1);
    expect(shown.at(-1)).toBe(true);
    expect(t.busy('m')).toBe(false);
  });

  it('two quick clicks send a second toggle after the first reply and end off', async () => {
    const { t, sends, reply, shown } = toggler();
    t.toggle('m', '👍', false);
    t.toggle('m', '👍', true);
    // The server now says on while the second click wants off, so this reply itself triggers the
    // second send.
    await reply(true);
    expect(sends).toHaveLength(2);
    await reply(false);
    expect(shown.at(-1)).toBe(false);
    expect(t.peek('m', '👍')).toMatchObject({ desired: false, confirmed: false, inFlight: false });
  });

  it('a reply that is no boolean flips the confirmed state', async () => {
    const { t, reply } = toggler();
    t.toggle('m', '👍', false);
    // Without a boolean the toggle is taken to have worked, so the confirmed state goes from false
    // to true.
    await reply(null);
    expect(t.peek('m', '👍')?.confirmed).toBe(true);
  });

  it('a refusal shows the confirmed state again and reports the wanted one', async () => {
    const { t, reply, shown, errors } = toggler();
    t.toggle('m', '👍', false);
    await reply(null, { message: 'too_many_reactions' });
    expect(shown).toEqual([true, false]);
    // The reported true is the state the call was sent for, even though the toggler has gone back
    // to off by then.
    expect(errors).toEqual([[{ message: 'too_many_reactions' }, true]]);
  });

  it('a burst that used its sends without agreeing shows the server state, silently', async () => {
    const { t, sends, reply, shown, errors } = toggler(2);
    t.toggle('m', '👍', false);
    await reply(false); // the server says off: one more send
    await reply(false); // still off, sends used up
    expect(sends).toHaveLength(2);
    expect(shown.at(-1)).toBe(false);
    // Both calls succeeded, they just didn't lead to the wanted state. Running out of sends is no
    // backend error, so onError stays quiet.
    expect(errors).toEqual([]);
  });

  it('holds the wanted state over server copies for the grace time after settling', async () => {
    const { t, reply, advance } = toggler();
    t.toggle('m', '👍', false);
    expect(t.overlay('m', {}, 'u')).toEqual({ '👍': ['u'] });
    await reply(true);
    // 2,000 ms is within the 2,500 ms grace and the empty server map still gets the user added.
    // The next step makes it 3,000 ms, and the server map shows as it is.
    advance(2000);
    expect(t.overlay('m', {}, 'u')).toEqual({ '👍': ['u'] });
    advance(1000);
    expect(t.overlay('m', {}, 'u')).toEqual({});
  });
});

describe('field patch overlay', () => {
  it('keeps a settled edit over server copies for 2,500 ms, and drops a failed one at once', () => {
    let now = 0;
    const layer = createPatchOverlay<{ id: string; content: string }>(2500, () => now);
    const server = { id: 'm', content: 'old' };
    const edit = layer.begin('m', { content: 'new' });
    expect(layer.apply(server)).toEqual({ id: 'm', content: 'new' });
    layer.settle('m', edit, true);
    // The edit settled at 0, so it holds until 2,500: still applied at 1,000, gone at 3,000.
    now = 1000;
    expect(layer.apply(server).content).toBe('new');
    now = 3000;
    // toBe, not toEqual: with no live entry the very same object comes back, not a copy.
    expect(layer.apply(server)).toBe(server);
    // False because the apply just before removed the expired entry; the passing of time alone
    // doesn't.
    expect(layer.has('m')).toBe(false);
    const failed = layer.begin('m', { content: 'nope' });
    layer.settle('m', failed, false);
    expect(layer.apply(server)).toBe(server);
  });

  it('merges overlapping entries in the order they began', () => {
    const layer = createPatchOverlay<{ id: string; a?: number; b?: number }>();
    layer.begin('m', { a: 1, b: 1 });
    layer.begin('m', { b: 2 });
    // Both entries are still open. Field a comes from the first, and b is 2 because the later
    // entry is laid over the earlier one.
    expect(layer.apply({ id: 'm' })).toEqual({ id: 'm', a: 1, b: 2 });
  });
});

describe('toggleReactionUser', () => {
  it.each([
    ['adds at the end', { a: ['x'] }, 'a', true, { a: ['x', 'u'] }],
    ['adds a new key last', { a: ['x'] }, 'b', true, { a: ['x'], b: ['u'] }],
    [
      'drops an emptied key, keeping the order',
      { a: ['x'], b: ['u'], c: ['y'] },
      'b',
      false,
      { a: ['x'], c: ['y'] },
    ],
  ])('%s', (_n, map, key, on, want) => {
    const out = toggleReactionUser(map, key, 'u', on);
    expect(out).toEqual(want);
    // toEqual ignores key order, so the order of the reactions needs its own check.
    expect(Object.keys(out)).toEqual(Object.keys(want));
  });

  it('returns the same map when nothing changes', () => {
    const map = { a: ['u'] };
    // Identity matters here: callers compare the maps by reference to tell that nothing changed.
    expect(toggleReactionUser(map, 'a', 'u', true)).toBe(map);
  });
});
