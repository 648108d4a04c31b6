/*
 * Checks the layout's decision rules with plain data and fixed times, without rendering a
 * component. Each block builds small fixtures, calls the rule functions directly and compares the
 * returned value. The gesture rules also change the gesture object passed to them, so those tests
 * make a new one per case and call move before end where a drag is meant.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Community, CommunityData, Profile } from '../../core';
import {
  chooseChannel,
  groupChannels,
  reorderItems,
  shownInGroup,
  stepTextChannel,
  voiceLimitText,
} from './channels';
import { conversationTitleIn } from './conversations';
import { gestureEnd, gestureMove, type Gesture, type GestureContext } from './gestures';
import { groupMembers } from './members';
import {
  addToFolder,
  badgeText,
  cleanFolders,
  dropAction,
  editFolder,
  folderFor,
  folderName,
  mergeCommunity,
  moveCommunity,
  railEntries,
  railFolderPalette,
  type RailFolder,
} from './rail';
import { compareWebVersions, isNewerBuild } from './webUpdate';

/**
 * The name equals the id and the position is 0 unless overridden, so tests that set neither depend
 * on the array order alone.
 */
const ch = (id: string, kind = 'text', extra: Partial<Channel> = {}): Channel => ({
  id,
  community_id: 'c',
  name: id,
  kind,
  position: 0,
  ...extra,
});
const all = () => true;

describe('channel choice and Alt+Arrow step', () => {
  // `General` stands before `general` so that a match ignoring case would pick the wrong one, and
  // the voice channel comes first so that taking the first entry unfiltered would show.
  const chans = [
    ch('voice', 'voice'),
    ch('a'),
    ch('General'),
    ch('general'),
    ch('secret'),
    ch('b'),
  ];
  const canView = (id: string) => id !== 'secret';

  it.each([
    ['the remembered channel when visible', 'b', 'b'],
    ['exactly `general` when the remembered one is hidden', 'secret', 'general'],
    ['exactly `general` when the remembered one is a voice channel', 'voice', 'general'],
    ['exactly `general` when nothing is remembered', null, 'general'],
  ])('picks %s', (_, remembered, expected) => {
    expect(chooseChannel(chans, canView, remembered)?.id).toBe(expected);
  });

  it('falls back to the first visible text channel, or none', () => {
    expect(chooseChannel([ch('x', 'voice'), ch('y'), ch('z')], all, null)?.id).toBe('y');
    expect(chooseChannel([ch('x')], () => false, null)).toBeNull();
  });

  // The steppable list is a, General, general, b. A voice channel is not in it, so its index is -1
  // and a step down lands on 0, which is a. From b, (3 + 1) % 4 wraps to a; from a, a step up
  // gives -1, which wraps to 3, which is b.
  it.each([
    ['from a voice channel down', 'voice', 1, 'a'],
    ['from the last text channel down', 'b', 1, 'a'],
    ['from the first text channel up', 'a', -1, 'b'],
    ['past a hidden channel', 'general', 1, 'b'],
  ] as const)('steps %s', (_, from, delta, expected) => {
    expect(stepTextChannel(chans, canView, from, delta)?.id).toBe(expected);
  });

  // With one entry every step reduces to index 0, in either direction.
  it('stays on a single text channel both ways', () => {
    const one = [ch('v', 'voice'), ch('only')];
    expect(stepTextChannel(one, all, 'only', 1)?.id).toBe('only');
    expect(stepTextChannel(one, all, 'only', -1)?.id).toBe('only');
  });
});

