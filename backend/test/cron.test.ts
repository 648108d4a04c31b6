// The scheduled-job runner: schedules as pg_cron reads them, failures kept to
// their job, one run of a job at a time, and runs on demand.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../db.ts';
import { CronRunner } from '../cron.ts';
import { parseSchedule } from '../cron-schedule.ts';
import { startFixtureBackend } from './setup.ts';
import type { LocalBackend } from '../testing.ts';

describe('parseSchedule', () => {
  const at = (iso: string) => new Date(iso);
  it.each([
    ['* * * * *', '2026-03-02T10:17:00Z', true],
    ['*/15 * * * *', '2026-03-02T10:30:40Z', true],
    ['*/15 * * * *', '2026-03-02T10:31:00Z', false],
    ['5-10/5 8 * * *', '2026-03-02T08:10:00Z', true],
    ['5-10/5 8 * * *', '2026-03-02T09:10:00Z', false],
    ['0 9 * * 1', '2026-03-02T09:00:00Z', true], // a Monday
    ['0 9 * * 7', '2026-03-01T09:00:00Z', true], // 7 is Sunday too
    ['0 0 1 * 1', '2026-03-02T00:00:00Z', true], // either day field
    ['0 0 15 * *', '2026-03-02T00:00:00Z', false],
    ['@hourly', '2026-03-02T04:00:00Z', true],
    ['@hourly', '2026-03-02T04:01:00Z', false],
  ])('%s at %s → %s', (text, iso, due) => {
    // An unreadable schedule gives null, and the optional call turns that into undefined, which
    // fails rows expecting false as well as those expecting true.
    expect(parseSchedule(text)?.due(at(iso))).toBe(due);
  });

  // Covers too few fields, minute 60, day of the month 0, a range that runs backwards, a step of 0
  // and letters. The refusal is a null result, not an exception, so callers have to check for it.
  it.each(['', '* * * *', '60 * * * *', '* * 0 * *', '5-1 * * * *', '*/0 * * * *', 'a b c d e'])(
    'refuses %j',
    (text) => expect(parseSchedule(text)).toBeNull(),
  );
});

