-- The row check of realtime changes, cheaper per subscriber: the key is cast
-- once into the statement's text instead of read from the whole row for each
-- subscriber, the lookup is planned once and run for each subscriber, the
-- role's table privilege is looked up once per role, and the claims are set
-- in one statement. Same answers as before.
create or replace function _realtime.visible(
  p_schema text, p_table text, p_pk text[], p_row jsonb, p_check_row boolean, p_claims text[],
  p_deleted boolean
) returns boolean[]
language plpgsql as $$
declare
  q text;
  cols text;
  out boolean[] := '{}';
  c text;
  j jsonb;
  ok boolean;
  r text;
  last_role text;
  may boolean;
  stmt text := 'zorvel_visible_' || pg_backend_pid() || '_' || floor(random() * 1e9)::bigint;
  rel text := format('%I.%I', p_schema, p_table);
begin
  if p_check_row and p_deleted then
    select string_agg(quote_ident(a.attname), ', ' order by a.attnum) into cols
    from pg_attribute a
    where a.attrelid = rel::regclass
      and a.attnum > 0 and not a.attisdropped and a.attgenerated = '';
    perform set_config('session_replication_role', 'replica', true);
    begin
      execute format('insert into %I.%I (%s) overriding system value select %s from jsonb_populate_record(null::%I.%I, $1)',
        p_schema, p_table, cols, cols, p_schema, p_table) using p_row;
    exception when others then
      return array_fill(false, array[coalesce(array_length(p_claims, 1), 0)]);
    end;
    perform set_config('session_replication_role', 'origin', true);
  end if;
  -- the key's values are cast to their columns' types once, in the statement's text
  select 'select exists (select 1 from ' || rel || ' t where ' ||
         string_agg(format('t.%I = %L::%s', k, p_row ->> k, format_type(a.atttypid, a.atttypmod)), ' and ') || ')'
    into q
    from unnest(p_pk) k join pg_attribute a on a.attrelid = rel::regclass and a.attname = k;
  -- Prepared once: under one role the plan holds for every subscriber, whose
  -- claims the policies read when it runs.
  if p_check_row then
    execute format('prepare %I as %s', stmt, q);
  end if;
  begin
    foreach c in array p_claims loop
      j := c::jsonb;
      r := j ->> 'role';
      if r is distinct from last_role then
        may := has_table_privilege(r, rel, 'select');
        last_role := r;
      end if;
      if not may then
        out := out || false;
        continue;
      end if;
      if not p_check_row then
        out := out || true;
        continue;
      end if;
      perform set_config('role', r, true), set_config('request.jwt.claims', c, true),
        set_config('request.jwt.claim.sub', coalesce(j ->> 'sub', ''), true),
        set_config('request.jwt.claim.role', r, true);
      execute format('execute %I', stmt) into ok;
      out := out || coalesce(ok, false);
    end loop;
  exception when others then
    if p_check_row then
      execute format('deallocate %I', stmt);
    end if;
    raise;
  end;
  if p_check_row then
    execute format('deallocate %I', stmt);
  end if;
  return out;
end
$$;
