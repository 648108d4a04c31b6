-- For each subscriber's claims, whether it may see the row: the row is looked
-- up again by its primary key under that subscriber's role, so the table's
-- own rules decide. Called by the server inside a transaction it rolls back.
-- A deleted row is put back for the length of the check, with triggers and
-- foreign keys off, so a delete reaches only those who could read the row.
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
  ok boolean;
  r text;
begin
  if p_check_row and p_deleted then
    select string_agg(quote_ident(a.attname), ', ' order by a.attnum) into cols
    from pg_attribute a
    where a.attrelid = format('%I.%I', p_schema, p_table)::regclass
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
  q := format('select exists (select 1 from %I.%I t where %s)', p_schema, p_table,
    (select string_agg(format('t.%1$I = (jsonb_populate_record(null::%2$I.%3$I, $1)).%1$I', k, p_schema, p_table), ' and ')
     from unnest(p_pk) k));
  foreach c in array p_claims loop
    r := c::jsonb ->> 'role';
    if not has_table_privilege(r, format('%I.%I', p_schema, p_table), 'select') then
      out := out || false;
      continue;
    end if;
    if not p_check_row then
      out := out || true;
      continue;
    end if;
    perform set_config('role', r, true);
    perform set_config('request.jwt.claims', c, true);
    perform set_config('request.jwt.claim.sub', coalesce(c::jsonb ->> 'sub', ''), true);
    perform set_config('request.jwt.claim.role', r, true);
    execute q into ok using p_row;
    out := out || coalesce(ok, false);
  end loop;
  return out;
end
$$;
