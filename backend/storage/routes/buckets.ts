// `/bucket`: buckets, under the caller's role: the rules on storage.buckets decide.
import type { ServerResponse } from 'node:http';
import { readJson, send, sendJson } from '../../http.ts';
import {
  bucketNotFound,
  findBucket,
  storageError,
  type StorageContext,
  type StorageRequest,
} from '../context.ts';

/**
 * What `route` in the handler passes to a bucket function, with the id already decoded.
 */
export interface BucketRequest extends StorageRequest {
  /** The bucket a path names; empty for the whole list. */
  id: string;
}

export type BucketRoute = (st: StorageContext, r: BucketRequest) => Promise<void>;

// Words the object routes use in a bucket's place: a bucket by such a name could never be reached.
const RESERVED_BUCKETS = new Set([
  'public',
  'sign',
  'authenticated',
  'upload',
  'list',
  'list-v2',
  'info',
  'render',
  'move',
  'copy',
]);

/**
 * Shared by the list and the single read so both return the same shape. `type` is a constant, not
 * a stored column.
 */
const COLUMNS = `id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at, 'STANDARD' as type`;

/**
 * For text PostgreSQL has already built as JSON: it is sent as it stands, with no parsing and
 * serializing again.
 */
const json = (res: ServerResponse, text: string) =>
  send(res, 200, text, { 'Content-Type': 'application/json; charset=utf-8' });

async function listBuckets(st: StorageContext, { res, url, ctx }: BucketRequest) {
  const q = url.searchParams;
  const sortable = ['id', 'name', 'created_at', 'updated_at'];
  // Column and direction are spliced into the SQL text because identifiers can't be bound as
  // parameters. Both must therefore come from fixed words, and anything unknown falls back to
  // `name` and `asc`.
  const column = sortable.includes(q.get('sortColumn') ?? '') ? q.get('sortColumn')! : 'name';
  const order = q.get('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  // The limit is held between 1 and 1000: 5000 becomes 1000, -5 becomes 1, and 0 or text that
  // isn't a number becomes 1000. `json_agg` over no rows is null, hence the `coalesce` to an empty
  // list.
  const r = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<{ body: string }>(
      `select coalesce(json_agg(b), '[]')::text as body from (
         select ${COLUMNS} from storage.buckets where $1 = '' or name ilike '%' || $1 || '%'
         order by ${column} ${order} limit $2 offset $3) b`,
      [
        q.get('search') ?? '',
        Math.min(Math.max(Number(q.get('limit') ?? 1000) || 1000, 1), 1000),
        Math.max(Number(q.get('offset') ?? 0) || 0, 0),
      ],
    ),
  );
  return json(res, r.rows[0].body);
}

/**
 * Stores one value as both id and name, taking `name` before `id` from the body. A refused or
 * duplicate insert isn't handled here: the database error travels up to `Storage.handle`, which
 * maps it to an answer.
 */
async function createBucket(st: StorageContext, { req, res, ctx }: BucketRequest) {
  const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
  const name = String(body.name ?? body.id ?? '');
  // At most 100 characters and no leading dot. This has to stay within what `check` in files.ts
  // accepts, or a bucket could be created whose objects can never be stored.
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name) || RESERVED_BUCKETS.has(name))
    throw storageError(400, 'InvalidBucketName', 'Bucket name invalid');
  // A token without a text `sub` creates a bucket with no owner.
  const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
  await st.db.asUser(ctx, (tx) =>
    tx.query(
      `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
       values ($1, $1, $2::uuid, $2::text, $3, $4, $5)`,
      [name, sub, body.public === true, sizeLimit(body.file_size_limit), mimeList(body)],
    ),
  );
  return sendJson(res, 200, { name });
}

async function getBucket(st: StorageContext, { res, ctx, id }: BucketRequest) {
  const r = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<{ body: string }>(
      `select row_to_json(b)::text as body from (select ${COLUMNS} from storage.buckets where id = $1) b`,
      [id],
    ),
  );
  // The query runs under the caller's role, so a bucket that role may not see is answered like one
  // that doesn't exist.
  if (!r.rows[0]) throw bucketNotFound();
  return json(res, r.rows[0].body);
}

