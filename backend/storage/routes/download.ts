// Object reads: by the caller's role, from a public bucket, or by a signed address.
import type { ServerResponse } from 'node:http';
import type { RequestContext } from '../../db.ts';
import { send } from '../../http.ts';
import { verifyJwt } from '../../jwt.ts';
import {
  findBucket,
  notFound,
  storageError,
  type ObjectRow,
  type StorageContext,
} from '../context.ts';

// Types a browser would run as a page from the backend's origin when opened directly.
const ACTIVE_TYPE = /html|xml|javascript|ecmascript|^text\/(css|cache-manifest|vtt)$/;

/**
 * Headers that keep an object inert when opened from the backend's origin:
 * no sniffing, no scripts, and page-like types downloaded instead of shown.
 */
function servedTypeHeaders(stored: string | undefined): Record<string, string> {
  const type = (stored ?? '').trim();
  // Parameters are cut off for the tests only: `text/html; charset=utf-8` is judged as `text/html`
  // but sent in full.
  const base = type.split(';')[0].trim().toLowerCase();
  const valid = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(base);
  // A malformed type, or one with characters outside printable ASCII, is replaced by a plain
  // binary type, so line breaks in stored metadata never reach the header.
  const headers: Record<string, string> = {
    'Content-Type': valid && /^[\x20-\x7e]*$/.test(type) ? type : 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  // `image/svg+xml` matches through `xml` but is still shown as an image, where the sandbox in the
  // policy above applies to it.
  if (valid && ACTIVE_TYPE.test(base) && !base.startsWith('image/'))
    headers['Content-Disposition'] = 'attachment';
  return headers;
}

/**
 * The shared last step of the three kinds of read. Access must be settled before the call, because
 * nothing here looks at roles or tokens.
 */
async function serveObject(
  st: StorageContext,
  res: ServerResponse,
  bucketId: string,
  row: ObjectRow | undefined,
  url: URL,
  head: boolean,
) {
  if (!row) throw notFound();
  const data = await st.files.get(bucketId, row.version);
  // A row whose bytes are missing from the store is answered like a missing object.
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
  // An absent `download` parameter is null, while `?download` is an empty string and means the
  // object's own name. For `a/b.png` that gives `b.png`, and `?download=c.png` gives `c.png`.
  if (download !== null || headers['Content-Disposition']) {
    const filename = download || row.name.split('/').pop()!;
    // Quotes, backslashes and line breaks become underscores so they can't end the quoted value
    // early. The `filename*` form carries the unaltered name, percent-encoded.
    headers['Content-Disposition'] =
      `attachment; filename="${filename.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  // A HEAD answer has no body but keeps the full `Content-Length`.
  send(res, 200, head ? null : data, headers);
}

/**
 * Bypasses the caller's role, so a caller must first have checked the bucket's public flag or a
 * signed token.
 */
async function findAsAdmin(st: StorageContext, bucketId: string, name: string) {
  const r = await st.db.admin((tx) =>
    tx.query<ObjectRow>(
      'select id::text, name, version, metadata::text from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    ),
  );
  return r.rows[0];
}

export async function download(
  st: StorageContext,
  res: ServerResponse,
  bucketId: string,
  name: string,
  url: URL,
  ctx: RequestContext,
  head: boolean,
) {
  const r = await st.db.asUser({ ...ctx, readOnly: true }, (tx) =>
    tx.query<ObjectRow>(
      'select id::text, name, version, metadata::text from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    ),
  );
  // No row means either that the object is missing or that the role may not read it, and both get
  // the same answer.
  return serveObject(st, res, bucketId, r.rows[0], url, head);
}

export async function servePublic(
  st: StorageContext,
  res: ServerResponse,
  bucketId: string,
  name: string,
  url: URL,
  head: boolean,
) {
  const bucket = await findBucket(st, bucketId);
  // A private bucket answers as if the object were missing.
  if (!bucket.public) throw notFound();
  return serveObject(st, res, bucketId, await findAsAdmin(st, bucketId, name), url, head);
}

export async function serveSigned(
  st: StorageContext,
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
    claims = await verifyJwt(token, st.settings.jwtSecret);
  } catch (e) {
    // The case is told apart by the words of the error `verifyJwt` throws. If that message stopped
    // saying "expired", clients would get `InvalidSignature` instead.
    if (/expired/i.test((e as Error).message))
      throw storageError(400, 'ExpiredToken', 'The provided token has expired.');
    throw storageError(400, 'InvalidSignature', 'Invalid signature');
  }
  // Ties a token to one object: one signed for `photos/a.png` can't open `photos/b.png`.
  if (claims.url !== `${bucketId}/${name}`)
    throw storageError(400, 'InvalidSignature', 'Invalid signature');
  return serveObject(st, res, bucketId, await findAsAdmin(st, bucketId, name), url, head);
}
