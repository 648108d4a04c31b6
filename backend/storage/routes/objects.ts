// Object writes: uploads, move and copy, removal, and the removals the database queues.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setClaims, type RequestContext } from '../../db.ts';
import { HttpError, readBody, readJson, send, sendJson } from '../../http.ts';
import {
  checkObjectName,
  findBucket,
  notFound,
  storageError,
  type StorageContext,
} from '../context.ts';
import { parseMultipart } from '../multipart.ts';

/**
 * Keeps each object in two halves: its bytes in st.files under a bucket id and a version, and a
 * row in storage.objects that names that version. Bytes are put before a row names them, and old
 * bytes go only after the row has changed or gone, so a failure in between leaves a stray file
 * rather than a row without bytes. When the database refuses a write, bytes just put for it are
 * taken away again. Uploads, moves, copies and removals change rows under the caller's claims,
 * while the queue drain works as the admin connection.
 */
const GLOBAL_LIMIT = 50 * 1024 * 1024;

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const t = a.toLowerCase();
    return t.endsWith('/*') ? base.startsWith(t.slice(0, -1)) : t === base;
  });
}

/**
 * Checks the body, puts it under a fresh version, then writes the row in one transaction and drops
 * the version it replaced. The mode settles what an existing name means: insert fails on it,
 * upsert overwrites it, update requires it. Signed uploads end here too, with claims built from
 * their token.
 */
export async function upload(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  mode: 'insert' | 'upsert' | 'update',
  ctx: RequestContext,
) {
  const bucket = await findBucket(st, bucketId);
  // A bucket can only lower the ceiling: a limit of 1048576 holds as it is, while 100000000 is cut
  // to the global 52428800.
  const limit = Math.min(
    bucket.file_size_limit ? Number(bucket.file_size_limit) : GLOBAL_LIMIT,
    GLOBAL_LIMIT,
  );
  const tooLarge = () =>
    storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 413);
  // Without the header this is NaN, and NaN > limit is false, so the request passes the early test
  // and is left to the limit given to readBody.
  const declared = Number(req.headers['content-length'] ?? NaN);
  const contentType = String(req.headers['content-type'] ?? 'text/plain;charset=UTF-8');
  const multipart = /^multipart\/form-data/i.test(contentType);
  if (!multipart && declared > limit) {
    // The body is still unread here; draining it keeps the connection from stalling on bytes
    // nobody consumes.
    req.resume();
    throw tooLarge();
  }
  let body: Buffer;
  try {
    // A form also carries boundaries, part headers and other fields, so it gets 65536 bytes on
    // top. The file inside is measured against the plain limit once it has been taken out.
    body = await readBody(req, multipart ? limit + 64 * 1024 : limit);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) throw tooLarge();
    throw e;
  }
  let data = body;
  let mime = contentType;
  let cacheControl = String(req.headers['cache-control'] ?? 'max-age=3600');
  let userMetadata: unknown = null;
  if (multipart) {
    const parts = parseMultipart(body, contentType);
    // A part with a filename wins; failing that, a part whose field name is empty counts as the
    // file.
    const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
    if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
    data = file.data;
    mime = file.contentType ?? 'application/octet-stream';
    const cc = parts.find((p) => p.name === 'cacheControl');
    // The field holds bare seconds, so 3600 becomes max-age=3600. Without it the request's own
    // header or the default stays.
    if (cc) cacheControl = `max-age=${cc.data.toString('utf8')}`;
    const md = parts.find((p) => p.name === 'metadata');
    if (md) userMetadata = safeJson(md.data.toString('utf8'));
  } else if (req.headers['x-metadata']) {
    // Outside a form the user metadata travels as base64 of JSON text. Text that does not parse is
    // stored as null and does not fail the upload.
    userMetadata = safeJson(
      Buffer.from(String(req.headers['x-metadata']), 'base64').toString('utf8'),
    );
  }
  if (data.length > limit) throw tooLarge();
  if (!mimeAllowed(bucket.allowed_mime_types, mime)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
  }
  const etag = `"${createHash('md5').update(data).digest('hex')}"`;
  const metadata = {
    eTag: etag,
    size: data.length,
    mimetype: mime,
    cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: data.length,
    httpStatusCode: 200,
  };
  // A new version for every upload means the old bytes are never overwritten, so the existing row
  // stays readable until the transaction commits.
  const version = randomUUID();
  await st.files.put(bucket.id, version, data);
  const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
  let result: { id: string; old: string | null };
  try {
    result = await st.db.admin(async (tx) => {
      // Must run before setClaims: the old version is looked up with the admin connection's
      // rights, whatever the caller may see, so that its file can be removed afterwards.
      const prev = await tx.query<{ version: string | null }>(
        'select version from storage.objects where bucket_id = $1 and name = $2',
        [bucket.id, name],
      );
      await setClaims(tx, ctx);
      const params = [
        bucket.id,
        name,
        sub,
        JSON.stringify(metadata),
        version,
        JSON.stringify(userMetadata),
      ];
      let r;
      if (mode === 'update') {
        // The filter drops the null at index 2, the owner's place in the insert, so $3 is the
        // metadata, $4 the version and $5 the user metadata. An update leaves the owner as it was.
        r = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, version = $4, user_metadata = $5::jsonb, updated_at = now()
           where bucket_id = $1 and name = $2 returning id::text`,
          [bucket.id, name, null, params[3], params[4], params[5]].filter((_, i) => i !== 2),
        );
        // No row came back, so the name is missing or hidden from the caller. Throwing here also
        // sends control to the catch below, which removes the new bytes.
        if (!r.rows[0]) throw notFound();
      } else {
        // Without the conflict clause a taken name violates the unique key that the clause relies
        // on, and the insert throws.
        r = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, user_metadata)
           values ($1, $2, $3::uuid, $3::text, $4::jsonb, $5, $6::jsonb)
           ${mode === 'upsert' ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, user_metadata = excluded.user_metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : ''}
           returning id::text`,
          params,
        );
      }
      return { id: r.rows[0].id, old: prev.rows[0]?.version ?? null };
    });
  } catch (e) {
    await st.files.remove(bucket.id, version);
    throw e;
  }
  // The row already names the new version, so a failed removal is ignored: the upload itself has
  // succeeded.
  if (result.old && result.old !== version)
    await st.files.remove(bucket.id, result.old).catch(() => {});
  sendJson(res, 200, { Id: result.id, Key: `${bucket.id}/${name}` });
}

