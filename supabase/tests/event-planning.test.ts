// Community events: who may plan and edit them, what a plan must hold, and the
// start notice that reaches everyone interested exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, general } from './ids.ts';

let db: TestDb;
let planner: string; // holds Manage events and nothing else above a plain member
let voice: string;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
  planner = await db.createUser('planner');
  // 262144 is 1 << 18, a single bit, so the role grants exactly one permission.
  const [{ id: role }] = await db.sql<{ id: string }>(
    `insert into roles (community_id, name, permissions, position) values ($1, 'Planner', 262144, 1) returning id`,
    [community],
  );
  await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
    community,
    planner,
  ]);
  // There is no column list, so the values must follow the table's column order: community, user,
  // role.
  await db.sql(`insert into member_roles values ($1, $2, $3)`, [community, planner, role]);
  [{ id: voice }] = await db.sql<{ id: string }>(
    `insert into channels (community_id, name, kind, position) values ($1, 'Lounge', 'voice', 5) returning id`,
    [community],
  );
});
afterAll(() => db.close());
// Leftover events would count towards the limit of 60 and could be picked up by the notice job,
// which looks at all events. Members, roles and the voice channel stay, so a test that changes
// those has to restore them.
beforeEach(async () => {
  await db.sql(`delete from community_events`);
  await db.sql(`delete from notifications`);
});

/**
 * Counts from the moment of the call. The it.each tables call it while tests are being collected,
 * before the database starts, so their margins have to outlast the setup.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

interface Plan {
  title?: string;
  description?: string;
  channel?: string | null;
  location?: string;
  starts?: string;
  ends?: string | null;
}

/**
 * Gives arguments $2 to $7 in the order that create_event and update_event share. The defaults
 * form a valid plan, so a test names only what it changes. For channel, undefined means the voice
 * channel and null means none, a difference that ?? would lose.
 */
function planArgs(p: Plan) {
  return [
    p.title ?? 'Game night',
    p.description ?? '',
    p.channel === undefined ? voice : p.channel,
    p.location ?? '',
    p.starts ?? inMinutes(120),
    p.ends ?? null,
  ];
}

const createSql = `select create_event($1, $2, $3, $4, $5, $6, $7) as id`;
const create = async (uid: string, p: Plan = {}) =>
  (await db.as<{ id: string }>(uid, createSql, [community, ...planArgs(p)]))[0].id;
/**
 * A null result means the event was created and stays in the table, so a successful call adds to
 * the community's count.
 */
const createRefusal = (uid: string, p: Plan) =>
  db.refusal(uid, createSql, [community, ...planArgs(p)]);
const updateSql = `select update_event($1, $2, $3, $4, $5, $6, $7)`;
const event = async (id: string) =>
  (await db.sql(`select * from community_events where id = $1`, [id]))[0];
/**
 * Runs the job as if the time were at, so tests need not wait for a start. Only the job's clock
 * moves: create_event and update_event still go by the real time. The setting is local to this
 * query's transaction, so it does not leak into the next one.
 */
const runJob = async (at: string) =>
  (
    await db.sql<{ n: number }>(
      `select public.send_due_event_notices() as n from (select set_config('zorvel.job_now', $1, true)) c`,
      [at],
    )
  )[0].n;
/**
 * PostgreSQL orders uuids as their lowercase text sorts, so the result can be compared with a list
 * sorted in JavaScript.
 */
const noticesOf = async () =>
  (
    await db.sql<{ user_id: string }>(
      `select user_id from notifications where kind = 'event' order by user_id`,
    )
  ).map((r) => r.user_id);

