// Listing a bucket's objects by folder or in pages, and one object's details.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestContext } from '../../db.ts';
import { readJson, send, sendJson } from '../../http.ts';
import { findBucket, notFound, storageError, type StorageContext } from '../context.ts';

/**
 * Shows one folder level: files directly under the prefix, and each deeper path reduced to its
 * first segment.
 */
export async function list(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  ctx: RequestContext,
) {
  const body = ((await readJson(req)) ?? {}) as {
    prefix?: string;
    limit?: number;
    offset?: number;
    search?: string;
    sortBy?: { column?: string; order?: string };
  };
  // Outer slashes are trimmed and one is put back, so `/a/b` becomes `a/b/`. Without that final
  // slash, the prefix would also match `a/bc/x`.
  let prefix = String(body.prefix ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix) prefix += '/';
  // 0 or text that isn't a number becomes 100, 5000 becomes 1000 and -3 becomes 1.
  const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
  const column =
    {
      name: 'name',
      created_at: 'created_at',
      updated_at: 'updated_at',
      last_accessed_at: 'last_accessed_at',
    }[body.sortBy?.column ?? 'name'] ?? 'name';
  const order = body.sortBy?.order?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  // With prefix `a/`, the names `a/x.txt`, `a/b/y.txt` and `a/b/z.txt` give the folder `b` once,
  // with a null id, and the file `x.txt`. `kind` sorts folders before files whatever the sort
  // order. The prefix is compared with `left`, so `%` and `_` in it are plain characters. The
  // search runs on the shortened names, so `y` doesn't find `a/b/y.txt` from here.
  const r = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<{ body: string }>(
      `with o as (
         select split_part(substr(name, length($2) + 1), '/', 1) as seg,
                position('/' in substr(name, length($2) + 1)) > 0 as folder, *
         from storage.objects where bucket_id = $1 and left(name, length($2)) = $2),
       entries as (
         select distinct seg as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
                null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as kind from o where folder
         union all
         select seg, id, updated_at, created_at, last_accessed_at, metadata, 1 from o where not folder)
       select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
         'last_accessed_at', last_accessed_at, 'metadata', metadata)), '[]')::text as body
       from (select * from entries where $3 = '' or name ilike '%' || $3 || '%'
             order by kind, ${column} ${order} limit $4 offset $5) e`,
      [bucketId, prefix, String(body.search ?? ''), limit, offset],
    ),
  );
  send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
}

/** Keys under a prefix in pages; with a delimiter, what lies deeper folds into folders. */
export async function listV2(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  ctx: RequestContext,
) {
  // Makes an unknown bucket an error. `list` has no such step and answers with an empty list.
  await findBucket(st, bucketId);
  const body = ((await readJson(req)) ?? {}) as {
    prefix?: unknown;
    limit?: unknown;
    cursor?: unknown;
    with_delimiter?: unknown;
    sortBy?: { column?: string; order?: string };
  };
  // Taken exactly as sent, unlike in `list`: `a` matches both `a/x` and `ab`.
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  // Rounded down before clamping, since the limit is also added to the offset to form the next
  // cursor, which must be a whole number.
  const limit = Math.min(Math.max(Math.floor(Number(body.limit ?? 1000)) || 1000, 1), 1000);
  let offset = 0;
  if (typeof body.cursor === 'string' && body.cursor) {
    // The cursor is the next offset as decimal text in base64url: `MTAw` decodes to `100`. Text
    // that isn't a number becomes NaN and fails the integer test.
    offset = Number(Buffer.from(body.cursor, 'base64url').toString('utf8'));
    if (!Number.isInteger(offset) || offset < 0)
      throw storageError(400, 'InvalidRequest', 'Invalid cursor');
  }
  const column =
    { name: 'name', created_at: 'created_at', updated_at: 'updated_at' }[
      body.sortBy?.column ?? 'name'
    ] ?? 'name';
  const order = body.sortBy?.order?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  // `page` fetches one entry more than the limit and `shown` drops it again, so the extra one only
  // tells whether more follow. Folders and objects are paged together and split into two lists
  // afterwards. Folder names keep the whole path and a closing slash: prefix `a/` turns
  // `a/b/y.txt` into `a/b/`. Sorting by name as a second key keeps entries with equal dates in a
  // fixed order, so pages don't overlap.
  const r = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<{ body: string; more: boolean }>(
      `with o as (
         select *, $3 and position('/' in substr(name, length($2) + 1)) > 0 as folder
         from storage.objects where bucket_id = $1 and left(name, length($2)) = $2),
       entries as (
         select distinct $2 || split_part(substr(name, length($2) + 1), '/', 1) || '/' as name, null::uuid as id,
           null::timestamptz as updated_at, null::timestamptz as created_at, null::timestamptz as last_accessed_at,
           null::jsonb as metadata, true as folder from o where folder
         union all
         select name, id, updated_at, created_at, last_accessed_at, metadata, false from o where not folder),
       page as (select * from entries order by ${column} ${order}, name ${order} limit $4 + 1 offset $5),
       shown as (select * from page order by ${column} ${order}, name ${order} limit $4)
       select json_build_object(
         'folders', coalesce((select json_agg(json_build_object('name', name, 'key', name) order by ${column} ${order}, name ${order}) from shown where folder), '[]'),
         'objects', coalesce((select json_agg(json_build_object('name', name, 'key', name, 'id', id, 'updated_at', updated_at,
            'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata) order by ${column} ${order}, name ${order})
            from shown where not folder), '[]'))::text as body,
         (select count(*) from page) > $4 as more`,
      [bucketId, prefix, body.with_delimiter === true, limit, offset],
    ),
  );
  const out = JSON.parse(r.rows[0].body) as Record<string, unknown>;
  out.hasNext = r.rows[0].more;
  // With offset 100 and limit 100, the next cursor encodes `200`. It is left out on the last page.
  if (r.rows[0].more) out.nextCursor = Buffer.from(String(offset + limit)).toString('base64url');
  sendJson(res, 200, out);
}

export async function info(
  st: StorageContext,
  res: ServerResponse,
  bucketId: string,
  name: string,
  ctx: RequestContext,
) {
  // The answer's `metadata` is the `user_metadata` column. Size, type, cache setting and etag are
  // lifted out of the `metadata` column into fields of their own.
  const r = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<{ body: string }>(
      `select json_build_object('id', id, 'name', name, 'version', version, 'bucket_id', bucket_id,
         'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
         'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag',
         'metadata', coalesce(user_metadata, '{}'::jsonb), 'last_modified', updated_at,
         'created_at', created_at)::text as body
       from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    ),
  );
  if (!r.rows[0]) throw notFound();
  send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
}
