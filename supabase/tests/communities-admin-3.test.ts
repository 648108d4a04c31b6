// Activity figures, onboarding, welcome messages, automatic moderation on
// the send path, custom emoji checks and webhooks, against the fixture community.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, community, dave, general, modRole } from './ids.ts';

/**
 * One database serves the whole run of tests below, and nothing resets it between blocks.
 * Messages, roles and log entries made early are still there later, and the last block depends on
 * that.
 */
let db: TestDb;

beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * Posts to the general channel as the given user. The result is null when the message was
 * accepted, and otherwise a text that contains the refusal code, so a null also means that a
 * message was left behind.
 */
const send = (uid: string, content: string) =>
  db.refusal(uid, `select public.send_message(p_channel => $1, p_content => $2)`, [
    general,
    content,
  ]);

describe('automatic moderation', () => {
  // The four entries are untidy on purpose: outer blanks, a run of inner blanks, a capital letter
  // and pattern characters. The matching cases below rely on them, and the log test at the end
  // expects this first save to have counted 4 words.
  beforeAll(async () => {
    expect(
      await db.refusal(alice, `select public.set_automod($1, $2)`, [
        community,
        ['  Spam ', 'buy   followers', 'c++', 'a.b'],
      ]),
    ).toBeNull();
  });

  // A null code means the message must pass. The matcher has to ignore case, let a run of blanks
  // match any other run, and compare whole words, so "spam" stops "SPAM!" but not "spammer". The
  // entry "c++" ends in characters that are not letters, so an ordinary word boundary after it
  // would miss "learn c++ today". The entry "a.b" must not match "axb".
  test.each([
    ['a blocked word', 'this is spam', 'automod_blocked'],
    ['other casing', 'SPAM!', 'automod_blocked'],
    ['a phrase across blanks', 'Buy  Followers now', 'automod_blocked'],
    ['an entry with pattern characters, taken literally', 'learn c++ today', 'automod_blocked'],
    ['a dot that is not a wildcard', 'axb', null],
    ['a word inside another word', 'spammer', null],
    ['a clean message', 'hello there', null],
  ])('%s', async (_what, content, code) => {
    const refused = await send(carol, content);
    if (code) expect(refused).toContain(code);
    else expect(refused).toBeNull();
  });

  test('editing a message into a blocked word is refused too', async () => {
    // Carol writes the message herself and the text is harmless, so the later refusal can come
    // only from the new words and not from authorship. The inner select unwraps the returned row
    // to get its id.
    const [{ id }] = await db.as<{ id: string }>(
      carol,
      `select (public.send_message(p_channel => $1, p_content => 'fine')).id`,
      [general],
    );
    expect(await db.refusal(carol, `select public.edit_message($1, 'spam now')`, [id])).toContain(
      'automod_blocked',
    );
  });

  test('members who manage messages are exempt', async () => {
    // The same word was refused from carol while this list was in force, so what differs here is
    // the sender and not the text.
    expect(await send(bob, 'spam')).toBeNull();
  });

  test('links, invites and mentions', async () => {
    // Switches link and invite blocking on and allows at most two mentions. The word list from the
    // setup stays in use beside these rules.
    expect(
      await db.refusal(alice, `select public.set_automod_rules($1, true, true, 2)`, [community]),
    ).toBeNull();
    expect(await send(carol, 'join discord.gg/abc123')).toContain('automod_invite');
    // This text is a link as well as an invite, and link blocking is on too. The invite code is
    // expected, so the invite check has to win over the link check.
    expect(await send(carol, 'come http://localhost/invite/other1x')).toContain('automod_invite');
    expect(await send(carol, 'see https://example.com')).toContain('automod_link');
    // Three mentions exceed the limit of two. The code carries the limit after the colon, not the
    // number of mentions found.
    expect(await send(carol, '@bob @alice @dave hi')).toContain('automod_mentions:2');
    // Exactly two mentions are allowed. The mail address must count neither as a third mention,
    // despite its @ sign, nor as a link, despite its domain.
    expect(await send(carol, '@bob @alice hi, mail me at x@y.org')).toBeNull();
    expect(
      await db.refusal(alice, `select public.set_automod_rules($1, true, true, 51)`, [community]),
    ).toContain('bad_max_mentions');
    // Turns the three rules off again for the blocks that follow. The jsonb merge replaces just
    // these keys and keeps whatever else is stored in the column.
    await db.sql(
      `update communities set automod = automod || '{"block_links":false,"block_invites":false,"max_mentions":0}' where id = $1`,
      [community],
    );
  });

  test('saving is for managers, at most 200 entries of 100 characters', async () => {
    expect(await db.refusal(carol, `select public.set_automod($1, '{x}')`, [community])).toContain(
      'forbidden',
    );
    // One entry over the limit. The entries run from w0 to w200 and all differ, so folding
    // duplicates could not bring the list back to 200.
    const many = Array.from({ length: 201 }, (_, i) => `w${i}`);
    expect(
      await db.refusal(alice, `select public.set_automod($1, $2)`, [community, many]),
    ).toContain('too_many_words');
    expect(
      await db.refusal(alice, `select public.set_automod($1, $2)`, [community, ['y'.repeat(101)]]),
    ).toContain('too_long');
  });
});