describe('create_event', () => {
  // Alice's rows each break one rule of an otherwise valid plan, so the code shows which rule
  // refused it. Titles and places of spaces alone count as empty, 101 characters is one too many,
  // and 60 * 24 * 400 minutes is 400 days.
  it.each<[string, string, Plan, string]>([
    ['a plain member', carol, {}, 'forbidden'],
    ['a moderator without the events right', bob, {}, 'forbidden'],
    ['someone outside the community', dave, {}, 'forbidden'],
    ['a blank title', alice, { title: '   ' }, 'title_required'],
    ['a title over 100 characters', alice, { title: 'x'.repeat(101) }, 'too_long'],
    ['no channel and no place', alice, { channel: null, location: '  ' }, 'location_required'],
    ['a text channel', alice, { channel: general }, 'bad_channel'],
    [
      'a script link as the place',
      alice,
      { channel: null, location: 'javascript:alert(1)' },
      'bad_event_url',
    ],
    [
      'a plain http link as the place',
      alice,
      { channel: null, location: 'http://x.test/a' },
      'bad_event_url',
    ],
    ['a start two minutes ago', alice, { starts: inMinutes(-2) }, 'start_in_past'],
    ['a start beyond a year', alice, { starts: inMinutes(60 * 24 * 400) }, 'start_too_far'],
    [
      'an end at the start',
      alice,
      { starts: inMinutes(60), ends: inMinutes(60) },
      'end_before_start',
    ],
    ['an unreadable start', alice, { starts: 'tonight' }, 'bad_time'],
  ])('refuses %s', async (_name, uid, plan, code) => {
    expect(await createRefusal(uid, plan)).toBe(code);
  });

  it('stores the plan in UTC with its creator interested', async () => {
    // Ten days ahead keeps the fixed clock time in the future at whatever hour the test runs. The
    // offset takes 18:30 back to 16:30 in UTC, on the same date.
    const day = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    const starts = `${day}T18:30:00+02:00`;
    const id = await db
      .as<{ id: string }>(planner, createSql, [
        community,
        '  Chess ',
        ' bring boards ',
        voice,
        'ignored',
        starts,
        null,
      ])
      .then((r) => r[0].id);
    // Title and description are trimmed, and the place is dropped because a channel was given. The
    // count of 1 is the creator, who never asked to be added.
    const row = await event(id);
    expect(row).toMatchObject({
      title: 'Chess',
      description: 'bring boards',
      channel_id: voice,
      location: null,
      creator_id: planner,
      status: 'scheduled',
      interested_count: 1,
    });
    expect((row.starts_at as Date).toISOString()).toBe(`${day}T16:30:00.000Z`);
    expect(
      await db.as(planner, `select 1 from event_rsvps where event_id = $1`, [id]),
    ).toHaveLength(1);
  });

  it.each([
    ['an ordinary place with a colon', "Joe's place: upstairs"],
    ['a full https link', 'https://meet.example.test/room?a=1'],
  ])('accepts %s', async (_name, location) => {
    const id = await create(alice, { channel: null, location });
    // A colon alone does not make a place a link, and an https address is stored unchanged, query
    // included.
    expect((await event(id)).location).toBe(location);
  });

  it('accepts a start half a minute ago', async () => {
    // A start 30 seconds old passes while one two minutes old is refused above, so the tolerance
    // for a late submit lies between the two.
    expect(
      await createRefusal(alice, { starts: new Date(Date.now() - 30_000).toISOString() }),
    ).toBe(null);
  });

  it('holds at most 60 upcoming events per community', async () => {
    // Inserted directly, 59 rows plus the one alice creates make 60, so her next is refused.
    // Ending 'e1' brings the count back to 59 and leaves room for one more.
    await db.sql(
      `insert into community_events (community_id, title, starts_at)
       select $1, 'e' || n, now() + interval '1 day' from generate_series(1, 59) n`,
      [community],
    );
    await create(alice);
    expect(await createRefusal(alice, {})).toBe('too_many_events');
    // finished ones do not count
    await db.sql(`update community_events set status = 'ended' where title = 'e1'`);
    expect(await createRefusal(alice, {})).toBe(null);
  });
});

describe('update_event', () => {
  it('lets the creator and managers edit, nobody else', async () => {
    const id = await create(planner);
    const args = (title: string) => [id, ...planArgs({ title })];
    expect(await db.refusal(carol, updateSql, args('Mine now'))).toBe('forbidden');
    // Carol is a member and learns that the event exists but is not hers to edit; dave is outside
    // the community and is told there is no such event.
    expect(await db.refusal(dave, updateSql, args('Mine now'))).toBe('event_not_found');
    await db.as(planner, updateSql, args('Renamed'));
    // An update replaces the whole plan. This one gives no title, so planArgs sends its default
    // and 'Renamed' becomes 'Game night' again.
    await db.as(alice, updateSql, [id, ...planArgs({ channel: null, location: 'The park' })]);
    expect(await event(id)).toMatchObject({
      title: 'Game night',
      channel_id: null,
      location: 'The park',
    });
  });

  it('keeps a live event on its start and refuses a finished one', async () => {
    const id = await create(alice, { starts: inMinutes(1) });
    // create_event refuses a start this far back, so the row is changed directly to make an event
    // whose start has passed.
    await db.sql(
      `update community_events set starts_at = now() - interval '2 hours' where id = $1`,
      [id],
    );
    // Read before the event goes live, so the later comparison covers two things: going live late
    // keeps the planned start, and the edit's start 300 minutes ahead is ignored while the title
    // is taken.
    const before = (await event(id)).starts_at as Date;
    await db.as(alice, `select set_event_status($1, 'live')`, [id]);
    await db.as(alice, updateSql, [id, ...planArgs({ title: 'Still on', starts: inMinutes(300) })]);
    expect(await event(id)).toMatchObject({ title: 'Still on', starts_at: before });
    await db.as(alice, `select set_event_status($1, 'ended')`, [id]);
    expect(await db.refusal(alice, updateSql, [id, ...planArgs({})])).toBe('event_over');
  });
});

