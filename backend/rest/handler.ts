// `/rest/v1`: tables, views and `rpc/<fn>` in the hosted REST dialect.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalog, Column, Func, Table } from '../catalog.ts';
import { Rollback, type Database, type RequestContext, type Tx } from '../db.ts';
import {
  HttpError,
  SYNTAX_ERROR,
  internalError,
  readBody,
  readJson,
  send,
  sendJson,
} from '../http.ts';
import { ident } from '../migrate.ts';
import { isPgError, pgErrorBody, pgErrorStatus } from '../pgerror.ts';
import {
  ParseError,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  splitTop,
  type SelectItem,
} from './parse.ts';
import {
  RestError,
  Sql,
  checkColumn,
  conditionSql,
  groupBySql,
  limitSql,
  orderSql,
  qualified,
  selectList,
  type Level,
} from './sql.ts';

/**
 * Table reads never return more than this: read() takes the smaller of it and the client's own
 * limit, so `limit=5000` yields 1000 rows. It also marks where an estimated count stops being
 * exact.
 */
const MAX_ROWS = 1000;

/**
 * One parsed query string. `levels` is keyed by embed path, with '' for the top level, which
 * parseQuery creates up front; the `levels.get('')!` calls elsewhere depend on that. `columns` and
 * `onConflict` stay undefined when the client did not send them, which lets the write code fall
 * back to the body keys and the primary key.
 */
interface Parsed {
  select: SelectItem[];
  levels: Map<string, Level>;
  columns?: string[];
  onConflict?: string[];
  args: Map<string, string>;
}

/**
 * Sorts each query key into select, columns, on_conflict, a function argument or a filter, in that
 * order. `argNames` is given for read-only rpc calls alone; in the other calls a key that is not
 * reserved is read as a filter, order, limit or offset.
 */
function parseQuery(qs: URLSearchParams, argNames?: Set<string>): Parsed {
  // Postgres text holds no NUL: refused here, before it can reach a query's text.
  for (const [k, v] of qs)
    if (k.includes('\0') || v.includes('\0'))
      throw new RestError(400, 'PGRST100', 'failed to parse the query: NUL character');
  const levels = new Map<string, Level>();
  // Creates a level the first time its path is named, even if no such embed was selected. The
  // stray entry is what leftover() later finds and refuses.
  const level = (p: string) => {
    let l = levels.get(p);
    if (!l) levels.set(p, (l = { filters: [] }));
    return l;
  };
  level('');
  const out: Parsed = { select: [{ kind: 'star' }], levels, args: new Map() };
  for (const [key, value] of qs) {
    if (key === 'select') out.select = parseSelect(value);
    else if (key === 'columns')
      out.columns = splitTop(value).map((c) => c.trim().replace(/^"|"$/g, ''));
    else if (key === 'on_conflict') out.onConflict = value.split(',').map((c) => c.trim());
    else if (argNames?.has(key)) out.args.set(key, value);
    else {
      // The last dotted part is the column or keyword and the rest is the embed path:
      // `posts.comments.order` is an order on level `posts.comments`, while plain `id` is a filter
      // on level ''.
      const parts = key.split('.');
      const last = parts[parts.length - 1];
      let negate = false;
      let prefix = parts.slice(0, -1);
      // `posts.not.or` means a negated `or` on level `posts`. The `not` has to leave the prefix,
      // or it would count as part of the embed path.
      if ((last === 'or' || last === 'and') && prefix[prefix.length - 1] === 'not') {
        negate = true;
        prefix = prefix.slice(0, -1);
      }
      const l = level(prefix.join('.'));
      // A repeated order, limit or offset replaces the one before it, while filters pile up and
      // are later joined with `and`.
      if (last === 'order') l.order = parseOrder(value);
      else if (last === 'limit' || last === 'offset') {
        // Digits only, so an empty value, `-1` and `1.5` are refused here and the level holds a
        // non-negative number.
        if (!/^\d+$/.test(value)) throw new ParseError(`failed to parse ${last} (${value})`);
        l[last] = Number(value);
      } else if (last === 'or' || last === 'and') l.filters.push(parseLogic(last, negate, value));
      else l.filters.push(parseFilter(last, value));
    }
  }
  return out;
}

// `embed=is.null` and `embed=not.is.null` on the top level filter parents by
// whether the embed has rows; they name an embed, not a column.
function embedExistence(t: Table, q: Parsed): void {
  const top = q.levels.get('')!;
  top.filters = top.filters.filter((f) => {
    // A real column of the same name wins: its `is.null` stays an ordinary filter. So do filters
    // with a JSON path and those with another operator or value.
    if (
      f.kind !== 'filter' ||
      f.op !== 'is' ||
      f.value !== 'null' ||
      f.col.path.length ||
      t.columns.has(f.col.name)
    ) {
      return true;
    }
    // An embed with an alias is matched by the alias alone, one without by its target.
    const embed = q.select.find((i) => i.kind === 'embed' && (i.alias ?? i.target) === f.col.name);
    if (!embed || embed.kind !== 'embed') return true;
    // `posts=is.null` is not negated, so `exists` is false and parents without posts are kept;
    // `posts=not.is.null` sets it to true.
    embed.exists = f.negate;
    return false;
  });
}

/**
 * Splits `return=representation, count=exact` into a map. A preference without `=` maps to the
 * empty string, and the last of a repeated name wins.
 */
