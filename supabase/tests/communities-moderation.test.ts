// Roles, overrides, kicks, bans, reports and the log in the fixture
// community: who may do which, and what each action leaves behind.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDb, type TestDb } from './db.ts';
import {
  alice,
  bob,
  carol,
  community,
  dave,
  dm,
  erin,
  everyoneRole,
  general,
  news,
} from './ids.ts';

/**
 * One database serves the whole file and nothing here resets it between tests. The log tests read
 * the actions that the blocks above them produced, so they fail when run alone.
 */
let db: TestDb;
// Bob leads at position 5 with these bits and the default role's; High sits
// above him, Low and Channels (which holds Manage channels) below.
const leadBits = 3 | 512 | 2048 | 4096 | 32768 | 131072;
/**
 * Ids of the four roles, known once beforeAll has inserted them. Code that runs while the tests
 * are being collected would still read undefined here.
 */
let lead: string;
let high: string;
let low: string;
let channels: string;

/**
 * Inserts straight into the table instead of calling create_role, so a test can pick the exact
 * position and bits.
 */
const role = async (name: string, position: number, permissions: number) =>
  (
    await db.sql<{ id: string }>(
      `insert into roles (community_id, name, permissions, position) values ($1, $2, $3, $4) returning id`,
      [community, name, permissions, position],
    )
  )[0].id;

beforeAll(async () => {
  db = await startDb({ fixtures: true });
  lead = await role('Lead', 5, leadBits);
  high = await role('High', 7, 3);
  low = await role('Low', 3, 3);
  // 3 | 16384 is 16387. Lead has no 16384, so this role ranks below Bob and still holds a bit that
  // he may neither give nor take away.
  channels = await role('Channels', 1, 3 | 16384);
  await db.sql(`insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`, [
    community,
    bob,
    lead,
  ]);
});
afterAll(() => db.close());

/**
 * Runs one database function as the given user. The result is null when the call went through, and
 * otherwise the error text, in which the tests look for a code. An accepted call keeps its
 * changes.
 */
const call = (actor: string, query: string, params: unknown[]) =>
  db.refusal(actor, `select public.${query}`, params);