describe('status changes', () => {
  it('an early start moves the start to now, an end comes after it, a cancellation keeps the plan', async () => {
    const planned = inMinutes(120);
    const plannedEnd = inMinutes(240);
    const early = await create(alice, { starts: planned, ends: plannedEnd });
    await db.as(alice, `select set_event_status($1, 'live')`, [early]);
    const live = await event(early);
    // The plan was two hours ahead, so a start that is not in the future shows it was moved.
    expect((live.starts_at as Date).getTime()).toBeLessThanOrEqual(Date.now());
    await db.as(alice, `select set_event_status($1, 'ended')`, [early]);
    const ended = await event(early);
    expect((ended.ends_at as Date).getTime()).toBeGreaterThanOrEqual(
      (ended.starts_at as Date).getTime(),
    );
    // The planned end, four hours ahead, must give way to the actual one, or the finished event
    // would seem to run on.
    expect((ended.ends_at as Date).getTime()).toBeLessThan(new Date(plannedEnd).getTime());

    const called = await create(alice, { starts: planned });
    await db.as(alice, `select set_event_status($1, 'cancelled')`, [called]);
    // Unlike an early start, cancelling leaves starts_at as planned; ends_at is null because this
    // plan never had an end.
    expect(await event(called)).toMatchObject({
      status: 'cancelled',
      starts_at: new Date(planned),
      ends_at: null,
    });
  });
});

describe('start notices', () => {
  it('the job tells everyone interested once, when the start arrives', async () => {
    const id = await create(planner, { starts: inMinutes(120) });
    await db.as(carol, `select toggle_event_interest($1)`, [id]);
    expect(await runJob(inMinutes(119))).toBe(0);
    // The start is at minute 120, so minute 119 is too early. At 121 the two are carol, who
    // toggled her interest, and planner, who is interested as creator. At 122 nobody is left to
    // tell.
    expect(await runJob(inMinutes(121))).toBe(2);
    expect(await runJob(inMinutes(122))).toBe(0);
    expect(await noticesOf()).toEqual([carol, planner].sort());
    // Two notices exist, but the query has no user filter and returns one row, so carol sees only
    // her own.
    expect(
      await db.as(carol, `select kind, body, channel_id, community_id from notifications`),
    ).toEqual([{ kind: 'event', body: 'Game night', channel_id: voice, community_id: community }]);
  });

  it('"Start now" tells the others at once, and the job does not repeat it', async () => {
    const id = await create(alice, { starts: inMinutes(120) });
    await db.as(carol, `select toggle_event_interest($1)`, [id]);
    await db.as(alice, `select set_event_status($1, 'live')`, [id]);
    // Alice is interested as creator but started the event herself, so only carol is told. The job
    // run past the planned start then finds nothing to send.
    expect(await noticesOf()).toEqual([carol]);
    expect(await runJob(inMinutes(121))).toBe(0);
  });

  it.each([
    [
      'a cancelled event',
      (id: string) => db.as(alice, `select set_event_status($1, 'cancelled')`, [id]),
    ],
    [
      'an interested user who left',
      () => db.sql(`delete from community_members where user_id = $1`, [carol]).then(() => {}),
    ],
  ])('sends nothing for %s', async (_name, change) => {
    const id = await create(alice, { starts: inMinutes(30) });
    await db.as(carol, `select toggle_event_interest($1)`, [id]);
    // Takes out the creator's automatic interest, leaving carol as the only possible recipient.
    // Otherwise alice would still get a notice in the case where carol leaves.
    await db.sql(`delete from event_rsvps where user_id = $1`, [alice]);
    await change(id);
    await runJob(inMinutes(31));
    expect(await noticesOf()).toEqual([]);
    // Puts carol back for later tests, since the hook does not restore members. In the cancelled
    // case she never left, and the conflict clause makes this a no-op.
    await db.sql(
      `insert into community_members (community_id, user_id) values ($1, $2) on conflict do nothing`,
      [community, carol],
    );
  });

  it('a moved start gets its own notice; one long missed gets none', async () => {
    const id = await create(alice, { starts: inMinutes(10) });
    expect(await runJob(inMinutes(11))).toBe(1);
    // The first notice has gone out, yet moving the start to minute 60 makes the event due again,
    // so the run at 61 sends one more.
    await db.as(alice, updateSql, [id, ...planArgs({ starts: inMinutes(60) })]);
    expect(await runJob(inMinutes(61))).toBe(1);
    await create(alice, { title: 'Missed', starts: inMinutes(5) });
    // 'Missed' started at minute 5 and the job first sees it 90 minutes late, so it stays silent,
    // as does the run a minute later. The moved event adds nothing either, as its notice went out
    // at 61.
    expect(await runJob(inMinutes(5 + 90))).toBe(0);
    expect(await runJob(inMinutes(5 + 91))).toBe(0);
  });
});
