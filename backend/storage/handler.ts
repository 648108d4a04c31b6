// `/storage/v1`: buckets and objects. Every object read and write runs under
// the caller's role, so the rules on storage.objects decide; public and
// signed addresses are checked by bucket flag and token instead.
// Each group of endpoints lives in `routes/`; this file picks the route by
// method and path and turns failures into answers.
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, RequestContext } from '../db.ts';
import { HttpError, sendJson } from '../http.ts';
import { isPgError } from '../pgerror.ts';
import type { Settings } from '../settings.ts';
import {
  checkObjectName,
  decodePath,
  notFound,
  storageError,
  type StorageContext,
  type StorageRequest,
} from './context.ts';
import { diskFiles, memoryFiles } from './files.ts';
import { BUCKET_ROUTES } from './routes/buckets.ts';
import { download, servePublic, serveSigned } from './routes/download.ts';
import { info, list, listV2 } from './routes/list.ts';
import { drainRemovals, moveOrCopy, remove, upload } from './routes/objects.ts';
import { sign, signUpload, uploadSigned } from './routes/signed.ts';

export { checkObjectName } from './context.ts';

/** A request to `/object/[kind/]bucket[/name]`; `name` is there when the path has one. */
interface ObjectRequest extends StorageRequest {
  /**
   * Already percent-decoded by `route`, as is `name`, which has also passed `checkObjectName`.
   */
  bucketId: string;
  name: string | undefined;
}

type ObjectRoute = (st: StorageContext, r: ObjectRequest) => Promise<void>;

/** The object routes by method and path: `*` stands for an object's name. */
const OBJECT_ROUTES: Record<string, ObjectRoute> = {
  'POST /object/sign/:bucket': (st, r) => sign(st, r.req, r.res, r.bucketId, r.name, r.ctx),
  'POST /object/sign/:bucket/*': (st, r) => sign(st, r.req, r.res, r.bucketId, r.name, r.ctx),
  'POST /object/list/:bucket': (st, r) => list(st, r.req, r.res, r.bucketId, r.ctx),
  'POST /object/list/:bucket/*': (st, r) => list(st, r.req, r.res, r.bucketId, r.ctx),
  'GET /object/:bucket/*': (st, r) => download(st, r.res, r.bucketId, r.name!, r.url, r.ctx, false),
  'HEAD /object/:bucket/*': (st, r) => download(st, r.res, r.bucketId, r.name!, r.url, r.ctx, true),
  'GET /object/authenticated/:bucket/*': (st, r) =>
    download(st, r.res, r.bucketId, r.name!, r.url, r.ctx, false),
  'HEAD /object/authenticated/:bucket/*': (st, r) =>
    download(st, r.res, r.bucketId, r.name!, r.url, r.ctx, true),
  'POST /object/:bucket/*': (st, r) =>
    upload(
      st,
      r.req,
      r.res,
      r.bucketId,
      r.name!,
      String(r.req.headers['x-upsert']) === 'true' ? 'upsert' : 'insert',
      r.ctx,
    ),
  'PUT /object/:bucket/*': (st, r) =>
    upload(st, r.req, r.res, r.bucketId, r.name!, 'update', r.ctx),
  'DELETE /object/:bucket': (st, r) => remove(st, r.req, r.res, r.bucketId, r.ctx),
};

/** What a public or signed address may do without an API key, whatever the method: read. */
const OPEN_ROUTES: Record<string, ObjectRoute> = {
  '/object/public/:bucket/*': (st, r) =>
    servePublic(st, r.res, r.bucketId, r.name!, r.url, r.req.method === 'HEAD'),
  '/object/sign/:bucket/*': (st, r) =>
    serveSigned(st, r.res, r.bucketId, r.name!, r.url, r.req.method === 'HEAD'),
};

/**
 * Looks only at the table's own keys, so a name inherited from `Object.prototype` can't pass for a
 * route.
 */
