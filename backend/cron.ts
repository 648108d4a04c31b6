// Runs the jobs of the cron schema (backend/platform/06-cron.sql) once a
// minute, as pg_cron does on a hosted project: each due job in its own
// transaction as the superuser, a failing one logged and tried again at its
// next minute, never two runs of one job at once.
import { Rollback, type Database } from './db.ts';
import { parseSchedule } from './cron-schedule.ts';

export interface CronRun {
  job: string;
  status: 'succeeded' | 'failed' | 'skipped';
  message?: string;
}

export interface CronOptions {
  /** The time due jobs are matched against and that job procedures read. */
  clock?: () => Date;
  log?: (line: string) => void;
}

interface JobRow {
  jobid: string;
  jobname: string | null;
  schedule: string;
  command: string;
}

// Shared by every backend on one PostgreSQL server: one run of a job at a time across them.
const lockSpace = 82_310;

export class CronRunner {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = new Map<string, { label: string; run: Promise<CronRun> }>();
  // Runs asked for on demand, by the name they were asked by, from the moment they are asked.
  private demanded = new Map<string, Promise<CronRun>>();
  private badSchedules = new Set<string>();
  private stopped = false;
  private clock: () => Date;
  private log: (line: string) => void;

  constructor(
    private db: Database,
    opts: CronOptions = {},
  ) {
    this.clock = opts.clock ?? (() => new Date());
    this.log = opts.log ?? ((line) => console.error(line));
  }

  /** Ticks at the start of every minute until stopped. */
  start(): void {
    if (this.timer || this.stopped) return;
    const next = () => {
      const now = Date.now();
      this.timer = setTimeout(
        () => {
          void this.runDue().finally(() => {
            if (!this.stopped) next();
          });
        },
        60_000 - (now % 60_000) + 50,
      );
      this.timer.unref?.();
    };
    next();
  }

  /** Stops ticking and waits for the runs under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await Promise.allSettled([
      ...[...this.running.values()].map((r) => r.run),
      ...this.demanded.values(),
    ]);
  }

  private async jobs(): Promise<JobRow[]> {
    return this.db.admin(
      async (tx) =>
        (
          await tx.query<JobRow>(
            `select jobid::text, jobname, schedule, command from cron.job where active order by jobid`,
          )
        ).rows,
    );
  }

  /** Every active job due in the minute of `at`; a job still running from before is left to finish. */
  async runDue(at: Date = this.clock()): Promise<CronRun[]> {
    let jobs: JobRow[];
    try {
      jobs = await this.jobs();
    } catch (e) {
      if (!this.stopped) this.log(`[zorvel] cron: couldn't read the jobs: ${(e as Error).message}`);
      return [];
    }
    const due = jobs.filter((j) => {
      const schedule = parseSchedule(j.schedule);
      if (!schedule) {
        if (!this.badSchedules.has(j.jobid)) {
          this.badSchedules.add(j.jobid);
          this.log(`[zorvel] cron job ${label(j)}: unreadable schedule "${j.schedule}"`);
        }
        return false;
      }
      return schedule.due(at);
    });
    const runs = due.map((j) =>
      this.running.has(j.jobid) || this.demanded.has(j.jobid) || this.demanded.has(j.jobname ?? '')
        ? Promise.resolve<CronRun>({ job: label(j), status: 'skipped', message: 'still running' })
        : this.start1(j, at),
    );
    return Promise.all(runs);
  }

  /** Runs one job now, whatever its schedule; waits for a run of it already under way first. */
  run(name: string, opts: { at?: Date } = {}): Promise<CronRun> {
    const run = this.runNow(name, opts).finally(() => {
      if (this.demanded.get(name) === run) this.demanded.delete(name);
    });
    this.demanded.set(name, run);
    return run;
  }

  private async runNow(name: string, opts: { at?: Date }): Promise<CronRun> {
    const job = (await this.jobs()).find((j) => j.jobname === name || j.jobid === name);
    if (!job) throw new Error(`no cron job named ${name}`);
    for (;;) {
      const under = this.running.get(job.jobid);
      if (!under) break;
      await under.run.catch(() => {});
    }
    return this.start1(job, opts.at ?? this.clock());
  }

  private start1(job: JobRow, at: Date): Promise<CronRun> {
    const run = this.execute(job, at).finally(() => this.running.delete(job.jobid));
    this.running.set(job.jobid, { label: label(job), run });
    return run;
  }

  private async execute(job: JobRow, at: Date): Promise<CronRun> {
    const started = new Date();
    let out: CronRun;
    try {
      await this.db.admin(async (tx) => {
        const { rows } = await tx.query<{ ok: boolean }>(
          `select pg_try_advisory_xact_lock($1, $2::integer) as ok`,
          [lockSpace, Number(job.jobid) | 0],
        );
        if (!rows[0]?.ok) throw new Rollback('locked');
        await tx.query(`select set_config('zorvel.job_now', $1, true)`, [at.toISOString()]);
        await tx.exec(job.command);
      });
      out = { job: label(job), status: 'succeeded' };
    } catch (e) {
      if (e instanceof Rollback) {
        out = { job: label(job), status: 'skipped', message: 'running elsewhere' };
      } else {
        const message = (e as Error).message ?? String(e);
        if (!this.stopped) this.log(`[zorvel] cron job ${label(job)} failed: ${message}`);
        out = { job: label(job), status: 'failed', message };
      }
    }
    if (out.status !== 'skipped') await this.record(job, out, started).catch(() => {});
    return out;
  }

  // Kept short: the last 100 runs of each job.
  private async record(job: JobRow, run: CronRun, started: Date): Promise<void> {
    await this.db.admin(async (tx) => {
      await tx.query(
        `insert into cron.job_run_details (jobid, database, username, command, status, return_message, start_time, end_time)
         values ($1, current_database(), current_user, $2, $3, $4, $5, now())`,
        [job.jobid, job.command, run.status, run.message ?? null, started.toISOString()],
      );
      await tx.query(
        `delete from cron.job_run_details where jobid = $1 and runid <= (
           select runid from cron.job_run_details where jobid = $1 order by runid desc offset 100 limit 1)`,
        [job.jobid],
      );
    });
  }
}

const label = (j: JobRow) => (j.jobname ? `"${j.jobname}"` : `#${j.jobid}`);