describe('cron runner', () => {
  let backend: LocalBackend;
  let db: Database;
  let runner: CronRunner;
  // The runner's log callback pushes into this array, so it is emptied in place before each test.
  const lines: string[] = [];
  const sql = (q: string, p?: unknown[]) => db.admin(async (tx) => (await tx.query(q, p)).rows);

  beforeAll(async () => {
    backend = await startFixtureBackend({ cronTimer: false });
    db = backend.database;
    await db.admin((tx) =>
      tx.exec(
        `create table public.job_log (job text, started timestamptz, ended timestamptz, job_now text)`,
      ),
    );
    // A runner apart from the backend's own, so that its log lines can be captured and its runs
    // happen only when a test asks.
    runner = new CronRunner(db, { log: (l) => lines.push(l) });
  });
  afterAll(async () => {
    // Stopped before the backend, because the runner works on the backend's database.
    await runner.stop();
    await backend?.stop();
  });
  beforeEach(async () => {
    lines.length = 0;
    // Jobs left in the table would be picked up by the next test's runDue and change its results.
    await sql(`delete from cron.job`);
    await sql(`delete from public.job_log`);
  });

  // Builds the SQL a job runs to leave one row behind. clock_timestamp() keeps moving within a
  // transaction, where now() would stay at its start. The true argument makes a missing setting
  // read as null instead of raising an error.
  const log = (name: string) =>
    `insert into public.job_log values ('${name}', clock_timestamp(), clock_timestamp(), current_setting('zorvel.job_now', true))`;

  it('schedules by name (again replaces), unschedules, and refuses a schedule it cannot read', async () => {
    await sql(`select cron.schedule('a', '* * * * *', 'select 1')`);
    await sql(`select cron.schedule('a', '*/5 * * * *', 'select 2')`);
    expect(await sql(`select jobname, schedule, command from cron.job`)).toEqual([
      { jobname: 'a', schedule: '*/5 * * * *', command: 'select 2' },
    ]);
    await sql(`select cron.unschedule('a')`);
    expect(await sql(`select 1 from cron.job`)).toEqual([]);
    await expect(sql(`select cron.schedule('b', 'every minute', 'select 1')`)).rejects.toThrow(
      /invalid schedule/,
    );
    await expect(sql(`select cron.unschedule('nope')`)).rejects.toThrow(/could not find/);
  });

  it('a throwing job is logged and retried next minute; the jobs after it still run', async () => {
    await sql(`select cron.schedule('broken', '* * * * *', 'select 1/0')`);
    await sql(`select cron.schedule('works', '* * * * *', $1)`, [log('works')]);
    await sql(`select cron.schedule('hourly', '0 * * * *', $1)`, [log('hourly')]);
    // At 10:17 the two every-minute jobs are due and hourly is not, so two results are expected.
    // The failing job comes first, which is what shows that the one after it still runs.
    const first = await runner.runDue(new Date('2026-03-02T10:17:00Z'));
    expect(first.map((r) => [r.job, r.status])).toEqual([
      ['"broken"', 'failed'],
      ['"works"', 'succeeded'],
    ]);
    // Exactly one line: the failure is logged and the success is not.
    expect(lines).toEqual([expect.stringContaining('cron job "broken" failed: division by zero')]);
    const second = await runner.runDue(new Date('2026-03-02T10:18:00Z'));
    expect(second.map((r) => r.status)).toEqual(['failed', 'succeeded']);
    expect(await sql(`select job from public.job_log`)).toEqual([
      { job: 'works' },
      { job: 'works' },
    ]);
    // The failed runs have rows in the history too, although their own statement was rolled back.
    expect(
      await sql(
        `select j.jobname, d.status from cron.job_run_details d join cron.job j using (jobid) order by jobname, runid`,
      ),
    ).toEqual([
      { jobname: 'broken', status: 'failed' },
      { jobname: 'broken', status: 'failed' },
      { jobname: 'works', status: 'succeeded' },
      { jobname: 'works', status: 'succeeded' },
    ]);
  });

  it('never runs one job twice at once: a tick skips it, a run on demand waits for it', async () => {
    // The sleep holds the job open for 0.3 seconds, long enough for the other calls to find it
    // running.
    await sql(`select cron.schedule('slow', '* * * * *', $1)`, [
      `select pg_sleep(0.3); ${log('slow')}`,
    ]);
    // Left unawaited on purpose: both runs must still be pending when the tick starts, one under
    // way and one waiting behind it.
    const onDemand = [runner.run('slow'), runner.run('slow')];
    const tick = await runner.runDue(new Date());
    expect(tick).toEqual([{ job: '"slow"', status: 'skipped', message: 'still running' }]);
    expect((await Promise.all(onDemand)).map((r) => r.status)).toEqual(['succeeded', 'succeeded']);
    const runs = (await sql(`select started, ended from public.job_log order by started`)) as {
      started: string;
      ended: string;
    }[];
    expect(runs).toHaveLength(2);
    expect(new Date(runs[1].started) >= new Date(runs[0].ended)).toBe(true);
  });

  // Two backends on one PostgreSQL server: PGlite has one connection, so runs there queue anyway.
  it.runIf(process.env.ZORVEL_TEST_DATABASE_URL)(
    'a second runner on the same database skips a job the first is running',
    async () => {
      await sql(`select cron.schedule('slow', '* * * * *', $1)`, [
        `select pg_sleep(0.3); ${log('slow')}`,
      ]);
      // A second connection to the same server stands in for another process. Its runner shares no
      // memory with the first, so the two can only meet through the database.
      const other = await Database.open({ databaseUrl: backend.settings.databaseUrl });
      try {
        const second = new CronRunner(other, { log: (l) => lines.push(l) });
        const runs = await Promise.all([runner.run('slow'), second.run('slow')]);
        // Either runner may get the job first, so the statuses are sorted before comparing. Unlike
        // a second run on the same runner, which waits, the loser here is skipped.
        expect(runs.map((r) => r.status).sort()).toEqual(['skipped', 'succeeded']);
        expect(await sql(`select job from public.job_log`)).toEqual([{ job: 'slow' }]);
      } finally {
        await other.close();
      }
    },
  );

  it('hands the run time to the job as its clock', async () => {
    // This schedule is due only at midnight on 1 January, yet the run below is for noon on 1 June:
    // a run on demand does not ask whether the job is due.
    await sql(`select cron.schedule('clock', '0 0 1 1 *', $1)`, [log('clock')]);
    const at = new Date('2030-06-01T12:00:00.000Z');
    expect(await runner.run('clock', { at })).toEqual({ job: '"clock"', status: 'succeeded' });
    const [row] = (await sql(`select job_now from public.job_log`)) as { job_now: string }[];
    // Compared as text, so the setting has to be in ISO form with milliseconds and Z, not just the
    // same moment.
    expect(row.job_now).toBe(at.toISOString());
    // An unknown name rejects, where a job that fails while running gives a result with the status
    // failed.
    await expect(runner.run('missing')).rejects.toThrow(/no cron job named missing/);
  });
});

describe('running a job from another process', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startFixtureBackend({ dev: true, cronTimer: false });
    await backend.sql(`select cron.schedule('noop', '* * * * *', 'select 1')`);
  });
  afterAll(() => backend?.stop());

  // Leaving out the key sends no authorization header at all, which the first check below needs.
  const post = (body: unknown, key?: string) =>
    fetch(`${backend.url}/_dev/cron`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(key ? { authorization: `Bearer ${key}` } : {}),
      },
      body: JSON.stringify(body),
    });

  it('takes the service key only', async () => {
    expect((await post({ job: 'noop' })).status).toBe(401);
    expect((await post({ job: 'noop' }, backend.anonKey)).status).toBe(401);
    const ok = await post({ job: 'noop', at: '2026-03-02T10:00:00Z' }, backend.serviceKey);
    expect(await ok.json()).toEqual({ job: '"noop"', status: 'succeeded' });
    // With the right key, an unknown job is a 404 and a time that cannot be read is a 400, so a
    // caller can tell the two apart.
    expect((await post({ job: 'gone' }, backend.serviceKey)).status).toBe(404);
    expect((await post({ at: 'never' }, backend.serviceKey)).status).toBe(400);
  });
});