function preferences(req: IncomingMessage): Map<string, string> {
  const m = new Map<string, string>();
  for (const part of String(req.headers.prefer ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) m.set(k.trim(), (v ?? '').trim());
  }
  return m;
}

/**
 * Writes choose their schema by Content-Profile, reads by Accept-Profile; without the header the
 * first exposed schema is used. Any name outside the exposed list is refused before the catalog is
 * consulted.
 */
function profileOf(req: IncomingMessage, write: boolean, exposed: string[]): string {
  const h = (write ? req.headers['content-profile'] : req.headers['accept-profile']) as
    string | undefined;
  const schema = h || exposed[0];
  if (!exposed.includes(schema)) {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${schema}`,
      null,
      `Only the following schemas are exposed: ${exposed.join(', ')}`,
    );
  }
  return schema;
}

function wantsObject(req: IncomingMessage): boolean {
  return /application\/vnd\.pgrst\.object\+json/.test(String(req.headers.accept ?? ''));
}

/**
 * Serves both no rows and more than one. Inside a writing transaction it has to be wrapped in a
 * Rollback, so that the change is undone too.
 */
function singularError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * What a request method hands back to handle(), which alone writes to the response. `body` is left
 * out for HEAD and for 204 answers.
 */
interface Answer {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/** How rows go out: JSON, JSON without null fields, or CSV. */
type Form = 'json' | 'stripped' | 'csv';

/**
 * CSV counts only when it opens the Accept header, whereas `nulls=stripped` is looked for anywhere
 * in it.
 */
function formOf(req: IncomingMessage): Form {
  const accept = String(req.headers.accept ?? '');
  if (/^text\/csv\b/i.test(accept)) return 'csv';
  return /nulls=stripped/.test(accept) ? 'stripped' : 'json';
}

function contentType(form: Form, singular: boolean): string {
  if (form === 'csv') return 'text/csv; charset=utf-8';
  return singular
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
}

// A CSV field: quoted when it holds a separator, a quote or a line break.
const CSV_FIELD = `case when _v is null then '' when _v ~ '[,"\\r\\n]' then '"' || replace(_v, '"', '""') || '"' else _v end`;

/** The filtered, shaped rows of `t0` as a JSON array (or object, or CSV text) in SQL. */
function shaped(inner: string, singular: boolean, extra = '', form: Form = 'json'): string {
  // `_s` is the alias of the inner query in the statement built below, so one `_s` is one finished
  // row with its embeds.
  const row = form === 'stripped' ? 'json_strip_nulls(to_json(_s))' : 'to_json(_s)';
  // For CSV the header line comes from the keys of the first row, and `with ordinality` keeps the
  // fields in column order. Rows {a:1, b:null} and {a:2, b:"x,y"} give `a,b`, then `1,`, then
  // `2,"x,y"`. Aggregates over no rows are null, so the coalesce calls turn an empty result into
  // '' for CSV and `[]` for JSON.
  const body =
    form === 'csv'
      ? `coalesce((select string_agg(${CSV_FIELD.replace(/_v/g, '_k')}, ',') from json_object_keys(json_agg(_s) -> 0) _k)
           || coalesce(E'\\n' || string_agg((select string_agg(${CSV_FIELD}, ',' order by _i)
                from json_each_text(to_json(_s)) with ordinality _e(_k, _v, _i)), E'\\n'), ''), '')`
      : `coalesce(json_agg(${row}), '[]')::text`;
  // Body and row count come from one statement and so describe the same rows. `extra` must start
  // with a comma. `one` is null unless exactly one row came back, so callers test `n` before they
  // use it.
  return `select ${body} as body, count(*)::int as n${extra}${
    singular ? `, case when count(*) = 1 then (json_agg(${row}) -> 0)::text end as one` : ''
  } from (${inner}) _s`;
}

function contentRange(offset: number, n: number, total?: number): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/** What a `Prefer: tx=rollback` request answers once its transaction is undone. */
class Undone<T> {
  constructor(readonly value: T) {}
}

type CountMode = 'exact' | 'planned' | 'estimated';

/**
 * An unknown count value is the same as none: no total is computed and Content-Range ends in `*`.
 */
function countMode(prefer: Map<string, string>): CountMode | undefined {
  const c = prefer.get('count');
  return c === 'exact' || c === 'planned' || c === 'estimated' ? c : undefined;
}

/**
 * The SQL of a count over `source` ("from … where …") to add to the answer's
 * statement: exact, or exact up to the row cap (estimated), or none (planned,
 * which asks the planner afterwards).
 */
function countColumn(mode: CountMode | undefined, source: string): string {
  // The total is a scalar subquery of its own, so the page's limit and offset do not reduce it.
  // `source` repeats the placeholders already bound for the main query and needs no new
  // parameters.
  if (mode === 'exact') return `, (select count(*)::int from (select 1 ${source}) _c) as total`;
  // Counting stops at 1001 rows. A result of 1000 or less is the true total, while 1001 only says
  // there are more, and finishCount() then asks the planner.
  if (mode === 'estimated')
    return `, (select count(*)::int from (select 1 ${source} limit ${MAX_ROWS + 1}) _c) as total`;
  return '';
}

// EXPLAIN takes no bound parameters: the values go in as quoted literals.
function inlined(text: string, params: unknown[]): string {
  // The pattern takes the whole number, so `$12` is not read as `$1` followed by 2. Replacing in a
  // single pass through a callback means that a `$2` or `$&` inside a value is left as it is.
  return text.replace(/\$(\d+)\b/g, (_m, n: string) => {
    const v = params[Number(n) - 1];
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return `'${String(v).replace(/'/g, "''")}'`;
  });
}

