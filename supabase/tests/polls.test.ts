/*
 * Creates polls through create_poll, then votes on and ends them as different fixture users,
 * checking the stored votes and the refusal codes. The tests share one database and mostly the
 * same channel, so a changed channel setting must be put back before the next poll is created.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dave, dm, general, staff } from './ids.ts';

let db: TestDb;
beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

/**
 * The keys of votes are option indexes as text, counted from zero, and each value lists the ids of
 * the people who chose that option.
 */
type PollRow = {
  id: string;
  content: string;
  poll: {
    question: string;
    options: string[];
    multi: boolean;
    ends_at: string;
    votes: Record<string, string[]>;
  };
};

/**
 * Fills in a valid poll for whatever the test leaves out. A missing channel or conversation is
 * passed as null, so callers give one of the two.
 */
const create = (uid: string, args: Record<string, unknown>) =>
  db.as<PollRow>(
    uid,
    `select * from create_poll(p_channel => $1, p_conversation => $2, p_question => $3,
       p_options => $4, p_multi => $5, p_hours => $6)`,
    [
      args.channel ?? null,
      args.conversation ?? null,
      args.question ?? 'Lunch?',
      args.options ?? ['Pizza', 'Soup'],
      args.multi ?? false,
      args.hours ?? 24,
    ],
  );
/**
 * Reads the stored row without acting as a user, so the tally does not depend on what a voter may
 * see.
 */
const votes = async (id: string) =>
  (await db.sql<{ poll: PollRow['poll'] }>(`select poll from messages where id = $1`, [id]))[0].poll
    .votes;

describe('polls', () => {
  test('a poll arrives with its question as text and trimmed answers', async () => {
    // Blank answers are dropped before the poll is stored, so three inputs become the two options
    // A and B.
    const [row] = await create(carol, { channel: general, options: ['  A ', '', 'B'] });
    expect(row.content).toBe('Lunch?');
    expect(row.poll).toMatchObject({
      question: 'Lunch?',
      options: ['A', 'B'],
      multi: false,
      votes: {},
    });
    // The default length is 24 hours; the bound of 23.9 leaves room for the time between creating
    // the poll and this check.
    const hours = (Date.parse(row.poll.ends_at) - Date.now()) / 3600e3;
    expect(hours).toBeGreaterThan(23.9);
  });

  test.each([
    ['no question', { question: '  ' }, 'bad_poll_question'],
    ['one answer', { options: ['A', ' '] }, 'bad_poll_options'],
    [
      'eleven answers',
      { options: Array.from({ length: 11 }, (_, i) => `o${i}`) },
      'bad_poll_options',
    ],
    ['a long answer', { options: ['A', 'x'.repeat(81)] }, 'bad_poll_option'],
    ['a length not offered', { hours: 5 }, 'bad_poll_duration'],
    ['a channel not visible', { channel: staff }, 'channel_not_found'],
  ])('refuses %s', async (_n, args, code) => {
    // Each case overrides one argument and the rest stay valid, so the code can be traced to that
    // argument. In 'one answer' the blank entry does not count, which leaves a single option.
    expect(
      await db.refusal(
        carol,
        `select * from create_poll(p_channel => $1, p_question => $2, p_options => $3, p_hours => $4)`,
        [
          (args as { channel?: string }).channel ?? general,
          (args as { question?: string }).question ?? 'Q?',
          (args as { options?: string[] }).options ?? ['A', 'B'],
          (args as { hours?: number }).hours ?? 24,
        ],
      ),
    ).toBe(code);
  });

  test('refuses polls where they are off and in encrypted conversations', async () => {
    await db.sql(`update channels set allow_polls = false where id = $1`, [general]);
    expect(
      await db.refusal(
        carol,
        `select * from create_poll(p_channel => $1, p_question => 'Q', p_options => '{A,B}')`,
        [general],
      ),
    ).toBe('polls_off');
    // Later tests create polls in this channel, so the switch has to be turned back on.
    await db.sql(`update channels set allow_polls = true where id = $1`, [general]);
    expect((await create(alice, { conversation: dm }))[0].poll).toBeTruthy();
    // Marking a single message as encrypted is enough to refuse new polls in the whole
    // conversation. The poll created just above proves they were accepted before, and ensures
    // there is a message to mark.
    await db.sql(
      `update messages set e2ee = '{"v":1}'::jsonb where id = (select id from messages where conversation_id = $1 limit 1)`,
      [dm],
    );
    expect(
      await db.refusal(
        alice,
        `select * from create_poll(p_conversation => $1, p_question => 'Q', p_options => '{A,B}')`,
        [dm],
      ),
    ).toBe('poll_encrypted');
  });

  test('one vote per person, changed or removed, counted by the server; several only where allowed', async () => {
    const [single] = await create(carol, { channel: general });
    await db.as(alice, `select vote_poll($1, '{0}')`, [single.id]);
    await db.as(bob, `select vote_poll($1, '{1}')`, [single.id]);
    // Alice moves from option 0 to option 1. Her new vote goes after bob's, and key 0 disappears
    // once nobody holds it, leaving { '1': [bob, alice] }.
    await db.as(alice, `select vote_poll($1, '{1}')`, [single.id]);
    expect(await votes(single.id)).toEqual({ '1': [bob, alice] });
    expect(await db.refusal(alice, `select vote_poll($1, '{0,1}')`, [single.id])).toBe(
      'poll_single_choice',
    );
    // Indexes start at zero, so 2 is past the end of a two-option poll.
    expect(await db.refusal(alice, `select vote_poll($1, '{2}')`, [single.id])).toBe(
      'bad_poll_option',
    );
    expect(await db.refusal(dave, `select vote_poll($1, '{0}')`, [single.id])).toBe(
      'message_not_found',
    );
    // An empty list withdraws the vote.
    await db.as(bob, `select vote_poll($1, '{}')`, [single.id]);
    expect(await votes(single.id)).toEqual({ '1': [alice] });

    const [multi] = await create(carol, {
      channel: general,
      multi: true,
      options: ['A', 'B', 'C'],
    });
    // A repeated index counts once: {2,0,0} records alice under 0 and 2 only.
    await db.as(alice, `select vote_poll($1, '{2,0,0}')`, [multi.id]);
    expect(await votes(multi.id)).toEqual({ '0': [alice], '2': [alice] });
    // Votes change only through the function; even someone who can vote may not write the poll
    // column directly.
    expect(
      await db.refusal(alice, `update messages set poll = null where id = $1`, [multi.id]),
    ).toMatch(/permission denied/);
  });

  test('the author or a moderator ends a poll; no vote after the end', async () => {
    const [row] = await create(carol, { channel: general });
    // Dave cannot see the channel, so he is told the message does not exist rather than that he
    // may not end the poll.
    expect(await db.refusal(dave, `select end_poll($1)`, [row.id])).toBe('message_not_found');
    const [other] = await create(carol, { channel: general });
    await db.as(bob, `select end_poll($1)`, [other.id]); // Bob manages messages
    await db.as(carol, `select end_poll($1)`, [row.id]);
    expect(await db.refusal(alice, `select vote_poll($1, '{0}')`, [row.id])).toBe('poll_closed');
    expect(await db.refusal(carol, `select end_poll($1)`, [row.id])).toBe('poll_closed');
    const [third] = await create(alice, { channel: general });
    // Carol can see this poll but neither wrote it nor manages messages, so the refusal is
    // forbidden rather than message_not_found.
    expect(await db.refusal(carol, `select end_poll($1)`, [third.id])).toBe('forbidden');
  });
});