// The cases run in order on the same rows, and the accepted ones really change them: Low is
// renamed Lower, then given to Carol and Bob. The numbers are bit sums. 16387 is 16384 + 3, so
// creating that role fails on 16384; setting Channels from 16387 to 3 fails on the same bit, since
// removing it counts like granting it. Denying differs: 16386 (16384 + 2) passes as a deny, while
// 16384 is refused as an allow.
describe('who may change roles, overrides and members', () => {
  // [what, actor, call, params, refusal or null]
  const cases: [string, string, string, () => unknown[], string | null][] = [
    [
      'a member without Manage roles creates a role',
      carol,
      'create_role($1, $2, null, 3, false)',
      () => [community, 'X'],
      'forbidden',
    ],
    [
      'a manager creates a role with bits he lacks',
      bob,
      'create_role($1, $2, null, 16387, false)',
      () => [community, 'X'],
      'cannot_grant_permissions_you_lack',
    ],
    [
      'a manager creates a role with bits outside the mask',
      bob,
      'create_role($1, $2, null, 1048576, false)',
      () => [community, 'X'],
      'bad_permissions',
    ],
    [
      'a manager creates a role with his own bits',
      bob,
      'create_role($1, $2, $3, 3, false)',
      () => [community, 'Helpers', '#e8693f'],
      null,
    ],
    [
      'a manager edits a role above him',
      bob,
      'update_role($1, $2, null, 3, false)',
      () => [high, 'High'],
      'role_above_you',
    ],
    [
      'a manager edits his own top role',
      bob,
      'update_role($1, $2, null, 3, false)',
      () => [lead, 'Lead'],
      'role_above_you',
    ],
    [
      'anyone edits the owner role',
      alice,
      'update_role($1, $2, null, 3, false)',
      () => ['00000000-0000-4000-8000-00000000f002', 'Owner'],
      'cannot_edit_owner_role',
    ],
    [
      'a manager grants Administrator below him',
      bob,
      'update_role($1, $2, null, 1073741827, false)',
      () => [low, 'Low'],
      'cannot_grant_permissions_you_lack',
    ],
    [
      'a manager takes away a bit he lacks',
      bob,
      'update_role($1, $2, null, 3, false)',
      () => [channels, 'Channels'],
      'cannot_grant_permissions_you_lack',
    ],
    [
      'a manager edits a role below him',
      bob,
      'update_role($1, $2, $3, 3, true)',
      () => [low, 'Lower', '#3FB68B'],
      null,
    ],
    [
      'a manager gives a role above him',
      bob,
      'set_member_role($1, $2, $3, true)',
      () => [community, carol, high],
      'role_above_you',
    ],
    [
      'a manager gives the default role',
      bob,
      'set_member_role($1, $2, $3, true)',
      () => [community, carol, everyoneRole],
      'cannot_assign_builtin_role',
    ],
    [
      'a manager gives a role to the owner',
      bob,
      'set_member_role($1, $2, $3, true)',
      () => [community, alice, low],
      'member_above_you',
    ],
    [
      'a manager gives a role to someone outside',
      bob,
      'set_member_role($1, $2, $3, true)',
      () => [community, dave, low],
      'not_member',
    ],
    [
      'a manager gives a role below him to a member',
      bob,
      'set_member_role($1, $2, $3, true)',
      () => [community, carol, low],
      null,
    ],
    [
      'a manager gives a role below him to himself',
      bob,
      'set_member_role($1, $2, $3, true)',
      () => [community, bob, low],
      null,
    ],
    [
      'a manager allows a bit he lacks in a channel',
      bob,
      'set_channel_override($1, $2, 16384, 0)',
      () => [news, everyoneRole],
      'cannot_grant_permissions_you_lack',
    ],
    [
      'a manager denies a bit he lacks in a channel',
      bob,
      'set_channel_override($1, $2, 0, 16386)',
      () => [news, everyoneRole],
      null,
    ],
    [
      'anyone both allows and denies a bit',
      alice,
      'set_channel_override($1, $2, 2, 2)',
      () => [news, everyoneRole],
      'allow_and_deny_overlap',
    ],
    [
      'a manager overrides a role above him',
      bob,
      'set_channel_override($1, $2, 0, 2)',
      () => [news, high],
      'role_above_you',
    ],
    [
      'a member without Kick kicks',
      carol,
      'kick_member($1, $2, $3)',
      () => [community, erin, ''],
      'forbidden',
    ],
    [
      'a moderator kicks himself',
      bob,
      'kick_member($1, $2, $3)',
      () => [community, bob, ''],
      'cannot_kick_self',
    ],
    [
      'a moderator kicks the owner',
      bob,
      'kick_member($1, $2, $3)',
      () => [community, alice, ''],
      'cannot_kick_owner',
    ],
    [
      'a moderator bans with a reason over 300 characters',
      bob,
      'ban_member($1, $2, $3)',
      () => [community, erin, 'x'.repeat(301)],
      'too_long',
    ],
    [
      'a member without Ban unbans',
      carol,
      'unban_member($1, $2)',
      () => [community, erin],
      'forbidden',
    ],
  ];
  // params is a function because the table is built before beforeAll runs; called inside the test,
  // it sees the real role ids. A null code means that the call must be accepted.
  test.each(cases)('%s', async (_what, actor, query, params, code) => {
    const got = await call(actor, query, params());
    if (code) expect(got).toContain(code);
    else expect(got).toBeNull();
  });

  test('the owner moves any role; the positions stay the same set', async () => {
    // Positions before the move, kept to show that a reorder hands out the same numbers again and
    // invents none.
    const before = await db.sql<{ position: number }>(
      `select position from roles where community_id = $1 and not is_default and not is_owner order by position`,
      [community],
    );
    // Highest position first, which is the order reorder_roles takes. Swapping the first two turns
    // [a, b, c] into [b, a, c].
    const ids = (
      await db.sql<{ id: string }>(
        `select id from roles where community_id = $1 and not is_default and not is_owner order by position desc`,
        [community],
      )
    ).map((r) => r.id);
    const swapped = [ids[1], ids[0], ...ids.slice(2)];
    // High over Lead: Bob stands at Lead
    expect(await call(bob, 'reorder_roles($1, $2)', [community, swapped])).toContain(
      'role_above_you',
    );
    expect(await call(alice, 'reorder_roles($1, $2)', [community, swapped])).toBeNull();
    const after = await db.sql<{ id: string; position: number }>(
      `select id, position from roles where community_id = $1 and not is_default and not is_owner order by position desc`,
      [community],
    );
    expect(after.map((r) => r.id)).toEqual(swapped);
    // Without a comparer, sort() orders numbers as text, so 10 comes before 7. Both sides are
    // sorted the same way, which is enough for this comparison.
    expect(after.map((r) => r.position).sort()).toEqual(before.map((r) => r.position).sort());
    // Puts the first order back, so that later tests meet Bob at the rank he started with.
    expect(await call(alice, 'reorder_roles($1, $2)', [community, ids])).toBeNull();
    // With one role left out of the list the call is refused, rather than applied to the rest.
    expect(await call(alice, 'reorder_roles($1, $2)', [community, ids.slice(1)])).toContain(
      'bad_role',
    );
  });

  test('a gradient is stored in upper case with only its own keys; null removes it', async () => {
    const set = (g: unknown) => call(bob, 'set_role_gradient($1, $2)', [low, g]);
    // Sends a lower-case colour and an extra key x. What is stored has '#AA0000' and no x, while v
    // and angle come back as sent.
    expect(await set({ v: 1, stops: ['#aa0000', '#00BB00'], angle: 135, x: 'y' })).toBeNull();
    expect(
      (await db.sql(`select color_gradient from roles where id = $1`, [low]))[0].color_gradient,
    ).toEqual({ v: 1, stops: ['#AA0000', '#00BB00'], angle: 135 });
    // A single stop, a colour name in place of hex digits, a full turn of 360 and a fractional
    // angle all get the same refusal.
    for (const bad of [
      { stops: ['#AA0000'], angle: 90 },
      { stops: ['#AA0000', 'red'], angle: 90 },
      { stops: ['#AA0000', '#BB0000'], angle: 360 },
      { stops: ['#AA0000', '#BB0000'], angle: 12.5 },
    ]) {
      expect(await set(bad)).toContain('bad_gradient');
    }
    // Comes after a gradient was stored, so the column really goes from a value to null.
    expect(await set(null)).toBeNull();
    expect(
      (await db.sql(`select color_gradient from roles where id = $1`, [low]))[0].color_gradient,
    ).toBeNull();
  });
});