async function plannedRows(tx: Tx, source: string, params: unknown[]): Promise<number> {
  const r = await tx.query<{ plan: string | { Plan: { 'Plan Rows': number } }[] }>(
    `explain (format json) ${inlined(`select 1 ${source}`, params)}`,
  );
  // EXPLAIN returns a single row with a single column, taken here by position rather than by name.
  // The plan may arrive as text or already parsed, and both are handled.
  const raw = Object.values(r.rows[0] as Record<string, unknown>)[0];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
    Plan: { 'Plan Rows': number };
  }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}

/** Fills in the total a planned or estimated count still lacks. */
async function finishCount(
  tx: Tx,
  mode: CountMode | undefined,
  total: number | undefined,
  source: string,
  params: unknown[],
): Promise<number | undefined> {
  // An estimated total of 1000 or less is already exact and passes through, as does an exact one;
  // 1001 is replaced by the planner's figure. With no count mode the total stays undefined.
  if (mode === 'planned' || (mode === 'estimated' && (total ?? 0) > MAX_ROWS))
    return plannedRows(tx, source, params);
  return total;
}

/**
 * handle() passes a request to route(), which picks read, insert, update, remove or rpc. Each
 * builds its SQL text and parameters first, runs them through the database under the caller's
 * context and returns an Answer. Failures are thrown from any depth and turned into responses by
 * fail(). The catalog is a function called on use, not a copy held here.
 */
export class Rest {
  constructor(
    private db: Database,
    private catalog: () => Catalog,
    private exposed: string[] = ['public'],
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    subpath: string,
    url: URL,
    ctx: RequestContext,
  ) {
    try {
      const answer = await this.route(req, subpath, url, ctx);
      send(res, answer.status, answer.body ?? null, answer.headers);
    } catch (e) {
      this.fail(res, e, ctx.claims.role);
    }
  }

  /**
   * Rollback is unwrapped first, because errors raised inside a transaction travel inside one;
   * without that step they would fall through to the generic 500 at the end.
   */
  private fail(res: ServerResponse, e: unknown, role: string) {
    if (e instanceof Rollback) e = e.value;
    if (e instanceof RestError) {
      return sendJson(res, e.status, {
        code: e.code,
        details: e.details,
        hint: e.hint,
        message: e.message,
      });
    }
    if (e instanceof ParseError) {
      return sendJson(res, 400, {
        code: 'PGRST100',
        details: e.details,
        hint: null,
        message: e.message,
      });
    }
    if (e instanceof HttpError)
      return sendJson(
        res,
        e.status,
        {
          code: e.status === 413 ? 'PGRST413' : 'PGRST000',
          details: null,
          hint: null,
          message: e.message,
        },
        e.headers,
      );
    if (isPgError(e)) {
      // The status depends on the role as well as on the Postgres code. Below 500 the client gets
      // the Postgres error body; from 500 up the details go to the log and the client sees a fixed
      // message.
      const status = pgErrorStatus(e.code!, role);
      if (status < 500) return sendJson(res, status, pgErrorBody(e));
      console.error('[zorvel] rest:', e);
      return internalError(res, {
        code: e.code,
        details: null,
        hint: null,
        message: 'Internal server error',
      });
    }
    console.error('[zorvel] rest:', e);
    internalError(res, {
      code: 'XX000',
      details: null,
      hint: null,
      message: 'Internal server error',
    });
  }