describe('channel sidebar grouping and reorder', () => {
  const cats = [
    { id: 'k1', name: 'One' },
    { id: 'k2', name: 'Hidden only' },
  ];
  const chans = [
    ch('top'),
    ch('x', 'text', { category_id: 'k1' }),
    ch('open', 'text', { category_id: 'k1' }),
    ch('new', 'text', { category_id: 'k1' }),
    ch('h', 'text', { category_id: 'k2' }),
  ];

  // The empty k2 group has to stay in the result so that its header can still be drawn; only
  // channels are filtered by visibility, not categories.
  it('keeps a category whose channels are all hidden, with no rows', () => {
    const groups = groupChannels(chans, cats, (id) => id !== 'h');
    expect(groups.map((g) => [g.category?.id ?? null, g.channels.map((c) => c.id)])).toEqual([
      [null, ['top']],
      ['k1', ['x', 'open', 'new']],
      ['k2', []],
    ]);
  });

  // `x` is neither open nor unread, so it is the one row that collapsing removes. The first group
  // is skipped in the destructuring because it has no category and never collapses.
  it('a collapsed category keeps only the open channel and unread ones', () => {
    const [, one] = groupChannels(chans, cats, all);
    const unread = (id: string) => (id === 'new' ? 3 : 0);
    expect(shownInGroup(one, true, 'open', unread).map((c) => c.id)).toEqual(['open', 'new']);
    expect(shownInGroup(one, false, 'open', unread)).toHaveLength(3);
  });

  // The list is not in position order for the top group (m at 5 before t at 2), which shows that
  // the rule sorts by position first.
  it('renumbers the whole target category from 0, with null for the top group', () => {
    const list = [
      ch('a', 'text', { category_id: 'k1', position: 0 }),
      ch('b', 'text', { category_id: 'k1', position: 1 }),
      ch('m', 'text', { category_id: null, position: 5 }),
      ch('t', 'text', { category_id: null, position: 2 }),
    ];
    // `m` leaves the top group and takes index 1, the place of b, which moves to 2. Only the
    // target category is sent, so the gap left in the top group is not renumbered.
    expect(reorderItems(list, 'm', 'k1', 'b')).toEqual([
      { id: 'a', position: 0, category_id: 'k1' },
      { id: 'm', position: 1, category_id: 'k1' },
      { id: 'b', position: 2, category_id: 'k1' },
    ]);
    // Without a channel to land before, the dragged one goes last: t and m close up from 2 and 5
    // to 0 and 1, and a follows at 2.
    expect(reorderItems(list, 'a', null, null)).toEqual([
      { id: 't', position: 0, category_id: null },
      { id: 'm', position: 1, category_id: null },
      { id: 'a', position: 2, category_id: null },
    ]);
    expect(reorderItems(list, 'gone', null, null)).toBeNull();
  });

  it.each([
    [3, 10, '03/10'],
    [10, 10, '10/10'],
    [0, 99, '00/99'],
  ])('shows %i of %i as %s', (n, limit, text) => {
    expect(voiceLimitText(n, limit)).toBe(text);
  });
});

describe('member grouping', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');
  // Thirty seconds before `now`, so recent enough for a profile to count as online in the expected
  // groups.
  const fresh = '2026-01-01T11:59:30Z';
  const p = (id: string, extra: Partial<Profile> = {}): Profile => ({
    id,
    username: id,
    display_name: null,
    status: 'online',
    last_seen_at: fresh,
    ...extra,
  });
  const member = (user_id: string, nickname: string | null = null) => ({
    community_id: 'c',
    user_id,
    nickname,
  });
  const role = (id: string, position: number, extra = {}) => ({
    id,
    community_id: 'c',
    name: id,
    permissions: 0,
    position,
    hoist: true,
    ...extra,
  });
  // `ghost` has no profile, only a nickname. In the expected result it follows modOff, as "Nick"
  // sorts after it, while the id would have sorted first.
  const data: Pick<CommunityData, 'members' | 'roles' | 'memberRoles'> = {
    members: ['owner', 'mod', 'modOff', 'bot', 'botOff', 'Zed', 'bob', 'Amy', 'ghost'].map((id) =>
      member(id, id === 'ghost' ? 'Nick' : null),
    ),
    roles: [
      role('Owner', 100, { is_owner: true }),
      role('Mods', 10),
      role('Plain', 5, { hoist: false }),
    ],
    memberRoles: [
      { community_id: 'c', user_id: 'mod', role_id: 'Mods' },
      { community_id: 'c', user_id: 'modOff', role_id: 'Mods' },
      { community_id: 'c', user_id: 'bot', role_id: 'Mods' },
      { community_id: 'c', user_id: 'Zed', role_id: 'Plain' },
    ],
  };
  // `botOff` still says online but was last seen two hours before `now`, which separates the
  // stored status from real presence.
  const profiles: Record<string, Profile> = {
    owner: p('owner'),
    mod: p('mod'),
    modOff: p('modOff', { status: 'offline' }),
    bot: p('bot', { is_bot: true }),
    botOff: p('botOff', { is_bot: true, last_seen_at: '2026-01-01T10:00:00Z' }),
    Zed: p('Zed'),
    bob: p('bob'),
    Amy: p('Amy'),
  };

  // A bot with a hoisted role is listed under that role, and Zed, whose only role is not hoisted,
  // under Online. Amy, bob, Zed also proves the sorting: comparing by character code would put Zed
  // before bob.
  it('groups by hoisted role (online only), then Online, Bots, Offline; sorted without case', () => {
    expect(groupMembers(data, profiles, 'owner', now).map((g) => [g.label, g.ids])).toEqual([
      ['Owner', ['owner']],
      ['Mods', ['bot', 'mod']],
      ['Online', ['Amy', 'bob', 'Zed']],
      ['Bots', ['botOff']],
      ['Offline', ['modOff', 'ghost']],
    ]);
  });

  it('lists an offline owner under Offline, and a non-hoisted owner role places nobody', () => {
    const offline = { ...profiles, owner: p('owner', { status: 'offline' }) };
    const groups = groupMembers(data, offline, 'owner', now);
    expect(groups.find((g) => g.label === 'Owner')).toBeUndefined();
    // Offline is the last group, so the final entry is the one to look in.
    expect(groups.at(-1)?.ids).toContain('owner');
  });
});