describe('bans and kicks', () => {
  test('a ban removes the member, keeps the reason and holds against invites until lifted', async () => {
    // The reason goes in with spaces around it and is stored trimmed, as 'spam'.
    expect(await call(bob, 'ban_member($1, $2, $3)', [community, carol, ' spam '])).toBeNull();
    expect(await db.as(bob, `select user_id, reason, banned_by from community_bans`, [])).toEqual([
      { user_id: carol, reason: 'spam', banned_by: bob },
    ]);
    expect(
      await db.sql(`select 1 from community_members where community_id = $1 and user_id = $2`, [
        community,
        carol,
      ]),
    ).toEqual([]);
    expect(await call(carol, `join_invite('zorvel')`, [])).toContain('banned');
    // bans are for those who may ban
    expect(await db.as(erin, `select * from community_bans`, [])).toEqual([]);
    // Has to follow Erin's read: with the ban already lifted the list would be empty for Bob too,
    // and her empty result would show nothing.
    expect(await call(bob, 'unban_member($1, $2)', [community, carol])).toBeNull();
    // The invite that was refused under the ban now works. Carol is a member again, as the reports
    // and timeouts below expect.
    expect(await call(carol, `join_invite('zorvel')`, [])).toBeNull();
  });

  test('a moderator cannot remove an equal rank; the owner can', async () => {
    // Erin gets Lead as well, so she and Bob both stand at position 5. The code member_above_you
    // thus covers an equal rank too: a moderator has to be strictly above the person he removes.
    await db.sql(`insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`, [
      community,
      erin,
      lead,
    ]);
    expect(await call(bob, 'kick_member($1, $2, $3)', [community, erin, ''])).toContain(
      'member_above_you',
    );
    expect(await call(alice, 'kick_member($1, $2, $3)', [community, erin, 'bye'])).toBeNull();
    // Lets Erin back in, since the reports block uses her as the author of a message.
    expect(await call(erin, `join_invite('zorvel')`, [])).toBeNull();
  });
});

