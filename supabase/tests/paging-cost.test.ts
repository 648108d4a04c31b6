// Paging and search on a large channel stay bounded: the place's right is
// checked once, not per row, and the index bounds the rows read. Runs on
// PGlite and, in CI, on a PostgreSQL server, whose planner is the one a hosted
// project uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDb, type TestDb } from './db.ts';
import { alice, carol, dave, dm, general } from './ids.ts';

const onServer = Boolean(process.env.SCHEMA_TEST_DATABASE_URL);
const SIZE = onServer ? 100_000 : 20_000;
let db: TestDb;
let oldest: { created_at: string; id: string };

beforeAll(async () => {
  db = await startDb({ fixtures: true });
  // Old messages a second apart, the newest now; a few thread replies among them.
  await db.sql(
    `insert into public.messages (channel_id, author_id, content, created_at)
     select $1, $2, 'message ' || g, now() - make_interval(secs => $3 - g) from generate_series(1, $3) g`,
    [general, alice, SIZE],
  );
  await db.sql(
    `insert into public.messages (conversation_id, author_id, content)
     select $1, $2, 'dm ' || g from generate_series(1, 200) g`,
    [dm, alice],
  );
  await db.sql('analyze public.messages');
  [oldest] = await db.sql(
    `select created_at::text, id::text from public.messages where channel_id = $1
      order by created_at desc, id desc offset 500 limit 1`,
    [general],
  );
}, 120_000);

afterAll(() => db?.close());

// Rows of a page read, with slack for the planner's lookahead; never the channel.
const BOUND = 500;

describe('cost on a large channel', () => {
  // what is asked, the rows it may read, its arguments
  const cases: [string, string, number, () => unknown[]][] = [
    ['newest page', 'select * from public.message_page(p_channel => $1)', BOUND, () => [general]],
    [
      'an older page by keyset',
      'select * from public.message_page(p_channel => $1, p_before => $2, p_before_id => $3)',
      BOUND,
      () => [general, oldest.created_at, oldest.id],
    ],
    [
      'search in the channel',
      `select * from public.search_messages2(p_channel => $1, p_query => 'message')`,
      BOUND,
      () => [general],
    ],
    // a rare word is looked for in every readable message, each read once
    [
      'search everywhere the caller reads',
      `select * from public.search_messages2(p_query => 'dm')`,
      SIZE + 1000,
      () => [],
    ],
  ];
  it.each(cases)(
    '%s checks each place once and reads a bounded number of rows',
    async (_n, q, bound, args) => {
      const cost = await db.cost(carol, q, args());
      // the fixture community has three channels
      const checks =
        (cost.calls.channel_permissions ?? 0) + (cost.calls.is_conversation_member ?? 0);
      expect(checks).toBeLessThanOrEqual(3);
      expect(cost.rowsRead.messages ?? 0).toBeLessThan(bound);
    },
  );

  it('still answers the same pages and refuses outsiders', async () => {
    const page = await db.as<{ content: string }>(
      carol,
      'select content from public.message_page(p_channel => $1, p_limit => 3)',
      [general],
    );
    expect(page.map((m) => m.content)).toEqual([
      `message ${SIZE}`,
      `message ${SIZE - 1}`,
      `message ${SIZE - 2}`,
    ]);
    const older = await db.as<{ id: string }>(
      carol,
      'select id from public.message_page(p_channel => $1, p_before => $2, p_before_id => $3, p_limit => 100)',
      [general, oldest.created_at, oldest.id],
    );
    expect(older).toHaveLength(100);
    expect(
      await db.as(dave, 'select * from public.message_page(p_channel => $1)', [general]),
    ).toEqual([]);
    expect(
      await db.as(carol, 'select * from public.message_page(p_conversation => $1)', [dm]),
    ).toEqual([]);
    const found = await db.as<{ content: string }>(
      alice,
      `select content from public.search_messages2(p_query => 'dm 200')`,
    );
    expect(found.map((m) => m.content)).toEqual(['dm 200']);
  });
});