describe('onboarding', () => {
  // Filled by the setup below, since the id exists only after the insert. Test tables are built
  // before any setup runs and so could not use it.
  let gamer: string;
  beforeAll(async () => {
    // The role starts with permissions 3, which the tests below treat as holding no moderating
    // power. The destructuring assigns the returned id to the outer variable.
    [{ id: gamer }] = await db.sql<{ id: string }>(
      `insert into roles (community_id, name, permissions, position) values ($1, 'Gamer', 3, 1) returning id`,
      [community],
    );
  });

  test('moderating roles are never stored as offered; rules are trimmed', async () => {
    // The offer mixes a usable role given twice with a moderating role. The call succeeds all the
    // same: modRole is dropped silently, the repeated gamer is stored once, and of three rules
    // only the one with text remains, trimmed.
    const [{ o }] = await db.as<{ o: { rules: string[]; roles: string[] } }>(
      alice,
      `select public.set_server_onboarding($1, true, $2, $3) as o`,
      [community, [' Be kind. ', '', '  '], [gamer, modRole, gamer]],
    );
    expect(o).toEqual({ enabled: true, rules: ['Be kind.'], roles: [gamer] });
    // Sixteen rules are one too many. Unlike an unsuitable role, which is left out quietly, an
    // overlong list refuses the whole call.
    expect(
      await db.refusal(alice, `select public.set_server_onboarding($1, true, $2, '{}')`, [
        community,
        Array.from({ length: 16 }, (_, i) => `r${i}`),
      ]),
    ).toContain('too_many');
  });

  test('finishing gives only offered roles without powers, re-checked at finish time', async () => {
    // modRole was passed in when the offer was saved but was not stored, so asking for it here
    // must fail instead of granting it.
    expect(
      await db.refusal(carol, `select public.finish_server_onboarding($1, $2)`, [
        community,
        [modRole],
      ]),
    ).toContain('forbidden');
    expect(
      await db.refusal(carol, `select public.finish_server_onboarding($1, $2)`, [
        community,
        [gamer],
      ]),
    ).toBeNull();
    // Reads both effects of finishing: the time stamp on the membership row and the granted role.
    // The stamp is reduced to a yes or no because its exact value cannot be known beforehand.
    const rows = await db.sql(
      `select onboarded_at is not null as done,
              exists (select 1 from member_roles where user_id = $2 and role_id = $3) as has
         from community_members where community_id = $1 and user_id = $2`,
      [community, carol, gamer],
    );
    expect(rows).toEqual([{ done: true, has: true }]);
    // the role gains a moderating bit after it was offered
    await db.sql(`update roles set permissions = permissions | 512 where id = $1`, [gamer]);
    // The stored offer still lists this role, but its permissions are now 3 | 512 = 515. A check
    // made only when the offer was saved would let this call through.
    expect(
      await db.refusal(carol, `select public.finish_server_onboarding($1, $2)`, [
        community,
        [gamer],
      ]),
    ).toContain('forbidden');
    // Puts the role back to 3, so that the added bit does not stay behind in the shared database.
    await db.sql(`update roles set permissions = 3 where id = $1`, [gamer]);
  });
});

