// `/storage/v1`: buckets and objects. Every object read and write runs under
// the caller's role, so the rules on storage.objects decide; public and
// signed addresses are checked by bucket flag and token instead.
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setClaims, type Database, type RequestContext } from '../db.ts';
import { HttpError, readBody, readJson, send, sendJson } from '../http.ts';
import { signJwt, verifyJwt } from '../jwt.ts';
import { isPgError } from '../pgerror.ts';
import type { Settings } from '../settings.ts';
import { diskFiles, memoryFiles, type FileStore } from './files.ts';
import { parseMultipart } from './multipart.ts';

const GLOBAL_LIMIT = 50 * 1024 * 1024;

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

// Signed upload addresses last two hours.
const UPLOAD_URL_SECONDS = 2 * 60 * 60;

function storageError(statusCode: number, error: string, message: string, http = 400): HttpError {
  return new HttpError(http, { statusCode: String(statusCode), code: error, error, message });
}

const notFound = () => storageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  name: string;
  version: string;
  metadata: string;
}

/** An object name that stays inside its bucket. */
export function checkObjectName(name: string): string {
  const segs = name.split('/');
  const bad =
    name === '' ||
    name.length > 1024 ||
    segs.some((s) => s === '' || s === '.' || s === '..') ||
    name.includes('\\') ||
    [...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  if (bad) throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'InvalidKey', `Invalid key: ${raw}`);
  }
}

// Types a browser would run as a page from the backend's origin when opened directly.
const ACTIVE_TYPE = /html|xml|javascript|ecmascript|^text\/(css|cache-manifest|vtt)$/;

/**
 * Headers that keep an object inert when opened from the backend's origin:
 * no sniffing, no scripts, and page-like types downloaded instead of shown.
 */
function servedTypeHeaders(stored: string | undefined): Record<string, string> {
  const type = (stored ?? '').trim();
  const base = type.split(';')[0].trim().toLowerCase();
  const valid = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(base);
  const headers: Record<string, string> = {
    'Content-Type': valid && /^[\x20-\x7e]*$/.test(type) ? type : 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  if (valid && ACTIVE_TYPE.test(base) && !base.startsWith('image/'))
    headers['Content-Disposition'] = 'attachment';
  return headers;
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const t = a.toLowerCase();
    return t.endsWith('/*') ? base.startsWith(t.slice(0, -1)) : t === base;
  });
}

export class Storage {
  private files: FileStore;

