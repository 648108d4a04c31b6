/*
 * Exercises the database functions for gallery posts, forum posts, tag lists, forwarding and
 * channel follows, each called as a chosen user and checked by its returned row or its refusal
 * code. The setup builds the channels once and the tests share them, so messages and files pile up
 * in one database through the run. Queries through db.as and db.refusal carry a user id and meet
 * that user's rights, while db.sql names no user and serves for setup and for looking at results.
 * Dave ends up in two communities, which lets the follow tests send from one into the other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, general, staff } from './ids.ts';

let db: TestDb;
/**
 * These ids are empty until beforeAll has run, but test.each tables are built earlier, when the
 * tests are collected. Tables that need one of them therefore hold a function and call it inside
 * the test.
 */
let gallery: string;
let forum: string;
let announce: string;
let other: string; // Dave's community
let daveText: string;

/**
 * Takes the first row only and casts it without a check. An empty result gives undefined, so
 * reading a field from it throws in the test.
 */
const one = async <T = Record<string, unknown>>(uid: string, q: string, p: unknown[] = []) =>
  (await db.as(uid, q, p))[0] as T;
/**
 * Writes just the storage row, with no file content behind it. Calls that name this path then find
 * an object on record.
 */
const upload = (path: string) =>
  db.sql(`insert into storage.objects (bucket_id, name, owner) values ('attachments', $1, null)`, [
    path,
  ]);

beforeAll(async () => {
  db = await startDb({ fixtures: true });
  // create_channel returns a bare value, so the query names it id and the helper unwraps it.
  const ch = async (name: string, kind: string) =>
    (
      await one<{ id: string }>(alice, `select create_channel($1, $2, $3) as id`, [
        community,
        name,
        kind,
      ])
    ).id;
  gallery = await ch('pics', 'gallery');
  forum = await ch('help', 'forum');
  announce = await ch('news2', 'text');
  // The channel is made with kind text and becomes an announcement channel only through this call.
  // The publish and follow tests depend on it.
  await db.as(alice, `select set_announcement($1, true)`, [announce]);
  // The capital letters matter: a later test passes help and expects Help back.
  await db.as(alice, `select set_forum_tags($1, $2)`, [forum, ['Help', 'Bug']]);
  other = (await one<{ id: string }>(dave, `select create_community('Daves') as id`)).id;
  daveText = (
    await one<{ id: string }>(dave, `select create_channel($1, 'feed', 'text') as id`, [other])
  ).id;
  // Dave joins the first community by a direct insert. He can then read the announcement channel
  // there and manage a target in his own community.
  await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
    community,
    dave,
  ]);
});
afterAll(() => db.close());

describe('gallery posts', () => {
  test('a post without a title gets a made-up one, marked as such', async () => {
    const path = `c/${gallery}/${carol}/n-1-a.png`;
    await upload(path);
    // Two spaces count as no title, so the stored title becomes Photo and title_auto is true.
    const row = await one<{ title: string; title_auto: boolean }>(
      carol,
      `select * from create_gallery_post($1, '  ', '', null, $2)`,
      [gallery, JSON.stringify([{ path, name: 'a.png', mime: 'image/png', size: 3 }])],
    );
    expect(row).toMatchObject({ title: 'Photo', title_auto: true });
  });

  test.each([
    ['an SVG', [{ mime: 'image/svg+xml' }], 'gallery_needs_media'],
    ['a PDF', [{ mime: 'application/pdf' }], 'gallery_needs_media'],
    ['nothing', [], 'gallery_needs_media'],
  ])('refuses %s', async (_n, atts, code) => {
    // None of these paths is uploaded first, and the answer is still the media code. The third row
    // maps to an empty list, which gets the same code as a wrong file type.
    const files = atts.map((a, i) => ({ ...a, path: `c/${gallery}/${carol}/x-${i}`, name: 'f' }));
    expect(
      await db.refusal(carol, `select * from create_gallery_post($1, 'T', '', null, $2)`, [
        gallery,
        JSON.stringify(files),
      ]),
    ).toBe(code);
  });
});