describe('rail order and folders', () => {
  const c = (id: string): Community => ({ id, name: id.toUpperCase(), owner_id: 'o' });
  const list = ['a', 'b', 'c', 'd'].map(c);
  const folder = (id: string, ids: string[], extra: Partial<RailFolder> = {}): RailFolder => ({
    id,
    name: '',
    color: railFolderPalette[0],
    ids,
    open: false,
    ...extra,
  });

  // The list meets b before d, so the folder takes the place of b but shows d first, as its own
  // ids say. The other folder holds only an id that is not in the list, so it gives no entry.
  it('places a folder where its first member is met, in its own order; empty folders vanish', () => {
    const entries = railEntries(list, [folder('f', ['d', 'b']), folder('gone', ['zz'])]);
    expect(
      entries.map((e) =>
        e.kind === 'community' ? e.community.id : e.communities.map((x) => x.id),
      ),
    ).toEqual(['a', ['d', 'b'], 'c']);
  });

  // The direction decides the side: dragging a down onto c puts it after c, dragging d up onto b
  // puts it before b. Landing on the same side both ways would leave one end of the rail out of
  // reach.
  it.each([
    ['down, landing after the target', 'a', 'c', ['b', 'c', 'a', 'd']],
    ['up, landing before the target', 'd', 'b', ['a', 'd', 'b', 'c']],
  ])('moves %s', (_, dragged, target, order) => {
    const out = moveCommunity(list, [], dragged, target);
    expect(out?.communities.map((x) => x.id)).toEqual(order);
    // Null says that the folders did not change, as opposed to an empty list of folders.
    expect(out?.folders).toBeNull();
  });

  // A community from outside is appended to the folder of its target, not placed beside it: a
  // dropped on c ends after d. Within a folder the direction rule applies again, so b moving up
  // lands before c. Dropping on itself gives null.
  it('moves into and inside folders', () => {
    const into = moveCommunity(list, [folder('f', ['c', 'd'])], 'a', 'c');
    expect(into?.folders?.[0].ids).toEqual(['c', 'd', 'a']);
    const inside = moveCommunity(list, [folder('f', ['c', 'd', 'b'])], 'b', 'c');
    expect(inside?.folders?.[0].ids).toEqual(['b', 'c', 'd']);
    expect(moveCommunity(list, [], 'a', 'a')).toBeNull();
  });

  // Two folders exist, so the new one takes palette index 2. The target comes first in it and the
  // dragged community second.
  it('merges two loose communities into a new open folder in the next colour', () => {
    const existing = [folder('f1', ['c']), folder('f2', ['d'])];
    const out = mergeCommunity(existing, 'a', 'b', 'new');
    expect(out?.at(-1)).toEqual({
      id: 'new',
      name: '',
      color: railFolderPalette[2],
      ids: ['b', 'a'],
      open: true,
    });
    // The target c already sits in f1, so a joins that folder, which opens, and the id passed for
    // a new folder is not used.
    expect(mergeCommunity(existing, 'a', 'c', 'x')?.[0]).toMatchObject({
      ids: ['c', 'a'],
      open: true,
    });
  });

  // A community sits in one folder at a time, so d leaves g as it joins f. The emptied g remains
  // at this stage; dropping empty folders is left to the cleaning done for saving.
  it.each([
    [
      'a loose community',
      'a',
      [
        ['f', ['c', 'a']],
        ['g', ['d']],
      ],
    ],
    [
      'one from another folder, which it leaves',
      'd',
      [
        ['f', ['c', 'd']],
        ['g', []],
      ],
    ],
    ['one already there: nothing to save', 'c', null],
  ] as const)('adds %s to a folder', (_, id, expected) => {
    const out = addToFolder([folder('f', ['c']), folder('g', ['d'])], 'f', id);
    expect(out && out.map((f) => [f.id, f.ids])).toEqual(expected);
  });

  // `b` leaves its old folder for the new one, which takes palette index 1 because one folder
  // existed before.
  it('makes a folder for one community out of its old one, and edits only the named folder', () => {
    const made = folderFor([folder('f', ['a', 'b'])], 'b', 'new');
    expect(made.folder).toMatchObject({ id: 'new', ids: ['b'], color: railFolderPalette[1] });
    expect(made.folders.map((f) => f.ids)).toEqual([['a'], ['b']]);
    // Fifty letters between spaces come back as forty, so the name is both trimmed and cut.
    const name = folderName(`  ${'x'.repeat(50)} `);
    const edited = editFolder(made.folders, 'new', { open: false, name });
    // Compares identity, not content: a folder that is not being edited must come back as the same
    // object.
    expect(edited[0]).toBe(made.folders[0]);
    expect(edited[1]).toMatchObject({ open: false, ids: ['b'], name: 'x'.repeat(40) });
  });

  // The set holds the ids that still count as joined; `g` loses its only id and is dropped along
  // with it.
  it('drops ids of left communities and folders left empty when saving', () => {
    const saved = cleanFolders([folder('f', ['a', 'left']), folder('g', ['left'])], new Set(['a']));
    expect(saved).toEqual([folder('f', ['a'])]);
  });

  // With the item at 0 and 100 high, the pointer position equals the percentage. Both limits
  // belong to moving, so merging needs a drop strictly between 30 and 70.
  it.each([
    [30, 'move'],
    [31, 'merge'],
    [69, 'merge'],
    [70, 'move'],
  ] as const)('a drop at %i percent of the item height does %s', (y, action) => {
    expect(dropAction(y, 0, 100)).toBe(action);
  });

  it('caps the badge at 99+', () => {
    expect([badgeText(99), badgeText(150)]).toEqual(['99', '99+']);
  });
});

