// The channel purge, each figure a ratio against a reference in the same run,
// aims in brackets:
// - the local apply with 5,000 cached messages and 200 thread scopes, against
//   one filter pass over the same lists [≤ 3x];
// - the server's purge of 10,000 messages in batches of 400 (the owner's
//   client driving the batches), against one statement deleting the same
//   rows on the same database [≤ 3x].
import { readBuildSettings } from '../scripts/build-settings.ts';
import { startDb } from '../supabase/tests/db.ts';
import { alice, general } from '../supabase/tests/ids.ts';
import { timeIt } from './measure.ts';

(globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ ??= readBuildSettings({});

function aim(name: string, ratio: number, bound: number, detail: string) {
  console.log(
    `${name}: ratio ${ratio.toFixed(2)}x [aim ≤ ${bound}x]${ratio <= bound ? '' : ' MISSED'} (${detail})`,
  );
}

type Msg = { id: string; channel_id: string; created_at: string; _state?: 'sending' };

function cache(channel: string) {
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
  const items: Msg[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `m${i}`,
    channel_id: channel,
    created_at: at(i),
  }));
  const messages: Record<string, { items: Msg[]; hasMore: boolean }> = {
    [channel]: { items, hasMore: true },
  };
  for (let t = 0; t < 200; t++)
    messages[`th:m${t * 20}`] = {
      items: Array.from({ length: 10 }, (_, i) => ({
        id: `r${t}-${i}`,
        channel_id: channel,
        created_at: at(t * 20 + i),
      })),
      hasMore: false,
    };
  return { messages, cut: at(4000) };
}

async function localApply() {
  await import('../src/core/index.ts');
  const { setAppState } = await import('../src/core/testing/index.ts');
  const { applyPurgeLocally } = await import('../src/communities/purge/purge.ts');
  const { messages, cut } = cache('ch');
  const ours = timeIt(() => {
    setAppState({ messages: messages as never, threadLast: {}, unread: {} });
    applyPurgeLocally({
      id: 'p',
      channel_id: 'ch',
      purged_by: null,
      finished_at: cut,
      deleted_count: 0,
      before: cut,
    });
  });
  const limit = Date.parse(cut);
  const reference = timeIt(() => {
    const next: typeof messages = {};
    for (const [key, list] of Object.entries(messages))
      next[key] = { ...list, items: list.items.filter((m) => Date.parse(m.created_at) > limit) };
  });
  aim(
    'local apply, 5,000 messages and 200 threads',
    ours / reference,
    3,
    `ours ${ours.toFixed(2)} ms, one filter pass ${reference.toFixed(2)} ms`,
  );
}

async function serverPurge() {
  const db = await startDb({ fixtures: true });
  const fill = () =>
    db.sql(
      `insert into messages (channel_id, author_id, content, created_at)
       select $1, $2, 'm' || i, now() - interval '1 hour' + i * interval '1 ms'
         from generate_series(1, 10000) i`,
      [general, alice],
    );
  try {
    await fill();
    let start = performance.now();
    const [{ s }] = await db.as<{ s: { id: string } }>(
      alice,
      `select public.purge_channel_start($1, 'general') as s`,
      [general],
    );
    for (;;) {
      const [{ b }] = await db.as<{ b: { done: boolean } }>(
        alice,
        `select public.purge_channel_batch($1, 400, false) as b`,
        [s.id],
      );
      if (b.done) break;
    }
    const ours = performance.now() - start;
    await fill();
    start = performance.now();
    await db.sql(
      `with gone as (delete from messages where channel_id = $1 returning id)
       insert into storage_removals (bucket_id, name)
       select 'attachments', p.path from message_attachment_paths p join gone on gone.id = p.message_id`,
      [general],
    );
    const reference = performance.now() - start;
    aim(
      'server purge of 10,000 messages in batches of 400',
      ours / reference,
      3,
      `ours ${ours.toFixed(0)} ms, one statement ${reference.toFixed(0)} ms`,
    );
  } finally {
    await db.close();
  }
}

export async function run(): Promise<void> {
  await localApply();
  await serverPurge();
}