/**
 * Changes only the fields the body contains. The two `in` flags tell a missing field from a null
 * one: `{}` keeps the size limit, while `{"file_size_limit": null}` clears it. `public` changes
 * only when the body holds a real boolean.
 */
async function updateBucket(st: StorageContext, { req, res, ctx, id }: BucketRequest) {
  const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
  const r = await st.db.asUser(ctx, (tx) =>
    tx.query(
      `update storage.buckets set public = coalesce($2, public),
         file_size_limit = case when $5 then $3 else file_size_limit end,
         allowed_mime_types = case when $6 then $4 else allowed_mime_types end, updated_at = now()
       where id = $1 returning id`,
      [
        id,
        typeof body.public === 'boolean' ? body.public : null,
        sizeLimit(body.file_size_limit),
        mimeList(body),
        'file_size_limit' in body,
        'allowed_mime_types' in body,
      ],
    ),
  );
  if (!r.rows[0]) throw bucketNotFound();
  return sendJson(res, 200, { message: 'Successfully updated' });
}

async function emptyBucket(st: StorageContext, { res, ctx, id }: BucketRequest) {
  // Looks the bucket up with admin rights so an unknown id gives an error, since the delete below
  // would just match no rows.
  await findBucket(st, id);
  const r = await st.db.asUser(ctx, (tx) =>
    tx.query<{ version: string | null }>(
      'delete from storage.objects where bucket_id = $1 returning version',
      [id],
    ),
  );
  // Only versions the delete returned lose their bytes, so objects the caller's role may not
  // delete stay whole. A failed file removal is ignored because the row is already gone.
  for (const { version } of r.rows) if (version) await st.files.remove(id, version).catch(() => {});
  return sendJson(res, 200, { message: 'Successfully emptied' });
}

async function deleteBucket(st: StorageContext, { res, ctx, id }: BucketRequest) {
  // Counted with admin rights, so objects hidden from the caller also keep the bucket from being
  // deleted.
  const left = await st.db.admin((tx) =>
    tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]),
  );
  if (left.rows.length) {
    throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
  }
  const r = await st.db.asUser(ctx, (tx) =>
    tx.query('delete from storage.buckets where id = $1 returning id', [id]),
  );
  if (!r.rows[0]) throw bucketNotFound();
  return sendJson(res, 200, { message: 'Successfully deleted' });
}

/** By method and path, `:id` standing for a bucket. */
export const BUCKET_ROUTES: Record<string, BucketRoute> = {
  'GET /bucket': listBuckets,
  'POST /bucket': createBucket,
  'GET /bucket/:id': getBucket,
  'PUT /bucket/:id': updateBucket,
  'POST /bucket/:id/empty': emptyBucket,
  'DELETE /bucket/:id': deleteBucket,
};

/** A bucket's size limit: bytes, or a size such as `1MB`; null for none. */
function sizeLimit(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  // Fractions are rounded down. A negative number fails this test and then the pattern below, so
  // it ends as an error.
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.floor(v);
  const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(String(v).trim());
  if (!m) throw storageError(400, 'InvalidRequest', `Invalid file size limit: ${String(v)}`);
  // Decimal units, as the hosted service reads them: 20MB is 20,000,000 bytes.
  const unit = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  // `1.5kb` gives 1.5 * 1000 = 1500 bytes, and a bare `2048` counts as bytes.
  return Math.floor(Number(m[1]) * unit);
}

/**
 * An empty list, or a value that isn't a list, becomes null. In `updateBucket`, sending `[]`
 * therefore clears the stored types.
 */
function mimeList(body: Record<string, unknown>): string[] | null {
  const v = body.allowed_mime_types;
  return Array.isArray(v) && v.length ? v.map(String) : null;
}