describe('reports', () => {
  // Written once by Erin and shared by the tests of this block. The first of them edits its text,
  // so later ones cannot count on 'buy my stuff'.
  let message: string;
  beforeAll(async () => {
    [{ id: message }] = await db.sql<{ id: string }>(
      `insert into messages (channel_id, author_id, content) values ($1, $2, 'buy my stuff') returning id`,
      [general, erin],
    );
  });

  test('a report keeps the text as it was and its author, hides the reporter and is resolved once', async () => {
    // Dave is named as the target although Erin wrote the message. The stored row holds Erin: the
    // author of the message wins over the user whom the reporter named.
    const [{ id }] = await db.as<{ id: string }>(
      carol,
      `select public.report_content('spam', 'again', $1, $2) as id`,
      [dave, message],
    );
    // Changing the text after the report shows that the snapshot was copied at that time and is
    // not read from the message later.
    await db.sql(`update messages set content = 'harmless' where id = $1`, [message]);
    expect(
      await db.as(bob, `select target_user_id, message_snapshot, details, status from reports`, []),
    ).toEqual([
      { target_user_id: erin, message_snapshot: 'buy my stuff', details: 'again', status: 'open' },
    ]);
    // The refusal concerns this column: the query above reads other columns of the same table as
    // Bob and succeeds.
    expect(await db.refusal(bob, `select reporter_id from reports`)).toContain('permission denied');
    expect(await db.as(carol, `select id from reports`, [])).toEqual([]);
    // Carol filed this report, yet she is told that it is not found instead of forbidden, so the
    // answer does not confirm the id to someone who may not resolve it.
    expect(await call(carol, 'resolve_report($1, $2, $3)', [id, 'resolved', ''])).toContain(
      'report_not_found',
    );
    expect(await call(bob, 'resolve_report($1, $2, $3)', [id, 'resolved', ''])).toBeNull();
    expect(await db.as(bob, `select status from reports`, [])).toEqual([{ status: 'resolved' }]);
  });

  // Dave is outside the community, so for him the message does not exist. Erin is its author and
  // gets a different code.
  test.each([
    ['a message the reporter cannot read', dave, 'message_not_found'],
    ['their own message', erin, 'bad_target'],
  ])('refuses a report of %s', async (_what, actor, code) => {
    expect(await call(actor, `report_content('spam', '', null, $1)`, [message])).toContain(code);
  });

  test('an encrypted report keeps only the shared texts of that conversation, marked unverified', async () => {
    const [{ id: secret }] = await db.sql<{ id: string }>(
      `insert into messages (conversation_id, author_id, content, e2ee) values ($1, $2, '', '{"v":1}') returning id`,
      [dm, alice],
    );
    // As JSON text: node-postgres would send a bare array as a Postgres array.
    await db.as(bob, `select public.e2ee_report_message('harassment', '', $1, $2::jsonb)`, [
      secret,
      JSON.stringify([
        { id: secret, text: 'you are awful' },
        { id: message, text: 'from elsewhere' },
      ]),
    ]);
    // The second entry sent belongs to a channel message, outside this conversation, and is
    // dropped. The kept one gains author_id, which Bob did not send, and its text becomes the
    // snapshot. That text is Bob's word for what was written, hence snapshot_verified is false.
    const [row] = await db.sql(
      `select target_user_id, message_snapshot, shared, snapshot_verified from reports where message_id = $1`,
      [secret],
    );
    expect(row).toEqual({
      target_user_id: alice,
      message_snapshot: 'you are awful',
      shared: [{ id: secret, author_id: alice, text: 'you are awful' }],
      snapshot_verified: false,
    });
  });
});

describe('the moderation log', () => {
  test('each action was written by the server with its actor; only log readers see it', async () => {
    // Read as the owner, who may see the log. The rows come from the blocks above: role_create
    // from Helpers, kick from Erin's removal, report_resolved from Carol's report.
    const rows = await db.as<{ action: string; actor_id: string }>(
      alice,
      `select action, actor_id from moderation_actions order by created_at`,
      [],
    );
    const actions = rows.map((r) => r.action);
    for (const a of [
      'role_create',
      'role_update',
      'role_add',
      'channel_override',
      'ban',
      'unban',
      'kick',
      'report_resolved',
    ]) {
      expect(actions).toContain(a);
    }
    expect(rows.find((r) => r.action === 'ban')?.actor_id).toBe(bob);
    // Carol has rejoined by now, so being a member does not open the log. She gets no rows rather
    // than an error.
    expect(await db.as(carol, `select * from moderation_actions`, [])).toEqual([]);
    // Bob has moderation rights and still cannot insert a row, here one that would name Alice as
    // the actor. Calling log_moderation himself is refused in the same way.
    expect(
      await db.refusal(
        bob,
        `insert into moderation_actions (community_id, action, actor_id) values ($1, 'ban', $2)`,
        [community, alice],
      ),
    ).toContain('permission denied');
    expect(await call(bob, `log_moderation($1, 'ban', null)`, [community])).toContain(
      'permission denied',
    );
  });

  test('a timeout and its end are logged with the reason', async () => {
    // The results of these two calls are not checked; a refused one would show up as a missing row
    // below. A duration of 0 ends the timeout and is logged as timeout_remove.
    await call(bob, 'timeout_member($1, $2, 60, $3)', [community, carol, 'calm down']);
    await call(bob, 'timeout_member($1, $2, 0, $3)', [community, carol, '']);
    expect(
      await db.sql(
        `select action, reason from moderation_actions where action like 'timeout%' order by created_at`,
      ),
    ).toEqual([
      { action: 'timeout', reason: 'calm down' },
      { action: 'timeout_remove', reason: null },
    ]);
  });
});