describe('drawer gestures', () => {
  const ctx = (over: Partial<GestureContext> = {}): GestureContext => ({
    leftOpen: false,
    memberOpen: false,
    members: true,
    dialogOpen: false,
    ...over,
  });
  // A width of 400 makes 100 px a quarter of the drawer, which keeps the thresholds below in whole
  // pixels.
  const g = (over: Partial<Gesture> = {}): Gesture => ({
    x: 0,
    y: 0,
    ok: true,
    drag: false,
    w: 400,
    ...over,
  });

  // 10 px sideways is under the 12 needed for a drag while 13 px down is over the limit, so `ok`
  // turns false. The later move of 200 px is then refused at once, because nothing sets `ok` back
  // within a touch.
  it('drops a mostly vertical gesture for good once it moved 12 px down', () => {
    const gesture = g();
    expect(gestureMove(gesture, 10, 13, ctx())).toBeNull();
    expect(gesture.ok).toBe(false);
    expect(gestureMove(gesture, 200, 13, ctx())).toBeNull();
  });

  // At x = 20 the drag begins and the origin moves to 20 - 12 = 8, so progress starts at 12/400
  // without a jump. At 208 it is (208 - 8) / 400 = 0.5.
  it('starts a drag 12 px toward the finger and reports the progress', () => {
    const gesture = g();
    expect(gestureMove(gesture, 20, 0, ctx())).toEqual({ progress: 12 / 400 });
    expect(gestureMove(gesture, 208, 0, ctx())).toEqual({ progress: 0.5 });
  });

  // The origin is 8 after the first move, so ending at 108 gives exactly 0.25, which is not above
  // the limit, and 109 is just over. For the open drawer the origin is -8 and -108 gives 1 -
  // 100/400 = 0.75, again not above its limit.
  it.each([
    ['exactly a quarter leaves a closed drawer closed', false, 108, false],
    ['past a quarter opens it', false, 109, true],
    ['an open drawer released at three quarters closes', true, -108, false],
  ] as const)('%s', (_, leftOpen, endX, open) => {
    const gesture = g();
    const c = ctx({ leftOpen });
    // This move turns the touch into a drag; without it the end would be judged as a flick and
    // give no `settle`.
    gestureMove(gesture, leftOpen ? -20 : 20, 0, c);
    expect(gestureEnd(gesture, endX, 0, c)).toEqual({ settle: open });
  });

  // No move comes before the end, so each case takes the flick path. The open left drawer is
  // tested before the dialog, which is why it can still be closed under one.
  it.each([
    ['a right flick opens the left drawer', ctx(), 100, { left: true }],
    ['a left flick opens the members in a community', ctx(), -100, { member: true }],
    ['a left flick on friends does nothing', ctx({ members: false }), -100, null],
    ['no flick opens anything under a dialog', ctx({ dialogOpen: true }), 100, null],
    [
      'an open left drawer still closes under a dialog',
      ctx({ leftOpen: true, dialogOpen: true }),
      -100,
      { left: false },
    ],
    ['a right flick closes the members', ctx({ memberOpen: true }), 100, { member: false }],
    ['a short flick does nothing', ctx(), 59, null],
  ])('%s', (_, c, dx, out) => {
    expect(gestureEnd(g(), dx, 0, c)).toEqual(out);
  });

  // The 40 px would be enough to start a drag, but the dialog check clears `ok` first, so the rest
  // of the touch is ignored even if the dialog closes meanwhile.
  it('never drags while a dialog is open and the drawer is closed', () => {
    const gesture = g();
    expect(gestureMove(gesture, 40, 0, ctx({ dialogOpen: true }))).toBeNull();
    expect(gesture.ok).toBe(false);
  });
});

