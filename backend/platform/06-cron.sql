-- Scheduled jobs as a hosted project's pg_cron offers them: cron.schedule,
-- cron.unschedule and the cron.job table. The local backend runs due jobs
-- itself (backend/cron.ts), on PGlite and on a PostgreSQL server alike.
create schema if not exists cron;

create table if not exists cron.job (
  jobid bigserial primary key,
  schedule text not null,
  command text not null,
  nodename text not null default 'localhost',
  nodeport integer not null default 5432,
  database text not null default current_database(),
  username text not null default current_user,
  active boolean not null default true,
  jobname text unique
);

create table if not exists cron.job_run_details (
  jobid bigint,
  runid bigserial primary key,
  job_pid integer,
  database text,
  username text,
  command text,
  status text,
  return_message text,
  start_time timestamptz,
  end_time timestamptz
);
create index if not exists job_run_details_job_idx on cron.job_run_details (jobid, runid);

-- Five fields of numbers, ranges, steps and lists, or a shorthand such as
-- @hourly; anything else is refused when scheduled, as pg_cron refuses it.
create or replace function cron.valid_schedule(p_schedule text) returns boolean
language sql immutable set search_path = '' as $$
  select p_schedule ~ '^\s*[0-9*,/-]+(\s+[0-9*,/-]+){4}\s*$'
      or p_schedule ~ '^\s*@(yearly|annually|monthly|weekly|daily|midnight|hourly)\s*$'
$$;

create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
language plpgsql set search_path = '' as $$
declare
  v_id bigint;
begin
  if not cron.valid_schedule(schedule) then
    raise exception 'invalid schedule: %', schedule;
  end if;
  insert into cron.job (jobname, schedule, command)
  values (job_name, schedule, command)
  on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command, active = true
  returning jobid into v_id;
  return v_id;
end $$;

create or replace function cron.schedule(schedule text, command text) returns bigint
language plpgsql set search_path = '' as $$
declare
  v_id bigint;
begin
  if not cron.valid_schedule(schedule) then
    raise exception 'invalid schedule: %', schedule;
  end if;
  insert into cron.job (schedule, command) values (schedule, command) returning jobid into v_id;
  return v_id;
end $$;

create or replace function cron.unschedule(job_name text) returns boolean
language plpgsql set search_path = '' as $$
begin
  delete from cron.job where jobname = job_name;
  if not found then raise exception 'could not find valid entry for job ''%''', job_name; end if;
  return true;
end $$;

create or replace function cron.unschedule(job_id bigint) returns boolean
language plpgsql set search_path = '' as $$
begin
  delete from cron.job where jobid = job_id;
  if not found then raise exception 'could not find valid entry for job %', job_id; end if;
  return true;
end $$;

revoke all on schema cron from public;
revoke all on all tables in schema cron from public;
revoke execute on all functions in schema cron from public;