const pick = <R>(table: Record<string, R>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Holds one `StorageContext` for its lifetime and passes it to every route function. With
 * in-memory files, the stored bytes therefore live exactly as long as this instance.
 */
export class Storage {
  private st: StorageContext;

  constructor(db: Database, settings: Settings) {
    this.st = {
      db,
      settings,
      files: settings.dataDir ? diskFiles(path.join(settings.dataDir, 'storage')) : memoryFiles(),
      // Routes take the time from the context, so the clock can be replaced in one place.
      now: () => Date.now(),
    };
  }
  /**
   * Runs `route` and turns whatever it throws into a JSON answer, so route functions simply throw
   * and needn't write error responses themselves. `exempt` limits the request to `OPEN_ROUTES`.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
    exempt: boolean,
  ) {
    try {
      // The `await` matters: returning the promise directly would let a rejection skip the catch
      // below.
      await this.route(req, res, sub, url, ctx, exempt);
    } catch (e) {
      // The HTTP status and the `statusCode` in the body can differ. `notFound()` leaves the
      // `http` argument of `storageError` at its default, so the client gets HTTP 400 with
      // `statusCode: '404'` in the body.
      if (e instanceof HttpError) return sendJson(res, e.status, e.body);
      if (isPgError(e)) {
        // PostgreSQL's code for insufficient privilege, which is also raised when a new row fails
        // a row-level security policy.
        if (e.code === '42501')
          return sendJson(res, 400, {
            statusCode: '403',
            code: 'AccessDenied',
            error: 'Unauthorized',
            message: 'new row violates row-level security policy',
          });
        // PostgreSQL's code for a unique violation, such as creating a bucket whose id is already
        // taken.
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
      // Anything unexpected is logged in full here, while the client sees only a generic message.
      console.error('[zorvel] storage:', e);
      sendJson(res, 500, {
        statusCode: '500',
        code: 'InternalError',
        error: 'Internal',
        message: 'Internal server error',
      });
    }
  }

  /**
   * Tries the specific patterns first and the general object pattern last. The order matters
   * because the general pattern accepts any word as a bucket, so a special path that reached it
   * would be read as a bucket name.
   */
  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
    exempt: boolean,
  ) {
    const st = this.st;
    const method = req.method ?? 'GET';
    if (!exempt) {
      // `/bucket/photos/empty` gives `photos` and `/empty`, which makes the key `POST
      // /bucket/:id/empty`. `/bucket/empty` has no second part, so there `empty` is the bucket's
      // id.
      const b = /^\/bucket(?:\/([^/]+)(\/empty)?)?\/?$/.exec(sub);
      if (b) {
        const id = b[1] && decodePath(b[1]);
        const route = pick(BUCKET_ROUTES, `${method} /bucket${id ? '/:id' : ''}${b[2] ?? ''}`);
        if (!route) throw storageError(404, 'not_found', 'Route not found', 404);
        return route(st, { req, res, url, ctx, id: id ?? '' });
      }
      // These two have no bucket in the path. The general pattern would read `move` as a bucket
      // and find no POST route for it.
      if (method === 'POST' && (sub === '/object/move' || sub === '/object/copy'))
        return moveOrCopy(st, req, res, sub === '/object/move', ctx);
    }
    // Routes whose first segment is a word of their own, never a bucket.
    const up = /^\/object\/upload\/sign\/([^/]+)\/(.+)$/.exec(sub);
    if (up && !exempt) {
      // The name is decoded before it is checked, so a `..` segment written as `%2e%2e` is refused
      // as well.
      const [bucketId, name] = [decodePath(up[1]), checkObjectName(decodePath(up[2]))];
      if (method === 'POST') return signUpload(st, req, res, bucketId, name, ctx);
      if (method === 'PUT') return uploadSigned(st, req, res, bucketId, name, url, ctx);
      throw storageError(404, 'not_found', 'Route not found', 404);
    }
    const v2 = /^\/object\/list-v2\/([^/]+)\/?$/.exec(sub);
    if (v2 && !exempt && method === 'POST') return listV2(st, req, res, decodePath(v2[1]), ctx);
    const found = /^\/object\/info\/(?:authenticated\/)?([^/]+)\/(.+)$/.exec(sub);
    if (found && !exempt && method === 'GET')
      return info(st, res, decodePath(found[1]), checkObjectName(decodePath(found[2])), ctx);
    // Stops leftovers of the reserved words. Without it, `POST /object/upload/a.txt` would fall
    // through and be stored as `a.txt` in a bucket called `upload`.
    if (/^\/object\/(upload|list-v2|info)\//.test(sub))
      throw storageError(404, 'not_found', 'Route not found', 404);
    // `/object/public/photos/a/b.png` splits into kind `public`, bucket `photos` and path
    // `a/b.png`. The kind counts only when a bucket follows it, so in `/object/public` the word is
    // taken as the bucket.
    const m = /^\/object\/(?:(public|sign|list|authenticated)\/)?([^/]+)(?:\/(.*))?$/.exec(sub);
    if (!m) throw storageError(404, 'not_found', 'Route not found', 404);
    const [, kind, rawBucket, rawPath] = m;
    const bucketId = decodePath(rawBucket);
    // A trailing slash gives an empty path rather than an undefined one, and `checkObjectName`
    // rejects it. `DELETE /object/photos/` therefore fails as an invalid key instead of acting on
    // the bucket.
    const name = rawPath !== undefined ? checkObjectName(decodePath(rawPath)) : undefined;
    const at = `/object/${kind ? `${kind}/` : ''}:bucket${name ? '/*' : ''}`;
    // Open routes are looked up without the method and the others with it. `public` has no entry
    // in `OBJECT_ROUTES`, so a public address is served only when `exempt` is true.
    const route = exempt ? pick(OPEN_ROUTES, at) : pick(OBJECT_ROUTES, `${method} ${at}`);
    if (route) return route(st, { req, res, url, ctx, bucketId, name });
    if (exempt) throw notFound();
    throw storageError(404, 'not_found', 'Route not found', 404);
  }

  /**
   * Removes the objects the database queued for removal (the files of a
   * deleted message): rows name them, so the server, not the client, deletes them.
   */
  drainRemovals(): Promise<number> {
    return drainRemovals(this.st);
  }
}