  private async route(
    req: IncomingMessage,
    subpath: string,
    url: URL,
    ctx: RequestContext,
  ): Promise<Answer> {
    const method = req.method ?? 'GET';
    // Plans are off on the hosted service: explain() gets its refusal, not rows.
    const accept = String(req.headers.accept ?? '');
    if (/application\/vnd\.pgrst\.plan\b/i.test(accept))
      throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    // Splitting comes before decoding, so an encoded slash in a name stays within its segment.
    // Empty segments are dropped, which makes a trailing slash harmless.
    const segs = subpath.split('/').filter(Boolean).map(decodeSegment);
    const write = !['GET', 'HEAD'].includes(method);
    const schema = profileOf(req, write, this.exposed);
    // Needs exactly two segments, so a table that is itself called `rpc` can still be reached as a
    // single segment.
    if (segs[0] === 'rpc' && segs.length === 2) return this.rpc(req, schema, segs[1], url, ctx);
    if (segs.length !== 1)
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = this.catalog().table(schema, segs[0]);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${schema}.${segs[0]}' in the schema cache`,
      );
    }
    const q = parseQuery(url.searchParams);
    const prefer = preferences(req);
    if (method === 'GET' || method === 'HEAD')
      return this.read(table, q, prefer, req, ctx, method === 'HEAD');
    // DELETE takes no body and does not read one. Other methods have theirs parsed before
    // dispatch, so an unsupported method is refused only after the table lookup and the JSON
    // check.
    const body = method === 'DELETE' ? undefined : await readJson(req);
    if (body === SYNTAX_ERROR) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    if (method === 'POST') return this.insert(table, q, prefer, req, ctx, body);
    if (method === 'PATCH') return this.update(table, q, prefer, req, ctx, body);
    if (method === 'DELETE') return this.remove(table, q, prefer, req, ctx);
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  /**
   * Joins the given conditions and the top-level filters with `and`, and returns '' when there are
   * none. Building a condition can bind values on `sql`, so the text belongs with that same Sql
   * object's parameters.
   */
  private topWhere(sql: Sql, t: Table, q: Parsed, where: string[]): string {
    const top = q.levels.get('')!;
    const conds = [...where, ...top.filters.map((f) => conditionSql(sql, t, 't0', f))];
    return conds.length ? ' where ' + conds.join(' and ') : '';
  }

  /**
   * Runs after selectList, which is handed the same map. A nested path that still holds a filter,
   * order, limit or offset names nothing in the select, as with `comments.limit=5` when comments
   * is not embedded, and gets a 400 instead of being ignored. A limit of 0 counts as set.
   */
  private leftover(q: Parsed) {
    for (const [path, l] of q.levels) {
      if (
        path !== '' &&
        (l.filters.length || l.order || l.limit !== undefined || l.offset !== undefined)
      ) {
        throw new RestError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }

  private async read(
    t: Table,
    q: Parsed,
    prefer: Map<string, string>,
    req: IncomingMessage,
    ctx: RequestContext,
    head: boolean,
  ): Promise<Answer> {
    const singular = wantsObject(req);
    const form = formOf(req);
    embedExistence(t, q);
    const top = q.levels.get('')!;
    // `Range: 10-24` becomes offset 10 and limit 15, and `10-` sets the offset alone. A reversed
    // range such as `5-3` would give -1 and is raised to 0. An explicit limit or offset in the
    // query makes the header ignored.
    const range = /^(?:items=)?(\d+)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (range && top.limit === undefined && top.offset === undefined) {
      top.offset = Number(range[1]);
      if (range[2]) top.limit = Math.max(Number(range[2]) - top.offset + 1, 0);
    }
    const sql = new Sql(this.catalog());
    sql.alias();
    // Filled by selectList with conditions the embeds place on the parent rows, so topWhere has to
    // come after it.
    const embedWhere: string[] = [];
    const list = selectList(sql, t, 't0', q.select, { levels: q.levels, path: '' }, embedWhere);
    this.leftover(q);
    const where = this.topWhere(sql, t, q, embedWhere);
    // `??` keeps a requested limit of 0, which asks for no rows; only a missing limit becomes the
    // cap.
    const limit = Math.min(top.limit ?? MAX_ROWS, MAX_ROWS);
    const inner = `select ${list} from ${qualified(t)} t0${where}${groupBySql(sql, t, 't0', q.select)}${orderSql(sql, t, 't0', top.order)}${limitSql(sql, { limit, offset: top.offset })}`;
    const mode = countMode(prefer);
    // The same table and conditions as the page but without order or limit, so the total covers
    // all matching rows.
    const source = `from ${qualified(t)} t0${where}`;
    // A planner count runs in the same transaction as the query, hence under the same role and
    // settings.
    const r = await this.db.asUser({ ...ctx, readOnly: true }, async (tx) => {
      const res = await tx.query<{ body: string; n: number; one?: string; total?: number }>(
        shaped(inner, singular, countColumn(mode, source), form),
        sql.params,
      );
      const row = res.rows[0];
      row.total = await finishCount(tx, mode, row.total, source, sql.params);
      return row;
    });
    const offset = top.offset ?? 0;
    const headers: Record<string, string> = { 'Content-Range': contentRange(offset, r.n, r.total) };
    if (singular) {
      if (r.n !== 1) throw singularError(r.n);
      return {
        status: 200,
        body: head ? undefined : r.one!,
        headers: { ...headers, 'Content-Type': contentType(form, true) },
      };
    }
    // Only a request that asked for a count can get a 416, since the total must be known: offset
    // 50 of 30 rows is refused. Without a count the same request answers 200 with no rows, and so
    // does an offset into an empty table.
    if (r.total !== undefined && offset > 0 && offset >= r.total && r.n === 0 && r.total > 0) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
      );
    }
    // A counted page that holds fewer rows than the total is partial: 10 of 57 gives 206, 57 of 57
    // gives 200.
    const status = r.total !== undefined && r.n < r.total ? 206 : 200;
    return {
      status,
      body: head ? undefined : r.body,
      headers: { ...headers, 'Content-Type': contentType(form, false) },
    };
  }

  /**
   * Turns a body into a list of row objects plus the catalog columns to write. A single object
   * becomes a list of one, and a null or undefined body becomes one empty object.
   */
  private bodyColumns(
    t: Table,
    q: Parsed,
    body: unknown,
  ): { rows: Record<string, unknown>[]; cols: Column[] } {
    const rows = (Array.isArray(body) ? body : [body ?? {}]) as Record<string, unknown>[];
    if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    // Without `columns` this is the union of the keys of all rows, in order of first appearance:
    // [{a}, {a, b}] gives a, b. With `columns` that list decides, and other body keys are not
    // written.
    const names = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cols = names.map((n) => {
      const c = t.columns.get(n);
      if (!c)
        throw new RestError(
          400,
          'PGRST204',
          `Could not find the '${n}' column of '${t.name}' in the schema cache`,
        );
      return c;
    });
    return { rows, cols };
  }

  /**
   * One transaction under the caller's role; with `Prefer: tx=rollback` it is
   * undone after the answer is built, as if it never ran.
   */
  private async transact<T>(
    ctx: RequestContext,
    prefer: Map<string, string>,
    fn: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    const undo = prefer.get('tx') === 'rollback';
    try {
      return await this.db.asUser(ctx, async (tx) => {
        const out = await fn(tx);
        // Throwing is how the transaction gets undone, so the finished result leaves inside the
        // exception. The Undone wrapper tells it apart from a Rollback that `fn` threw with an
        // error in it.
        if (undo) throw new Rollback(new Undone(out));
        return out;
      });
    } catch (e) {
      // Only the wrapped result becomes a normal return value; a Rollback holding an error goes on
      // to handle().
      if (e instanceof Rollback && e.value instanceof Undone) return e.value.value as T;
      throw e;
    }
  }

  /**
   * Shared by insert, update and remove. `build` gets the RETURNING clause to append and binds its
   * values on the given Sql, so it is called once per request. That happens before the transaction
   * opens, so an error thrown while building touches no data.
   */
  private async write(
    t: Table,
    q: Parsed,
    prefer: Map<string, string>,
    req: IncomingMessage,
    ctx: RequestContext,
    build: (sql: Sql, returning: string) => string,
    created: boolean,
    upsert = false,
  ): Promise<Answer> {
    const representation = prefer.get('return') === 'representation';
    const singular = wantsObject(req);
    const form = formOf(req);
    const counting = prefer.has('count');
    // Asking for a single object implies returning rows, even without `return=representation`,
    // because the answer needs both the row and its count.
    const returning = representation || singular;
    // An upsert answers 201 only when it inserted a row; tables tell by xmax.
    const track = upsert && (t.kind === 'r' || t.kind === 'p');
    const sql = new Sql(this.catalog());
    sql.alias();
    let text: string;
    const inserted = `(select count(*) filter (where _ins) from _w)::int as inserted`;
    if (returning) {
      // With tracking, each row is returned whole as `_row` beside the `_ins` flag. The `_v` step
      // then unfolds it again, so the select list sees the table's columns and not the flag.
      const dml = build(
        sql,
        track ? ' returning t0 as _row, (t0.xmax = 0) as _ins' : ' returning t0.*',
      );
      const w: string[] = [];
      const list = selectList(sql, t, 't0', q.select, { levels: q.levels, path: '' }, w);
      this.leftover(q);
      const top = q.levels.get('')!;
      const rows = track ? '_v' : '_w';
      // The statement's rows feed the same shaping as a read, so select, embeds and order apply to
      // what was written. The top-level filters are not applied again here; update and delete
      // already used them to pick their rows.
      text = `with _w as (${dml})${track ? ', _v as (select (_row).* from _w)' : ''} ${shaped(
        `select ${list} from ${rows} t0${w.length ? ' where ' + w.join(' and ') : ''}${orderSql(sql, t, 't0', top.order)}`,
        singular,
        track ? `, ${inserted}` : '',
        form,
      )}`;
    } else if (track) {
      text = `with _w as (${build(sql, ' returning (t0.xmax = 0) as _ins')}) select count(*)::int as n, ${inserted} from _w`;
    } else text = build(sql, '');
    const r = await this.transact(ctx, prefer, async (tx) => {
      const res = await tx.query<{ body: string; n: number; one?: string; inserted?: number }>(
        text,
        sql.params,
      );
      // When the statement returns no rows of its own, the count comes from the affected-row
      // number the driver reports.
      const out = returning || track ? res.rows[0] : { body: '', n: res.affected };
      // Has to be thrown inside the transaction: a PATCH for one object that matches 3 rows
      // answers 406 and leaves all 3 unchanged.
      if (singular && out.n !== 1) throw new Rollback(singularError(out.n));
      this.checkMaxAffected(prefer, out.n);
      return out;
    });
    const headers: Record<string, string> = { 'Content-Range': `*/${counting ? r.n : '*'}` };
    if (prefer.get('tx') === 'rollback') headers['Preference-Applied'] = 'tx=rollback';
    // Merging three rows that all exist gives `inserted` 0 and status 200; one new row among them
    // makes it 201. Untracked inserts count as created.
    const made = created && (!track || (r.inserted ?? 0) > 0);
    if (returning) {
      headers['Content-Type'] = contentType(form, singular);
      return { status: made ? 201 : 200, body: singular ? r.one! : r.body, headers };
    }
    return { status: made ? 201 : created ? 200 : 204, headers };
  }

  /** `Prefer: handling=strict, max-affected=n`: more rows touched undoes the request. */
  private checkMaxAffected(prefer: Map<string, string>, n: number): void {
    // A missing preference becomes NaN, which is not an integer, so no limit applies. Exactly
    // `max` rows pass. The error is a Rollback, so this must be called inside the transaction.
    const max = Number(prefer.get('max-affected'));
    if (prefer.get('handling') === 'strict' && Number.isInteger(max) && max >= 0 && n > max) {
      throw new Rollback(
        new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${n} rows`,
        ),
      );
    }
  }

  private insert(
    t: Table,
    q: Parsed,
    prefer: Map<string, string>,
    req: IncomingMessage,
    ctx: RequestContext,
    body: unknown,
  ) {
    const { rows, cols } = this.bodyColumns(t, q, body);
    const resolution = prefer.get('resolution');
    // The client's on_conflict columns replace the primary key as the conflict target. They are
    // checked against the table even when no resolution is asked for.
    const conflict = q.onConflict ?? t.primaryKey;
    for (const c of conflict) checkColumn(t, c);
    const missingDefault = prefer.get('missing') === 'default';
    return this.write(
      t,
      q,
      prefer,
      req,
      ctx,
      (sql, ret) => {
        // This callback is run by write(), which supplies the RETURNING text. The conflict clause
        // is built first because all three insert forms below end with it.
        let onConflict = '';
        if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
          if (!conflict.length)
            throw new RestError(
              400,
              'PGRST100',
              `on_conflict is required for a table without a primary key`,
            );
          const target = `(${conflict.map(ident).join(', ')})`;
          // A body of key columns only still merges (a no-op update), so the row comes back.
          const others = cols.filter((c) => !conflict.includes(c.name));
          // With body columns id and name and conflict on id, only `name = excluded.name` is set.
          // A body without any columns leaves nothing to set and falls back to `do nothing`.
          const sets = others.length ? others : cols;
          onConflict =
            resolution === 'ignore-duplicates' || sets.length === 0
              ? ` on conflict ${target} do nothing`
              : ` on conflict ${target} do update set ${sets.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
        }
        // SQL has no insert with an empty column list, so the body `{}` needs the `default values`
        // form.
        if (cols.length === 0)
          return `insert into ${qualified(t)} as t0 default values${onConflict}${ret}`;
        // The recordset form further down fills a key that a row lacks with null, because its base
        // record is null. Separate tuples allow the word `default` instead: for {a:1, b:2} and
        // {a:3}, the second tuple is a's value followed by `default`.
        if (missingDefault && rows.length > 1) {
          // Each row takes the defaults of the keys it lacks.
          const values = rows
            .map((row) => {
              const p = sql.bind(JSON.stringify(row));
              // Each row is bound once and its parameter reused for every column present.
              // json_populate_record converts the JSON value to the column's type.
              return `(${cols.map((c) => (c.name in row ? `(json_populate_record(null::${qualified(t)}, ${p}::json)).${ident(c.name)}` : 'default')).join(', ')})`;
            })
            .join(', ');
          return `insert into ${qualified(t)} as t0 (${cols.map((c) => ident(c.name)).join(', ')}) values ${values}${onConflict}${ret}`;
        }
        const names = cols.map((c) => ident(c.name)).join(', ');
        // All rows travel as one JSON parameter, and the null record of the table's type gives the
        // column types. Only the named columns are inserted, so the others take their defaults.
        return `insert into ${qualified(t)} as t0 (${names}) select ${names} from json_populate_recordset(null::${qualified(t)}, ${sql.bind(JSON.stringify(rows))}::json) _r${onConflict}${ret}`;
      },
      true,
      resolution === 'merge-duplicates',
    );
  }

  private update(
    t: Table,
    q: Parsed,
    prefer: Map<string, string>,
    req: IncomingMessage,
    ctx: RequestContext,
    body: unknown,
  ) {
    // An update has one set of new values for all matched rows, so an array is refused here
    // although insert accepts one.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    // The `columns` parameter is dropped: the keys of the body alone decide what is set.
    const { cols } = this.bodyColumns(t, { ...q, columns: undefined }, body);
    return this.write(
      t,
      q,
      prefer,
      req,
      ctx,
      (sql, ret) => {
        const where = this.topWhere(sql, t, q, []);
        // An UPDATE needs at least one assignment. An empty body becomes a query that yields no
        // rows, which still fits where write() places the statement.
        if (cols.length === 0) return `select t0.* from ${qualified(t)} t0 where false`;
        // `_b` is a single record of new values joined to every row the filters match. A key with
        // JSON null sets the column to null, while an absent key leaves it alone.
        return `update ${qualified(t)} t0 set ${cols.map((c) => `${ident(c.name)} = _b.${ident(c.name)}`).join(', ')} from json_populate_record(null::${qualified(t)}, ${sql.bind(JSON.stringify(body))}::json) _b${where}${ret}`;
      },
      false,
    );
  }

  private remove(
    t: Table,
    q: Parsed,
    prefer: Map<string, string>,
    req: IncomingMessage,
    ctx: RequestContext,
  ) {
    return this.write(
      t,
      q,
      prefer,
      req,
      ctx,
      (sql, ret) => `delete from ${qualified(t)} t0${this.topWhere(sql, t, q, [])}${ret}`,
      false,
    );
  }

  /**
   * Picks an overload by argument names: each key must name a parameter, and parameters without a
   * default must be given. f(a, b default) fits keys [a] and [a, b] but not [b]. If f(a) exists as
   * well, [a] fits both and the call is refused as ambiguous.
   */
  private resolveFunction(
    schema: string,
    name: string,
    keys: string[],
    wholeBody: boolean,
  ): { fn: Func; whole: boolean } {
    const fns = this.catalog().functions.get(`${schema}.${name}`) ?? [];
    // An unnamed text parameter is filled by the key "" when it comes first
    // (it is passed by position); others only by the whole body in the form below.
    const fits = fns.filter(
      (f) =>
        keys.every(
          (k) =>
            (k !== '' || (f.args[0]?.name === '' && f.args[0].sqlType === 'text')) &&
            f.args.some((a) => a.name === k),
        ) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)) &&
        f.args.filter((a) => a.name === '').length <= 1,
    );
    // Passing the whole body is a last resort, tried when no overload fits by name. Two
    // candidates, one json and one jsonb, are ambiguous as well.
    if (fits.length === 0 && wholeBody) {
      const single = fns.filter(
        (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].sqlType),
      );
      if (single.length === 1) return { fn: single[0], whole: true };
      if (single.length > 1) throw ambiguousFunction(schema, name, single);
    }
    if (fits.length === 1) return { fn: fits[0], whole: false };
    const sig = `${schema}.${name}(${[...keys].sort().join(', ')})`;
    if (fits.length === 0) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function ${sig} in the schema cache`,
        `Searched for the function ${schema}.${name} with parameters ${[...keys].sort().join(', ') || 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    throw ambiguousFunction(schema, name, fits);
  }

  private async rpc(
    req: IncomingMessage,
    schema: string,
    name: string,
    url: URL,
    ctx: RequestContext,
  ): Promise<Answer> {
    const method = req.method ?? 'POST';
    const readOnly = method === 'GET' || method === 'HEAD';
    const all = this.catalog().functions.get(`${schema}.${name}`) ?? [];
    // The overload is not chosen yet, so the argument names of all of them are collected. A query
    // key matching any of these is an argument; the rest filter the result.
    const argNames = new Set(all.flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
    const q = parseQuery(url.searchParams, readOnly ? argNames : undefined);
    let body: Record<string, unknown>;
    const raw = readOnly ? undefined : rawBodyType(req);
    let rawBody: Buffer | undefined;
    if (readOnly) body = Object.fromEntries(q.args);
    else if (raw) {
      rawBody = await readBody(req, 64 * 1024 * 1024);
      body = {};
    } else {
      const b = await readJson(req);
      if (b === SYNTAX_ERROR) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      // An absent or null body counts as no arguments, so a function without required parameters
      // can be called with an empty POST.
      body = (b ?? {}) as Record<string, unknown>;
    }
    // An array or scalar has no keys to match, so it is accepted only by a function that takes the
    // whole body. `[1,2]` works for a single unnamed json parameter but gets a 400 for a function
    // without parameters.
    const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
    let resolved: { fn: Func; whole: boolean };
    if (raw) {
      // Text, XML or bytes go whole to the one unnamed parameter of that type.
      const fn = all.find(
        (f) => f.args.length === 1 && f.args[0].name === '' && f.args[0].sqlType === raw,
      );
      if (!fn)
        throw new RestError(
          404,
          'PGRST202',
          `Could not find the function ${schema}.${name} in the schema cache`,
          `Searched for the function ${schema}.${name} with a single unnamed ${raw} parameter, but no matches were found in the schema cache.`,
        );
      resolved = { fn, whole: true };
    } else resolved = this.resolveFunction(schema, name, isObject ? Object.keys(body) : [], true);
    const { fn, whole } = resolved;
    if (!readOnly && !isObject && !whole)
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const prefer = preferences(req);
    const singular = wantsObject(req);
    const form = formOf(req);
    const sql = new Sql(this.catalog());
    sql.alias();
    let from = '';
    let call: string;
    // An empty Buffer is still truthy, so an empty text body is passed on. Bytes go as hex because
    // a text value could not carry a NUL or invalid UTF-8.
    if (rawBody)
      call = `${qualified({ schema, name } as Table)}(${
        raw === 'bytea'
          ? `decode(${sql.bind(rawBody.toString('hex'))}, 'hex')`
          : `${sql.bind(rawBody.toString('utf8'))}::${raw}`
      })`;
    else if (whole)
      call = `${qualified({ schema, name } as Table)}(${sql.bind(JSON.stringify(body))}::${fn.args[0].sqlType})`;
    else {
      const unnamed = fn.args[0]?.name === '' && '' in body ? fn.args[0] : undefined;
      // Arguments that were not sent are left out of the call so that Postgres applies their
      // defaults. One sent as null is present and passed as null.
      const given = fn.args.filter((a) => a.name !== '' && a.name in body);
      if (given.length) {
        // The record's columns are declared with the parameter types, so Postgres does the
        // conversion. For add(a integer, b integer) the body {"a":1,"b":2} becomes `_a(a integer,
        // b integer)`, and the call reads `a => _a.a, b => _a.b`.
        from = ` from json_to_record(${sql.bind(JSON.stringify(body))}::json) as _a(${given.map((a) => `${ident(a.name)} ${a.sqlType}`).join(', ')})`;
      }
      // The unnamed parameter goes first, by position.
      const first = unnamed
        ? [
            /^jsonb?$/.test(unnamed.sqlType)
              ? `${sql.bind(JSON.stringify(body['']))}::${unnamed.sqlType}`
              : `(${sql.bind(JSON.stringify(body['']))}::json #>> '{}')::${unnamed.sqlType}`,
          ]
        : [];
      call = `${qualified({ schema, name } as Table)}(${[...first, ...given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`)].join(', ')})`;
    }
    const top = q.levels.get('')!;
    const mode = countMode(prefer);
    let countSource = '';
    let text: string;
    let kind: 'void' | 'value' | 'set';
    // The `is null` test makes Postgres run the function and gives a plain boolean, which is
    // thrown away since the answer is a 204.
    if (fn.returnsVoid) {
      kind = 'void';
      text = `select ${call} is null${from}`;
    } else if (fn.returnsSet || fn.returnsComposite) {
      // A known table as the row type gives the select its full column information. Otherwise the
      // out-column names have to do, and a set of plain scalars has no columns and takes the
      // simple branch.
      const rowTable: Table | undefined = fn.returnTable
        ? (this.catalog().table(schema, fn.returnTable) ?? pseudoTable(fn))
        : fn.returnsComposite
          ? pseudoTable(fn)
          : undefined;
      // The call follows `_a` in the FROM list so that its arguments can refer to that record.
      // Without arguments there is no `_a`, and the call stands alone.
      const source = `${from ? from + ', lateral' : ' from'} ${call} t0`;
      if (!rowTable) {
        kind = 'set';
        countSource = source;
        text = `select coalesce(json_agg(t0), '[]')::text as body, count(*)::int as n${countColumn(mode, source)}${source}`;
      } else {
        const w: string[] = [];
        const list = selectList(sql, rowTable, 't0', q.select, { levels: q.levels, path: '' }, w);
        this.leftover(q);
        const where = this.topWhere(sql, rowTable, q, w);
        if (fn.returnsSet) {
          kind = 'set';
          // Unlike a table read, a call without a limit gets none here; a limit the client does
          // send is still held to the cap.
          const limit = top.limit !== undefined ? Math.min(top.limit, MAX_ROWS) : undefined;
          countSource = `${source}${where}`;
          text = shaped(
            `select ${list}${source}${where}${groupBySql(sql, rowTable, 't0', q.select)}${orderSql(sql, rowTable, 't0', top.order)}${limitSql(sql, { limit, offset: top.offset })}`,
            singular,
            countColumn(mode, countSource),
            form,
          );
        } else {
          kind = 'value';
          // A single composite goes out as one object, not an array. If a filter removes the row,
          // the subquery is null.
          text = `select (select row_to_json(_s) from (select ${list}${source}${where}) _s)::text as body`;
        }
      }
    } else {
      kind = 'value';
      text = `select to_json(${call})::text as body${from}`;
    }
    // GET and HEAD run read-only. The context also carries the method, with POST assumed when the
    // request names none.
    const r = await this.transact({ ...ctx, readOnly, method }, prefer, async (tx: Tx) => {
      const res = await tx.query<{ body: string; n?: number; one?: string; total?: number }>(
        text,
        sql.params,
      );
      const row = res.rows[0] ?? { body: 'null' };
      if (singular && kind === 'set' && row.n !== 1) throw new Rollback(singularError(row.n ?? 0));
      if (kind === 'set') {
        row.total = await finishCount(tx, mode, row.total, countSource, sql.params);
      }
      // A single value counts as one row and a void call as none, so a strict `max-affected=0`
      // undoes a call that returns a value.
      this.checkMaxAffected(prefer, kind === 'set' ? (row.n ?? 0) : kind === 'value' ? 1 : 0);
      return row;
    });
    const head = method === 'HEAD';
    const applied: Record<string, string> =
      prefer.get('tx') === 'rollback' ? { 'Preference-Applied': 'tx=rollback' } : {};
    if (kind === 'void') return { status: 204, headers: applied };
    // Sets answer 200 even when the page is shorter than the total; the 206 and 416 cases exist
    // for table reads only.
    if (kind === 'set') {
      const headers = {
        ...applied,
        'Content-Range': contentRange(top.offset ?? 0, r.n ?? 0, r.total),
        'Content-Type': contentType(form, singular),
      };
      if (singular) return { status: 200, body: head ? undefined : r.one!, headers };
      return { status: 200, body: head ? undefined : r.body, headers };
    }
    // A single value is one row: counted, it counts one.
    const counted: Record<string, string> = mode ? { 'Content-Range': '0-0/1' } : {};
    // to_json of a null is an SQL null, not JSON, so it is replaced by the text `null` to keep the
    // body valid.
    return {
      status: 200,
      body: head ? undefined : (r.body ?? 'null'),
      headers: { ...applied, ...counted, 'Content-Type': 'application/json; charset=utf-8' },
    };
  }
}

function ambiguousFunction(schema: string, name: string, fns: Func[]): RestError {
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fns.map((f) => `${schema}.${name}(${f.args.map((a) => (a.name ? `${a.name} => ${a.sqlType}` : a.sqlType)).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The parameter type a raw (not JSON) body of this media type fills, when it is a function's only, unnamed one. */
function rawBodyType(req: IncomingMessage): 'text' | 'xml' | 'bytea' | undefined {
  // Parameters and case are ignored, so `Text/Plain; charset=utf-8` counts as text/plain.
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  // Other types, JSON among them, give undefined, and rpc() then parses the body as JSON.
  return (
    { 'text/plain': 'text', 'text/xml': 'xml', 'application/octet-stream': 'bytea' } as const
  )[type];
}

/**
 * Stands in for a catalog table when a function's row type has none, so that the select, filter
 * and order code can be reused. Only the column names are real; the types are blank and there are
 * no keys.
 */
function pseudoTable(fn: Func): Table {
  return {
    schema: fn.schema,
    name: fn.name,
    kind: 'f',
    rls: false,
    replicaFull: false,
    primaryKey: [],
    uniques: [],
    columns: new Map(
      fn.outColumns.map((n) => [
        n,
        { name: n, type: '', sqlType: '', hasDefault: false, generated: false },
      ]),
    ),
  };
}

/**
 * A broken escape such as `%zz` makes decodeURIComponent throw a URIError, which fail() would
 * answer with a 500. Here it becomes a 400.
 */
function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    throw new RestError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
}