describe('forum posts and tags', () => {
  test('tags take the channel spelling; unknown ones are dropped; a nonce posts once', async () => {
    const nonce = '00000000-0000-4000-8000-0000000fa001';
    const q = `select * from create_forum_post($1, '  Crash on start ', 'body', $2, $3)`;
    // The channel list is Help and Bug, so help becomes Help and Nope disappears without an error.
    // The title loses its outer spaces.
    const row = await one<{ id: string; title: string; tags: string[] }>(carol, q, [
      forum,
      ['help', 'Nope'],
      nonce,
    ]);
    expect(row).toMatchObject({ title: 'Crash on start', tags: ['Help'] });
    // The second call repeats the nonce with different tags and gets the first post's id back, so
    // the nonce decides, not the content.
    expect((await one<{ id: string }>(carol, q, [forum, ['help'], nonce])).id).toBe(row.id);
  });

  // None of the six tags is on the channel's list, yet the code is too_many_tags, so the count
  // covers the tags as given, before unknown ones are dropped. The hidden channel answers
  // channel_not_found, which does not tell Carol that it exists.
  test.each([
    ['no title', () => forum, ' ', [], 'bad_title'],
    ['six tags', () => forum, 'T', ['a', 'b', 'c', 'd', 'e', 'f'], 'too_many_tags'],
    ['a plain channel', () => general, 'T', [], 'bad_kind'],
    ['a gallery', () => gallery, 'T', [], 'bad_kind'],
    ['a hidden channel', () => staff, 'T', [], 'channel_not_found'],
  ])('refuses %s', async (_n, channel, title, tags, code) => {
    expect(
      await db.refusal(carol, `select * from create_forum_post($1, $2, '', $3)`, [
        channel(),
        title,
        tags,
      ]),
    ).toBe(code);
  });

  // Carol's list is valid, so only her rights can stop her. Alice may edit the list, so in her
  // rows the tags themselves are the cause.
  test.each([
    ['a plain member', carol, ['A'], 'forbidden'],
    ['twins by case', alice, ['Help', 'help'], 'bad_tag'],
    ['a long tag', alice, ['x'.repeat(25)], 'bad_tag'],
    ['21 tags', alice, Array.from({ length: 21 }, (_, i) => `t${i}`), 'too_many_tags'],
  ])('tag list: refuses %s', async (_n, uid, tags, code) => {
    expect(await db.refusal(uid, `select set_forum_tags($1, $2)`, [forum, tags])).toBe(code);
  });
});

describe('forwarding', () => {
  test('the record names author and place; a forward of a bare forward keeps the first', async () => {
    const src = await one<{ id: string }>(
      bob,
      `select * from send_message($1, null, 'hello there')`,
      [general],
    );
    const fw = await one<{ id: string; forwarded: Record<string, unknown> }>(
      carol,
      `select * from forward_message($1, $2, null, '')`,
      [src.id, general],
    );
    expect(fw.forwarded).toMatchObject({
      id: src.id,
      author_name: expect.any(String),
      content: 'hello there',
      source: { kind: 'channel', channel_id: general, channel_name: 'general' },
    });
    // Alice forwards Carol's forward, which has no text of its own. The record must equal the
    // first one, so its id is still that of Bob's message and not of Carol's.
    const again = await one<{ forwarded: Record<string, unknown> }>(
      alice,
      `select * from forward_message($1, $2, null, '')`,
      [fw.id, general],
    );
    expect(again.forwarded).toEqual(fw.forwarded);
  });

  test('nothing of a place the forwarder cannot read, nor more files than the source', async () => {
    const hidden = await one<{ id: string }>(
      bob,
      `select * from send_message($1, null, 'mods only')`,
      [staff],
    );
    expect(
      await db.refusal(carol, `select * from forward_message($1, $2)`, [hidden.id, general]),
    ).toBe('message_not_found');
    const src = await one<{ id: string }>(bob, `select * from send_message($1, null, 'no files')`, [
      general,
    ]);
    // The file sits in Carol's own folder and has a storage row. What remains as a cause is that
    // the source message has no files.
    const path = `c/${general}/${carol}/n-2-b.png`;
    await upload(path);
    expect(
      await db.refusal(carol, `select * from forward_message_files($1, $2, null, '', null, $3)`, [
        src.id,
        general,
        JSON.stringify([{ path, name: 'b.png', mime: 'image/png' }]),
      ]),
    ).toBe('bad_attachment_path');
  });

  test('targets: text channels the caller may post in, no galleries or forums', async () => {
    const rows = await db.as<{ channel_id: string }>(carol, `select * from forward_targets()`);
    // Carol can post in the gallery, as the first test shows, so its absence comes from its kind.
    // The staff channel is absent because she cannot see it.
    const ids = rows.map((r) => r.channel_id);
    expect(ids).toContain(general);
    expect(ids).not.toContain(staff);
    expect(ids).not.toContain(gallery);
    expect(ids).not.toContain(forum);
  });
});