  constructor(
    private db: Database,
    private settings: Settings,
  ) {
    this.files = settings.dataDir
      ? diskFiles(path.join(settings.dataDir, 'storage'))
      : memoryFiles();
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
    exempt: boolean,
  ) {
    try {
      await this.route(req, res, sub, url, ctx, exempt);
    } catch (e) {
      if (e instanceof HttpError) return sendJson(res, e.status, e.body);
      if (isPgError(e)) {
        if (e.code === '42501')
          return sendJson(res, 400, {
            statusCode: '403',
            code: 'AccessDenied',
            error: 'Unauthorized',
            message: 'new row violates row-level security policy',
          });
        if (e.code === '23505')
          return sendJson(res, 400, {
            statusCode: '409',
            code: 'Duplicate',
            error: 'Duplicate',
            message: 'The resource already exists',
          });
        return sendJson(res, 400, {
          statusCode: '400',
          code: e.code,
          error: 'Bad Request',
          message: e.message,
        });
      }
      console.error('[zorvel] storage:', e);
      sendJson(res, 500, {
        statusCode: '500',
        code: 'InternalError',
        error: 'Internal',
        message: 'Internal server error',
      });
    }
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
    exempt: boolean,
  ) {
    const method = req.method ?? 'GET';
    if (!exempt) {
      const b = /^\/bucket(?:\/([^/]+)(\/empty)?)?\/?$/.exec(sub);
      if (b) return this.buckets(req, res, method, b[1] && decodePath(b[1]), !!b[2], url, ctx);
      if (method === 'POST' && (sub === '/object/move' || sub === '/object/copy'))
        return this.moveOrCopy(req, res, sub === '/object/move', ctx);
    }
    // Routes whose first segment is a word of their own, never a bucket.
    const up = /^\/object\/upload\/sign\/([^/]+)\/(.+)$/.exec(sub);
    if (up && !exempt) {
      const [bucketId, name] = [decodePath(up[1]), checkObjectName(decodePath(up[2]))];
      if (method === 'POST') return this.signUpload(req, res, bucketId, name, ctx);
      if (method === 'PUT') return this.uploadSigned(req, res, bucketId, name, url, ctx);
      throw storageError(404, 'not_found', 'Route not found', 404);
    }
    const v2 = /^\/object\/list-v2\/([^/]+)\/?$/.exec(sub);
    if (v2 && !exempt && method === 'POST') return this.listV2(req, res, decodePath(v2[1]), ctx);
    const info = /^\/object\/info\/(?:authenticated\/)?([^/]+)\/(.+)$/.exec(sub);
    if (info && !exempt && method === 'GET')
      return this.info(res, decodePath(info[1]), checkObjectName(decodePath(info[2])), ctx);
    if (/^\/object\/(upload|list-v2|info)\//.test(sub))
      throw storageError(404, 'not_found', 'Route not found', 404);
    const m = /^\/object\/(?:(public|sign|list|authenticated)\/)?([^/]+)(?:\/(.*))?$/.exec(sub);
    if (!m) throw storageError(404, 'not_found', 'Route not found', 404);
    const [, kind, rawBucket, rawPath] = m;
    const bucketId = decodePath(rawBucket);
    const name = rawPath !== undefined ? checkObjectName(decodePath(rawPath)) : undefined;
    if (exempt) {
      if (kind === 'public' && name)
        return this.servePublic(res, bucketId, name, url, method === 'HEAD');
      if (kind === 'sign' && name)
        return this.serveSigned(res, bucketId, name, url, method === 'HEAD');
      throw notFound();
    }
    if (kind === 'sign' && method === 'POST') return this.sign(req, res, bucketId, name, ctx);
    if (kind === 'list' && method === 'POST') return this.list(req, res, bucketId, ctx);
    if (
      (kind === undefined || kind === 'authenticated') &&
      name &&
      (method === 'GET' || method === 'HEAD')
    ) {
      return this.download(res, bucketId, name, url, ctx, method === 'HEAD');
    }
    if (kind === undefined && name && (method === 'POST' || method === 'PUT')) {
      const upsert =
        method === 'PUT'
          ? 'update'
          : String(req.headers['x-upsert']) === 'true'
            ? 'upsert'
            : 'insert';
      return this.upload(req, res, bucketId, name, upsert, ctx);
    }
    if (kind === undefined && !name && method === 'DELETE')
      return this.remove(req, res, bucketId, ctx);
    throw storageError(404, 'not_found', 'Route not found', 404);
  }

  // ---- buckets, under the caller's role: the rules on storage.buckets decide ----

  private async buckets(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    id: string | undefined,
    empty: boolean,
    url: URL,
    ctx: RequestContext,
  ) {
    const columns = `id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at, 'STANDARD' as type`;
    const json = (text: string) =>
      send(res, 200, text, { 'Content-Type': 'application/json; charset=utf-8' });
    if (!id && method === 'GET') {
      const q = url.searchParams;
      const sortable = ['id', 'name', 'created_at', 'updated_at'];
      const column = sortable.includes(q.get('sortColumn') ?? '') ? q.get('sortColumn')! : 'name';
      const order = q.get('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc';
      const r = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
        tx.query<{ body: string }>(
          `select coalesce(json_agg(b), '[]')::text as body from (
             select ${columns} from storage.buckets where $1 = '' or name ilike '%' || $1 || '%'
             order by ${column} ${order} limit $2 offset $3) b`,
          [
            q.get('search') ?? '',
            Math.min(Math.max(Number(q.get('limit') ?? 1000) || 1000, 1), 1000),
            Math.max(Number(q.get('offset') ?? 0) || 0, 0),
          ],
        ),
      );
      return json(r.rows[0].body);
    }
    if (!id && method === 'POST') {
      const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
      const name = String(body.name ?? body.id ?? '');
      if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name) || RESERVED_BUCKETS.has(name))
        throw storageError(400, 'InvalidBucketName', 'Bucket name invalid');
      const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
      await this.db.asUser(ctx, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $1, $2::uuid, $2::text, $3, $4, $5)`,
          [name, sub, body.public === true, sizeLimit(body.file_size_limit), mimeList(body)],
        ),
      );
      return sendJson(res, 200, { name });
    }
    if (!id) throw storageError(404, 'not_found', 'Route not found', 404);
    if (method === 'GET' && !empty) {
      const r = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
        tx.query<{ body: string }>(
          `select row_to_json(b)::text as body from (select ${columns} from storage.buckets where id = $1) b`,
          [id],
        ),
      );
      if (!r.rows[0]) throw bucketNotFound();
      return json(r.rows[0].body);
    }
    if (method === 'PUT' && !empty) {
      const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
      const r = await this.db.asUser(ctx, (tx) =>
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
    if (method === 'POST' && empty) {
      await this.bucket(id);
      const r = await this.db.asUser(ctx, (tx) =>
        tx.query<{ version: string | null }>(
          'delete from storage.objects where bucket_id = $1 returning version',
          [id],
        ),
      );
      for (const { version } of r.rows)
        if (version) await this.files.remove(id, version).catch(() => {});
      return sendJson(res, 200, { message: 'Successfully emptied' });
    }
    if (method === 'DELETE' && !empty) {
      const left = await this.db.admin((tx) =>
        tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]),
      );
      if (left.rows.length) {
        throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      }
      const r = await this.db.asUser(ctx, (tx) =>
        tx.query('delete from storage.buckets where id = $1 returning id', [id]),
      );
      if (!r.rows[0]) throw bucketNotFound();
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    throw storageError(404, 'not_found', 'Route not found', 404);
  }

  /**
   * Move renames the row under the caller's role (the update rule sees the
   * source, its check the destination); copy reads the source and inserts the
   * copy under that role. Bytes follow when the bucket changes.
   */
  private async moveOrCopy(
    req: IncomingMessage,
    res: ServerResponse,
    move: boolean,
    ctx: RequestContext,
  ) {
    const body = ((await readJson(req)) ?? {}) as Record<string, unknown>;
    const from = await this.bucket(String(body.bucketId ?? ''));
    const to = body.destinationBucket ? await this.bucket(String(body.destinationBucket)) : from;
    const source = checkObjectName(String(body.sourceKey ?? ''));
    const target = checkObjectName(String(body.destinationKey ?? ''));
    const found = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
      tx.query<{ version: string | null; metadata: string | null; user_metadata: string | null }>(
        `select version, metadata::text, user_metadata::text from storage.objects
          where bucket_id = $1 and name = $2`,
        [from.id, source],
      ),
    );
    const row = found.rows[0];
    if (!row) throw notFound();
    const data = row.version ? await this.files.get(from.id, row.version) : undefined;
    if (!data) throw notFound();
    const version = move && to.id === from.id ? row.version! : randomUUID();
    if (version !== row.version) await this.files.put(to.id, version, data);
    const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
    let id: string;
    try {
      const r = await this.db.asUser(ctx, (tx) =>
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
      if (!r.rows[0]) throw notFound();
      id = r.rows[0].id;
    } catch (e) {
      if (version !== row.version) await this.files.remove(to.id, version).catch(() => {});
      throw e;
    }
    if (move && version !== row.version)
      await this.files.remove(from.id, row.version!).catch(() => {});
    if (move) return sendJson(res, 200, { message: 'Successfully moved' });
    sendJson(res, 200, { Id: id, Key: `${to.id}/${target}` });
  }

  private async bucket(id: string): Promise<Bucket> {
    const r = await this.db.admin((tx) =>
      tx.query<Bucket>(
        'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
        [id],
      ),
    );
    if (!r.rows[0]) throw bucketNotFound();
    return r.rows[0];
  }

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    mode: 'insert' | 'upsert' | 'update',
    ctx: RequestContext,
  ) {
    const bucket = await this.bucket(bucketId);
    const limit = Math.min(
      bucket.file_size_limit ? Number(bucket.file_size_limit) : GLOBAL_LIMIT,
      GLOBAL_LIMIT,
    );
    const tooLarge = () =>
      storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 413);
    const declared = Number(req.headers['content-length'] ?? NaN);
    const contentType = String(req.headers['content-type'] ?? 'text/plain;charset=UTF-8');
    const multipart = /^multipart\/form-data/i.test(contentType);
    if (!multipart && declared > limit) {
      req.resume();
      throw tooLarge();
    }
    let body: Buffer;
    try {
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
      const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
      if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
      data = file.data;
      mime = file.contentType ?? 'application/octet-stream';
      const cc = parts.find((p) => p.name === 'cacheControl');
      if (cc) cacheControl = `max-age=${cc.data.toString('utf8')}`;
      const md = parts.find((p) => p.name === 'metadata');
      if (md) userMetadata = safeJson(md.data.toString('utf8'));
    } else if (req.headers['x-metadata']) {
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
    const version = randomUUID();
    await this.files.put(bucket.id, version, data);
    const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
    let result: { id: string; old: string | null };
    try {
      result = await this.db.admin(async (tx) => {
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
          r = await tx.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, version = $4, user_metadata = $5::jsonb, updated_at = now()
             where bucket_id = $1 and name = $2 returning id::text`,
            [bucket.id, name, null, params[3], params[4], params[5]].filter((_, i) => i !== 2),
          );
          if (!r.rows[0]) throw notFound();
        } else {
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
      await this.files.remove(bucket.id, version);
      throw e;
    }
    if (result.old && result.old !== version)
      await this.files.remove(bucket.id, result.old).catch(() => {});
    sendJson(res, 200, { Id: result.id, Key: `${bucket.id}/${name}` });
  }

  private async serveObject(
    res: ServerResponse,
    bucketId: string,
    row: ObjectRow | undefined,
    url: URL,
    head: boolean,
  ) {
    if (!row) throw notFound();
    const data = await this.files.get(bucketId, row.version);
    if (!data) throw notFound();
    const md = JSON.parse(row.metadata || '{}') as Record<string, string>;
    const headers: Record<string, string> = {
      ...servedTypeHeaders(md.mimetype),
      'Content-Length': String(data.length),
      'Cache-Control': md.cacheControl ?? 'no-cache',
      ETag: md.eTag ?? '',
      'Last-Modified': md.lastModified ?? new Date().toUTCString(),
    };
    const download = url.searchParams.get('download');
    if (download !== null || headers['Content-Disposition']) {
      const filename = download || row.name.split('/').pop()!;
      headers['Content-Disposition'] =
        `attachment; filename="${filename.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
    }
    send(res, 200, head ? null : data, headers);
  }

  private async findAsAdmin(bucketId: string, name: string) {
    const r = await this.db.admin((tx) =>
      tx.query<ObjectRow>(
        'select id::text, name, version, metadata::text from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      ),
    );
    return r.rows[0];
  }

  private async download(
    res: ServerResponse,
    bucketId: string,
    name: string,
    url: URL,
    ctx: RequestContext,
    head: boolean,
  ) {
    const r = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
      tx.query<ObjectRow>(
        'select id::text, name, version, metadata::text from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      ),
    );
    return this.serveObject(res, bucketId, r.rows[0], url, head);
  }

  private async servePublic(
    res: ServerResponse,
    bucketId: string,
    name: string,
    url: URL,
    head: boolean,
  ) {
    const bucket = await this.bucket(bucketId);
    if (!bucket.public) throw notFound();
    return this.serveObject(res, bucketId, await this.findAsAdmin(bucketId, name), url, head);
  }

  private async serveSigned(
    res: ServerResponse,
    bucketId: string,
    name: string,
    url: URL,
    head: boolean,
  ) {
    const token = url.searchParams.get('token');
    if (!token) throw storageError(400, 'InvalidSignature', 'Invalid signature');
    let claims;
    try {
      claims = await verifyJwt(token, this.settings.jwtSecret);
    } catch (e) {
      if (/expired/i.test((e as Error).message))
        throw storageError(400, 'ExpiredToken', 'The provided token has expired.');
      throw storageError(400, 'InvalidSignature', 'Invalid signature');
    }
    if (claims.url !== `${bucketId}/${name}`)
      throw storageError(400, 'InvalidSignature', 'Invalid signature');
    return this.serveObject(res, bucketId, await this.findAsAdmin(bucketId, name), url, head);
  }

  private async signedUrl(bucketId: string, name: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const token = await signJwt(
      { url: `${bucketId}/${name}`, iat: now, exp: now + expiresIn },
      this.settings.jwtSecret,
    );
    return `/object/sign/${bucketId}/${name}?token=${token}`;
  }

  private async sign(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string | undefined,
    ctx: RequestContext,
  ) {
    const body = ((await readJson(req)) ?? {}) as { expiresIn?: unknown; paths?: unknown };
    const expiresIn = Number(body.expiresIn);
    if (!Number.isFinite(expiresIn) || expiresIn < 1)
      throw storageError(400, 'InvalidRequest', 'expiresIn must be a positive number');
    const names = name
      ? [name]
      : Array.isArray(body.paths)
        ? body.paths.map((p) => checkObjectName(String(p)))
        : [];
    const visible = await this.db.asUser({ ...ctx, readOnly: true }, async (tx) => {
      const r = await tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucketId, names],
      );
      return new Set(r.rows.map((x) => x.name));
    });
    if (name) {
      if (!visible.has(name)) throw notFound();
      return sendJson(res, 200, {
        signedURL: await this.signedUrl(bucketId, name, Math.floor(expiresIn)),
      });
    }
    sendJson(
      res,
      200,
      await Promise.all(
        names.map(async (p) =>
          visible.has(p)
            ? {
                error: null,
                path: p,
                signedURL: await this.signedUrl(bucketId, p, Math.floor(expiresIn)),
              }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path: p,
                signedURL: null,
              },
        ),
      ),
    );
  }

  /**
   * A signed upload address: the caller must be allowed to create the
   * object now (a test insert under its role, rolled back); the upload
   * through the address then needs no rights of its own.
   */
  private async signUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    ctx: RequestContext,
  ) {
    await this.bucket(bucketId);
    const upsert = String(req.headers['x-upsert']) === 'true';
    const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
    await this.db.probe(async (tx) => {
      await setClaims(tx, ctx);
      await tx.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3::text)
         ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
        [bucketId, name, sub],
      );
    });
    const now = Math.floor(Date.now() / 1000);
    const token = await signJwt(
      { url: `${bucketId}/${name}`, owner: sub, upsert, iat: now, exp: now + UPLOAD_URL_SECONDS },
      this.settings.jwtSecret,
    );
    sendJson(res, 200, { url: `/object/upload/sign/${bucketId}/${name}?token=${token}`, token });
  }

  private async uploadSigned(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    url: URL,
    ctx: RequestContext,
  ) {
    const token = url.searchParams.get('token');
    let claims;
    try {
      if (!token) throw new Error('no token');
      claims = await verifyJwt(token, this.settings.jwtSecret);
    } catch (e) {
      req.resume();
      if (/expired/i.test((e as Error).message))
        throw storageError(400, 'ExpiredToken', 'The provided token has expired.');
      throw storageError(400, 'InvalidSignature', 'Invalid signature');
    }
    if (claims.url !== `${bucketId}/${name}` || typeof claims.upsert !== 'boolean') {
      req.resume();
      throw storageError(400, 'InvalidSignature', 'Invalid signature');
    }
    const owner = typeof claims.owner === 'string' ? claims.owner : undefined;
    // The address was granted by the rules when it was signed.
    const asOwner: RequestContext = { ...ctx, claims: { role: 'service_role', sub: owner } };
    return this.upload(req, res, bucketId, name, claims.upsert ? 'upsert' : 'insert', asOwner);
  }

  private async info(res: ServerResponse, bucketId: string, name: string, ctx: RequestContext) {
    const r = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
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

  /** Keys under a prefix in pages; with a delimiter, what lies deeper folds into folders. */
  private async listV2(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    ctx: RequestContext,
  ) {
    await this.bucket(bucketId);
    const body = ((await readJson(req)) ?? {}) as {
      prefix?: unknown;
      limit?: unknown;
      cursor?: unknown;
      with_delimiter?: unknown;
      sortBy?: { column?: string; order?: string };
    };
    const prefix = typeof body.prefix === 'string' ? body.prefix : '';
    const limit = Math.min(Math.max(Math.floor(Number(body.limit ?? 1000)) || 1000, 1), 1000);
    let offset = 0;
    if (typeof body.cursor === 'string' && body.cursor) {
      offset = Number(Buffer.from(body.cursor, 'base64url').toString('utf8'));
      if (!Number.isInteger(offset) || offset < 0)
        throw storageError(400, 'InvalidRequest', 'Invalid cursor');
    }
    const column =
      { name: 'name', created_at: 'created_at', updated_at: 'updated_at' }[
        body.sortBy?.column ?? 'name'
      ] ?? 'name';
    const order = body.sortBy?.order?.toLowerCase() === 'desc' ? 'desc' : 'asc';
    const r = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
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
    if (r.rows[0].more) out.nextCursor = Buffer.from(String(offset + limit)).toString('base64url');
    sendJson(res, 200, out);
  }

  /**
   * Removes the objects the database queued for removal (the files of a
   * deleted message): rows name them, so the server, not the client, deletes them.
   */
  async drainRemovals(): Promise<number> {
    const r = await this.db.admin(async (tx) => {
      const queued = await tx.query<{ exists: boolean }>(
        `select to_regclass('public.storage_removals') is not null as exists`,
      );
      if (!queued.rows[0]?.exists) return [];
      const d = await tx.query<{ bucket_id: string; version: string | null }>(
        `with q as (delete from public.storage_removals returning bucket_id, name),
              o as (delete from storage.objects s using q
                    where s.bucket_id = q.bucket_id and s.name = q.name returning s.bucket_id, s.version)
         select bucket_id, version from o`,
      );
      return d.rows;
    });
    for (const row of r)
      if (row.version) await this.files.remove(row.bucket_id, row.version).catch(() => {});
    return r.length;
  }

  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    ctx: RequestContext,
  ) {
    const body = ((await readJson(req)) ?? {}) as { prefixes?: unknown };
    const names = Array.isArray(body.prefixes) ? body.prefixes.map((p) => String(p)) : [];
    const r = await this.db.asUser(ctx, (tx) =>
      tx.query<{ body: string; versions: string[] | null }>(
        `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
         select coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner,
           'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata)), '[]')::text as body,
           array_agg(version) as versions from d`,
        [bucketId, names],
      ),
    );
    for (const v of r.rows[0].versions ?? [])
      if (v) await this.files.remove(bucketId, v).catch(() => {});
    send(res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  private async list(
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
    let prefix = String(body.prefix ?? '').replace(/^\/+|\/+$/g, '');
    if (prefix) prefix += '/';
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
    const r = await this.db.asUser({ ...ctx, readOnly: true }, (tx) =>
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
}

/** A bucket's size limit: bytes, or a size such as `1MB`; null for none. */
function sizeLimit(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.floor(v);
  const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(String(v).trim());
  if (!m) throw storageError(400, 'InvalidRequest', `Invalid file size limit: ${String(v)}`);
  // Decimal units, as the hosted service reads them: 20MB is 20,000,000 bytes.
  const unit = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Math.floor(Number(m[1]) * unit);
}

function mimeList(body: Record<string, unknown>): string[] | null {
  const v = body.allowed_mime_types;
  return Array.isArray(v) && v.length ? v.map(String) : null;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