describe('conversation titles', () => {
  // A null display name makes the title fall back to the username, as with bo.
  const prof = (id: string, display: string | null) =>
    ({ id, username: id, display_name: display, status: 'online', last_seen_at: null }) as Profile;
  const state = {
    conversations: [
      { id: 'g', kind: 'group', name: '' },
      { id: 'g2', kind: 'group', name: '' },
      { id: 'd', kind: 'dm' },
    ],
    convMembers: {
      g: [{ conversation_id: 'g', user_id: 'me' }],
      g2: [
        { conversation_id: 'g2', user_id: 'me' },
        { conversation_id: 'g2', user_id: 'ann' },
        { conversation_id: 'g2', user_id: 'bo' },
      ],
      d: [
        { conversation_id: 'd', user_id: 'me' },
        { conversation_id: 'd', user_id: 'ann' },
      ],
    },
    profiles: { ann: prof('ann', 'Ann'), bo: prof('bo', null) },
  };

  // An empty `profiles` map leaves d without any resolved member, so it gets the fallback title
  // although its member rows exist. An unknown id takes the same path, with dm as its assumed
  // kind.
  it.each([
    ['an empty group', 'g', {}, 'Empty group', 'group'],
    ['a group by its members', 'g2', {}, 'Ann, bo', 'group'],
    ['a direct conversation', 'd', {}, 'Ann', 'dm'],
    [
      'a direct conversation before the profile loads',
      'd',
      { profiles: {} },
      'Direct message',
      'dm',
    ],
    ['an unknown conversation', 'zz', {}, 'Direct message', 'dm'],
  ])('titles %s', (_, id, over, title, kind) => {
    const out = conversationTitleIn({ ...state, ...over } as never, id, 'me');
    expect([out.title, out.kind]).toEqual([title, kind]);
  });
});

describe('web version comparison', () => {
  // Parts compare as numbers, so 10 is above 9 where text order would say otherwise. The `-beta`
  // suffix makes no difference, a part that is no number equals 0, and a shorter version is below
  // one that adds a nonzero part.
  it.each([
    ['1.42.10', '1.42.9', 1],
    ['1.43', '1.42.9', 1],
    ['1.42.2-beta', '1.42.2', 0],
    ['x.1', '0.1', 0],
    ['1.2', '1.2.1', -1],
  ])('%s against %s gives %i', (a, b, out) => {
    expect(compareWebVersions(a, b)).toBe(out);
  });

  // Each record is held against 1.42.2 built on 2026-01-01. The version decides first and the
  // stamp only breaks a tie; a missing stamp does not count as newer, and a late stamp is no help
  // without a version.
  it.each([
    ['a higher version', { version: '1.42.3' }, true],
    ['the same version without a stamp', { version: '1.42.2' }, false],
    ['the same version with a later stamp', { version: '1.42.2', built: '2026-02-01' }, true],
    ['the same version with an earlier stamp', { version: '1.42.2', built: '2025-12-01' }, false],
    ['a record without a version', { built: '2027' }, false],
  ])('%s is newer: %s', (_, remote, out) => {
    expect(isNewerBuild(remote, { version: '1.42.2', built: '2026-01-01' })).toBe(out);
  });
});