/**
 * One row of permission-cases.json: a user with some roles, the role he tries to change, and the
 * outcome. The type is only asserted when the file is read, so a misspelt key there raises no
 * error.
 */
interface RoleChange {
  name: string;
  /**
   * True makes the user himself the owner of the community; otherwise Alice owns it and he is a
   * member.
   */
  owner?: boolean;
  everyone: number;
  myRoles: { position: number; permissions: number }[];
  /**
   * With default or owner set, the built-in role becomes the target, and the permissions and
   * position given here are not used.
   */
  role: { position?: number; permissions: number; default?: boolean; owner?: boolean };
  change: 'role' | 'override';
  /**
   * The new permission bits when change is 'role'; the bits to allow, with none denied, when it is
   * 'override'.
   */
  next: number;
  expected: string | null;
}

/**
 * Read at load time and not in beforeAll, because test.each needs the rows while the tests are
 * being collected.
 */
const { roleChanges } = JSON.parse(
  readFileSync(join(import.meta.dirname, 'permission-cases.json'), 'utf8'),
) as { roleChanges: RoleChange[] };

// Each case is a community of its own; the client runs the same table.
describe('role changes follow the shared cases', () => {
  // The index keeps the user and community names of the cases apart, as they all share one
  // database.
  test.each(roleChanges.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    const user = await db.createUser(`change${i}`);
    // This insert goes past create_community, so the default role, the owner role and the user's
    // membership are added by hand below.
    const [{ id: place }] = await db.sql<{ id: string }>(
      `insert into communities (name, owner_id) values ($1, $2) returning id`,
      [`change ${i}`, c.owner ? user : alice],
    );
    // Flags count by presence, not by value: { default: false } would still make a default role.
    const add = async (name: string, permissions: number, position: number, flags = {}) =>
      (
        await db.sql<{ id: string }>(
          `insert into roles (community_id, name, permissions, position, is_default, is_owner)
           values ($1, $2, $3, $4, $5, $6) returning id`,
          [place, name, permissions, position, 'default' in flags, 'owner' in flags],
        )
      )[0].id;
    const everyone = await add('everyone', c.everyone, 0, { default: true });
    const ownerRole = await add('Owner', 2147483647, 1000000, { owner: true });
    await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
      place,
      user,
    ]);
    for (const [n, r] of c.myRoles.entries()) {
      const id = await add(`mine${n}`, r.permissions, r.position);
      await db.sql(
        `insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`,
        [place, user, id],
      );
    }
    // A new role is made only when the case does not aim at a built-in one. Without a position it
    // lands at 0, level with the default role.
    const target = c.role.default
      ? everyone
      : c.role.owner
        ? ownerRole
        : await add('target', c.role.permissions, c.role.position ?? 0);
    const [{ id: channel }] = await db.sql<{ id: string }>(
      `insert into channels (community_id, name) values ($1, 'case') returning id`,
      [place],
    );
    // Both calls run as the user of the case. update_role gets next as the full new set of bits;
    // set_channel_override gets it as the allow part with 0 as the deny part, so these cases do
    // not cover denying.
    const refusal =
      c.change === 'role'
        ? await db.refusal(user, `select public.update_role($1, 'target', null, $2, false)`, [
            target,
            c.next,
          ])
        : await db.refusal(user, `select public.set_channel_override($1, $2, $3, 0)`, [
            channel,
            target,
            c.next,
          ]);
    if (c.expected) expect(refusal).toContain(c.expected);
    else expect(refusal).toBeNull();
  });
});