/**
 * Move renames the row under the caller's role (the update rule sees the
 * source, its check the destination); copy reads the source and inserts the
 * copy under that role. Bytes follow when the bucket changes.
 */
export async function moveOrCopy(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  move: boolean,
  ctx: RequestContext,
) {
  const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
  const from = await findBucket(st, String(body.bucketId ?? ''));
  const to = body.destinationBucket ? await findBucket(st, String(body.destinationBucket)) : from;
  const source = checkObjectName(String(body.sourceKey ?? ''));
  const target = checkObjectName(String(body.destinationKey ?? ''));
  // Read under the caller's rules, so a hidden source and a missing one give the same answer.
  const found = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<{ version: string | null; metadata: string | null; user_metadata: string | null }>(
      `select version, metadata::text, user_metadata::text from storage.objects
        where bucket_id = $1 and name = $2`,
      [from.id, source],
    ),
  );
  const row = found.rows[0];
  if (!row) throw notFound();
  const data = row.version ? await st.files.get(from.id, row.version) : undefined;
  if (!data) throw notFound();
  // Only a move inside one bucket keeps its version, since the bytes can stay where they are. A
  // copy needs its own version, or removing one object would take the other's bytes with it.
  const version = move && to.id === from.id ? row.version! : randomUUID();
  if (version !== row.version) await st.files.put(to.id, version, data);
  const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
  let id: string;
  try {
    const r = await st.db.asUser(ctx, (tx) =>
      move
        ? tx.query<{ id: string }>(
            `update storage.objects set bucket_id = $3, name = $4, version = $5, updated_at = now()
              where bucket_id = $1 and name = $2 returning id::text`,
            [from.id, source, to.id, target, version],
          )
        : tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, user_metadata)
             values ($1, $2, $3::uuid, $3::text, $4::jsonb, $5, $6::jsonb) returning id::text`,
            [to.id, target, sub, row.metadata, version, row.user_metadata],
          ),
    );
    // The source could be read, but the update rule may still hide it from a move; that yields
    // zero rows instead of an error.
    if (!r.rows[0]) throw notFound();
    id = r.rows[0].id;
  } catch (e) {
    if (version !== row.version) await st.files.remove(to.id, version).catch(() => {});
    throw e;
  }
  // Runs after the row points at the destination, so the source bytes are no longer needed.
  if (move && version !== row.version) await st.files.remove(from.id, row.version!).catch(() => {});
  if (move) return sendJson(res, 200, { message: 'Successfully moved' });
  sendJson(res, 200, { Id: id, Key: `${to.id}/${target}` });
}

export async function remove(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  ctx: RequestContext,
) {
  const body = ((await readJson(req)) ?? {}) as { prefixes?: unknown };
  // Anything but an array becomes an empty list, which deletes nothing and answers [].
  const names = Array.isArray(body.prefixes) ? body.prefixes.map((p) => String(p)) : [];
  const r = await st.db.asUser(ctx, (tx) =>
    tx.query<{ body: string; versions: string[] | null }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
       select coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner,
         'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata)), '[]')::text as body,
         array_agg(version) as versions from d`,
      [bucketId, names],
    ),
  );
  // array_agg over no rows is null, hence the fallback. Files go after the delete has committed.
  for (const v of r.rows[0].versions ?? [])
    if (v) await st.files.remove(bucketId, v).catch(() => {});
  send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
}

/**
 * Removes the objects the database queued for removal (the files of a
 * deleted message): rows name them, so the server, not the client, deletes them.
 */
export async function drainRemovals(st: StorageContext): Promise<number> {
  const r = await st.db.admin(async (tx) => {
    // to_regclass gives null for an absent table instead of raising, so a database without the
    // queue simply drains nothing.
    const queued = await tx.query<{ exists: boolean }>(
      `select to_regclass('public.storage_removals') is not null as exists`,
    );
    if (!queued.rows[0]?.exists) return [];
    // One statement empties the queue and deletes the matching rows, so both happen or neither
    // does. A queued name without an object is used up too, but is not in the returned count.
    const d = await tx.query<{ bucket_id: string; version: string | null }>(
      `with q as (delete from public.storage_removals returning bucket_id, name),
            o as (delete from storage.objects s using q
                  where s.bucket_id = q.bucket_id and s.name = q.name returning s.bucket_id, s.version)
       select bucket_id, version from o`,
    );
    return d.rows;
  });
  for (const row of r)
    if (row.version) await st.files.remove(row.bucket_id, row.version).catch(() => {});
  return r.length;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