describe('welcome messages and insights', () => {
  test('a join posts one welcome line in the chosen channel', async () => {
    // The template has two placeholders. The join below must turn {user} into a mention and
    // {server} into the community's name.
    expect(
      await db.refusal(alice, `select public.set_welcome($1, true, $2, $3)`, [
        community,
        general,
        'Hi {user}, this is {server}',
      ]),
    ).toBeNull();
    // The membership row is inserted directly, without any join procedure. The welcome line
    // therefore has to follow from the insert itself, whichever way a member arrives.
    await db.sql(`insert into community_members (community_id, user_id) values ($1, $2)`, [
      community,
      dave,
    ]);
    const rows = await db.sql<{ content: string; author_id: string }>(
      `select content, author_id from messages where kind = 'welcome' and channel_id = $1`,
      [general],
    );
    expect(rows).toHaveLength(1);
    // The line is written in the name of the member who joined, not of the owner who set up the
    // welcome.
    expect(rows[0].author_id).toBe(dave);
    // The mention holds the user's id, 36 characters of hex digits and hyphens, and not the name.
    // The pattern stops after "this is " and leaves the community's name open.
    expect(rows[0].content).toMatch(/^Hi <@[0-9a-f-]{36}>, this is /);
    expect(
      await db.refusal(carol, `select public.set_welcome($1, true, null, null)`, [community]),
    ).toContain('forbidden');
  });

  test("insights count today's messages for managers only", async () => {
    const [{ i }] = await db.as<{ i: Record<string, unknown> & { per_day: unknown[] } }>(
      alice,
      `select public.community_insights($1, 7) as i`,
      [community],
    );
    expect(i.per_day).toHaveLength(7);
    // Asking for 7 days gives exactly 7 entries, the oldest first, so today is at index 6.
    const today = i.per_day[6] as { messages: number; joins: number };
    expect(today.messages).toBe(i.messages);
    // The automod tests have already sent accepted messages, so there is something to count. Run
    // alone, this test would depend on what the fixtures hold.
    expect(today.messages).toBeGreaterThan(0);
    expect(
      await db.refusal(carol, `select public.community_insights($1, 7)`, [community]),
    ).toContain('forbidden');
    // The span must be one of the accepted lengths: 7 works above, while 9 is refused even for the
    // owner.
    expect(
      await db.refusal(alice, `select public.community_insights($1, 9)`, [community]),
    ).toContain('bad_days');
  });
});

describe('custom emoji', () => {
  // Writes the storage row directly, with no file behind it. The type and size that add_emoji
  // judges are therefore the ones given in the metadata here.
  const obj = (name: string, mime: string, size: number) =>
    db.sql(
      `insert into storage.objects (bucket_id, name, metadata) values ('community-icons', $1, $2)`,
      [name, JSON.stringify({ mimetype: mime, size })],
    );
  const uuid = '11111111-2222-4333-8444-555555555555';

  // A null in the fourth column means no object is stored. The first two cases still get their own
  // codes and not emoji_not_uploaded, so name and path are checked before the object is looked up.
  // The stored cases use .gif and .webp, which leaves the .png path empty for the case that needs
  // it. 262145 is one byte over 256 * 1024.
  test.each([
    ['a name outside the rule', 'Cat!', `emoji-${uuid}.png`, null, 'bad_emoji_name'],
    ['a path outside the folder', 'cat', `x-${uuid}.png`, null, 'bad_emoji_path'],
    ['no uploaded object', 'cat', `emoji-${uuid}.png`, null, 'emoji_not_uploaded'],
    [
      'a stored type other than the name says',
      'cat',
      `emoji-${uuid}.gif`,
      ['text/html', 10],
      'bad_emoji_path',
    ],
    ['an object over 256 KB', 'cat', `emoji-${uuid}.webp`, ['image/webp', 262145], 'emoji_too_big'],
  ] as const)('refuses %s', async (_what, name, file, stored, code) => {
    // The object has to be there before the call, or the type and size cases would end in
    // emoji_not_uploaded.
    if (stored) await obj(`${community}/${file}`, stored[0], stored[1]);
    expect(
      await db.refusal(alice, `select public.add_emoji($1, $2, $3)`, [
        community,
        name,
        `${community}/${file}`,
      ]),
    ).toContain(code);
  });

  test('adds, refuses a taken name, and deletes answering the path', async () => {
    // Only the first "5555" is replaced, so the last group becomes 666655555555. That gives a path
    // no case above has used.
    const path = `${community}/emoji-${uuid.replace('5555', '6666')}.png`;
    await obj(path, 'image/png', 1000);
    const [{ id }] = await db.as<{ id: string }>(
      alice,
      `select (public.add_emoji($1, 'cat', $2)).id`,
      [community, path],
    );
    // Path and object are still valid, so the name already in use is what stops the second call.
    expect(
      await db.refusal(alice, `select public.add_emoji($1, 'cat', $2)`, [community, path]),
    ).toContain('emoji_name_taken');
    expect(await db.refusal(carol, `select public.delete_emoji($1)`, [id])).toContain('forbidden');
    // Deleting answers the storage path of the removed emoji, which the caller would otherwise
    // have no way to read once the row is gone.
    const [{ p }] = await db.as<{ p: string }>(alice, `select public.delete_emoji($1) as p`, [id]);
    expect(p).toBe(path);
  });
});

