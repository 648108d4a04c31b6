// The application's own jobs on the local backend, run on demand: overlapping
// runs send a scheduled message exactly once, and what they write reaches
// subscribers through the realtime feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
let sam: TestUser;
let channel: string;
beforeAll(async () => {
  // The app's own migrations; on a PostgreSQL server when one is given, where runs truly overlap.
  backend = await startFixtureBackend({
    migrationsDir: path.join(import.meta.dirname, '..', '..', 'supabase', 'migrations'),
    cronTimer: false,
  });
  sam = await createUser(backend);
  // Made as sam, so that sam's later calls can use its channel. The result is the community's id,
  // so the channel's id has to be looked up by SQL.
  const made = await sam.client.rpc('create_community', { p_name: 'Jobs' });
  if (made.error) throw made.error;
  const [row] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1 and name = 'general'`,
    [made.data],
  );
  channel = row.id;
});
afterAll(() => backend?.stop());

/**
 * Lets a test be due without waiting: it plans something for later(10) and hands the runner
 * later(11) as the time of the run.
 */
const later = (minutes: number) => new Date(Date.now() + minutes * 60_000);

describe('jobs of the migrations', () => {
  it('are scheduled on the local backend through its cron schema', async () => {
    const jobs = await backend.sql<{ jobname: string }>(`select jobname from cron.job order by 1`);
    expect(jobs.map((j) => j.jobname)).toEqual([
      'zorvel-event-notices',
      'zorvel-reminders',
      'zorvel-scheduled-messages',
    ]);
  });

  it('two overlapping runs send a scheduled message exactly once', async () => {
    const { data: row, error } = await sam.client.rpc('schedule_message', {
      p_channel: channel,
      p_content: 'once only',
      p_send_at: later(10).toISOString(),
    });
    expect(error).toBeNull();
    const at = later(11);
    // Three runs start together: two ask for the job by name, and runDue takes whatever is due at
    // that minute, this job included.
    const runs = await Promise.all([
      backend.cron.run('zorvel-scheduled-messages', { at }),
      backend.cron.run('zorvel-scheduled-messages', { at }),
      backend.cron.runDue(at),
    ]);
    // runDue gives an array and the other two give single results, so flat() brings them to one
    // level. A skipped run is as good as a succeeded one here, since an overlapping run may find
    // the job busy.
    expect(runs.flat().every((r) => r.status !== 'failed')).toBe(true);
    // The sent message carries the scheduled row's id as its client_nonce, so a second send would
    // show up as a second row.
    const sent = await backend.sql(`select content from messages where client_nonce = $1`, [
      (row as { id: string }).id,
    ]);
    expect(sent).toEqual([{ content: 'once only' }]);
  });

  it('a delivered reminder reaches its owner’s feed', async () => {
    const sent = await sam.client.rpc('send_message', { p_channel: channel, p_content: 'ping me' });
    const message = (sent.data as { id: string }).id;
    const got: unknown[] = [];
    const feed = sam.client.channel(`db-${sam.id}`).on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'notifications',
        filter: `user_id=eq.${sam.id}`,
      },
      (p) => got.push(p.new),
    );
    // The reminder is set only after the feed reports SUBSCRIBED; a notification inserted before
    // that could be missed.
    await new Promise<void>((resolve) => feed.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const set = await sam.client.rpc('set_reminder', {
      p_message: message,
      p_at: later(20).toISOString(),
    });
    expect(set.error).toBeNull();
    expect(await backend.cron.run('zorvel-reminders', { at: later(21) })).toMatchObject({
      status: 'succeeded',
    });
    // The feed delivers on its own time, possibly after the job has returned, so the list is
    // polled until it matches.
    await expect
      .poll(() => got)
      .toEqual([
        expect.objectContaining({ kind: 'reminder', body: 'ping me', message_id: message }),
      ]);
    await sam.client.removeChannel(feed);
  });
});