describe('follows and publishing', () => {
  test('a published message reaches a follower once; unfollowing stops it', async () => {
    expect(
      (
        await db.as<{ channel_id: string }>(dave, `select * from followable_channels($1)`, [
          announce,
        ])
      ).map((r) => r.channel_id),
    ).toContain(daveText);
    const follow = (
      await one<{ id: string }>(dave, `select follow_channel($1, $2) as id`, [announce, daveText])
    ).id;
    const m1 = await one<{ id: string }>(
      alice,
      `select * from send_message($1, null, 'v2 is out')`,
      [announce],
    );
    // Carol's attempt comes first and must leave the message unpublished, or Alice's call below
    // would not return 1.
    expect(await db.refusal(carol, `select publish_message($1)`, [m1.id])).toBe('forbidden');
    // The number returned is the count of channels reached: 1 with Dave following, 0 further down
    // once he has stopped.
    expect((await one<{ n: number }>(alice, `select publish_message($1) as n`, [m1.id])).n).toBe(1);
    expect(await db.refusal(alice, `select publish_message($1)`, [m1.id])).toBe(
      'already_published',
    );
    const copies = await db.sql<{ kind: string; webhook: { crosspost: Record<string, string> } }>(
      `select kind, webhook from messages where channel_id = $1`,
      [daveText],
    );
    expect(copies).toHaveLength(1);
    expect(copies[0].webhook.crosspost).toMatchObject({ message_id: m1.id, channel_id: announce });

    expect(await db.refusal(carol, `select unfollow_channel($1)`, [follow])).toBe('forbidden');
    await db.as(dave, `select unfollow_channel($1)`, [follow]);
    // A new message is needed because the first is already published. With no follower left,
    // publishing still succeeds.
    const m2 = await one<{ id: string }>(alice, `select * from send_message($1, null, 'v3')`, [
      announce,
    ]);
    expect((await one<{ n: number }>(alice, `select publish_message($1) as n`, [m2.id])).n).toBe(0);
  });

  test.each([
    [
      'a channel that is not an announcement one',
      () => [general, daveText],
      dave,
      'not_announcement',
    ],
    ['a target the caller does not manage', () => [announce, daveText], carol, 'forbidden'],
    ['a target in the same community', () => [announce, general], alice, 'bad_target'],
  ])('follow refuses %s', async (_n, args, uid, code) => {
    expect(await db.refusal(uid, `select follow_channel($1, $2)`, args())).toBe(code);
  });

  test('a crosspost record is not something a plain webhook can write', async () => {
    // db.refusal gives null when a statement goes through, so any other value means the insert was
    // stopped.
    expect(
      await db.refusal(
        carol,
        `insert into messages (channel_id, kind, webhook) values ($1, 'webhook', '{}')`,
        [general],
      ),
    ).not.toBeNull();
  });
});