describe('webhooks', () => {
  test('the secret is answered once, never readable, and a new one kills the old', async () => {
    // This answer holds the plain token. The table offers a token_hash column, and even that
    // cannot be read, as the next query shows.
    const [{ w }] = await db.as<{ w: { id: string; token: string } }>(
      alice,
      `select public.create_webhook($1, '  Build Bot ') as w`,
      [general],
    );
    expect(w.token).toMatch(/^wh/);
    expect(await db.refusal(alice, `select token_hash from webhooks`)).toContain(
      'permission denied',
    );
    // The owner may read these columns though token_hash is denied, so the right to read is given
    // column by column. The name comes back without its outer blanks.
    const listed = await db.as(alice, `select id, name from webhooks`);
    expect(listed).toEqual([{ id: w.id, name: 'Build Bot' }]);
    // Carol gets an empty list and not an error: she may query the table, but the rows are hidden
    // from her.
    expect(await db.as(carol, `select id from webhooks`)).toEqual([]);
    // Posts with no signed-in user, so the id and token are all that identify the caller. A call
    // that throws becomes 'x', which fails the null check below instead of ending the test with a
    // raw error.
    const post = (token: string) =>
      db
        .refusal(null, `select public.webhook_post($1, $2, 'hello')`, [w.id, token])
        .catch(() => 'x');
    // Lets the anon role run the procedure for the length of this test, so that the answers below
    // come from its own token check. The full list of argument types is needed to name the
    // function, though the call passes three.
    await db.sql(
      `grant execute on function public.webhook_post(uuid, text, text, text, jsonb) to anon`,
    );
    expect(await post(w.token)).toBeNull();
    const [{ t }] = await db.as<{ t: string }>(
      alice,
      `select public.reset_webhook_token($1) as t`,
      [w.id],
    );
    expect(t).not.toBe(w.token);
    // The webhook id has not changed, so the reset alone makes the first token useless.
    expect(await post(w.token)).toContain('unknown_webhook');
    expect(await post(t)).toBeNull();
    await db.sql(
      `revoke execute on function public.webhook_post(uuid, text, text, text, jsonb) from anon`,
    );
    expect(await db.refusal(carol, `select public.reset_webhook_token($1)`, [w.id])).toContain(
      'forbidden',
    );
    // This also leaves the webhook_delete entry that the log test below looks for.
    expect(await db.refusal(alice, `select public.delete_webhook($1)`, [w.id])).toBeNull();
  });
});

describe('the moderation log', () => {
  // Works on what the blocks above left behind, so it passes only when they have run first in the
  // same database.
  test('each change here is logged by the procedure that made it', async () => {
    const rows = await db.sql<{ action: string; meta: Record<string, unknown> | null }>(
      `select action, meta from moderation_actions where community_id = $1 order by created_at, action`,
      [community],
    );
    const actions = new Set(rows.map((r) => r.action));
    for (const a of [
      'automod_update',
      'welcome_update',
      'emoji_add',
      'emoji_delete',
      'webhook_create',
      'webhook_update',
      'webhook_delete',
    ])
      expect(actions).toContain(a);
    // Rows come in order of time, so the first match is the save of four entries in the setup. The
    // log keeps their number and not the words.
    expect(rows.find((r) => r.action === 'automod_update')?.meta).toEqual({ words: 4 });
    expect(rows.some((r) => r.meta?.token_reset === true)).toBe(true);
  });
});
