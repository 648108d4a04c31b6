/*
 * Checks who may hide the link previews of a message for everyone, through set_embeds_hidden. One
 * channel message and one DM message are inserted once and shared by the cases, so each case first
 * clears the flag, then makes the call as one user and compares both the refusal and the stored
 * flag.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dave, dm, erin, general } from './ids.ts';

let db: TestDb;
let inChannel: string;
let inDm: string;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
  [{ id: inChannel }] = await db.sql<{ id: string }>(
    `insert into messages (channel_id, author_id, content) values ($1, $2, 'see https://example.com') returning id`,
    [general, carol],
  );
  [{ id: inDm }] = await db.sql<{ id: string }>(
    `insert into messages (conversation_id, author_id, content) values ($1, $2, 'https://example.com') returning id`,
    [dm, alice],
  );
});
afterAll(() => db.close());

const hidden = async (id: string) =>
  (await db.sql<{ h: boolean }>(`select embeds_hidden as h from messages where id = $1`, [id]))[0]
    .h;

describe('hiding link previews for everyone', () => {
  // The ids are read through functions because this table is built before beforeAll has filled
  // inChannel and inDm.
  test.each([
    ['the author', () => inChannel, carol, null],
    ['a moderator of the channel', () => inChannel, bob, null],
    ['the owner', () => inChannel, alice, null],
    ['someone outside the community', () => inChannel, dave, /message_not_found/],
    ['the other side of a DM', () => inDm, bob, /forbidden/],
    ['the author in a DM', () => inDm, alice, null],
    ['another plain member', () => inChannel, erin, /forbidden/],
  ])('%s', async (_who, id, uid, refusal) => {
    await db.sql(`update messages set embeds_hidden = false where id = $1`, [id()]);
    const got = await db.refusal(uid, `select set_embeds_hidden($1, true)`, [id()]);
    if (refusal) expect(got).toMatch(refusal);
    else expect(got).toBeNull();
    // A refused call must also leave the stored flag false.
    expect(await hidden(id())).toBe(refusal === null);
  });
});
