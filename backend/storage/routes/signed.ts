// Signed addresses: to read objects without the caller's rights, and to upload once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setClaims, type RequestContext } from '../../db.ts';
import { readJson, sendJson } from '../../http.ts';
import { signJwt, verifyJwt } from '../../jwt.ts';
import {
  checkObjectName,
  findBucket,
  notFound,
  storageError,
  type StorageContext,
} from '../context.ts';
import { upload } from './objects.ts';

// Signed upload addresses last two hours.
const UPLOAD_URL_SECONDS = 2 * 60 * 60;

/**
 * Binds the token to one bucket and name. st.now() is in milliseconds and the claims in whole
 * seconds: 1700000000500 with expiresIn 60 gives iat 1700000000 and exp 1700000060.
 */
async function signedUrl(
  st: StorageContext,
  bucketId: string,
  name: string,
  expiresIn: number,
): Promise<string> {
  const now = Math.floor(st.now() / 1000);
  const token = await signJwt(
    { url: `${bucketId}/${name}`, iat: now, exp: now + expiresIn },
    st.settings.jwtSecret,
  );
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

/**
 * Serves two request shapes. With a name it signs that object or answers not found; without one it
 * signs body.paths and reports a failure per entry, so one bad path does not spoil the rest.
 */
export async function sign(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string | undefined,
  ctx: RequestContext,
) {
  const body = ((await readJson(req)) ?? {}) as { expiresIn?: unknown; paths?: unknown };
  const expiresIn = Number(body.expiresIn);
  // A missing value turns into NaN and is refused here, as is 0.5. Fractions above one are floored
  // when signing, so 1.9 lasts one second.
  if (!Number.isFinite(expiresIn) || expiresIn < 1)
    throw storageError(400, 'InvalidRequest', 'expiresIn must be a positive number');
  const names = name
    ? [name]
    : Array.isArray(body.paths)
      ? body.paths.map((p) => checkObjectName(String(p)))
      : [];
  // One query under the caller's rules settles the whole list; names it does not return count as
  // not visible.
  const visible = await st.db.asUser({ ...ctx, readOnly: true }, async (tx) => {
    const r = await tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucketId, names],
    );
    return new Set(r.rows.map((x) => x.name));
  });
  if (name) {
    if (!visible.has(name)) throw notFound();
    return sendJson(res, 200, {
      signedURL: await signedUrl(st, bucketId, name, Math.floor(expiresIn)),
    });
  }
  // Promise.all keeps the order of the request, and a path given twice gets two entries.
  sendJson(
    res,
    200,
    await Promise.all(
      names.map(async (p) =>
        visible.has(p)
          ? {
              error: null,
              path: p,
              signedURL: await signedUrl(st, bucketId, p, Math.floor(expiresIn)),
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
export async function signUpload(
  st: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  ctx: RequestContext,
) {
  await findBucket(st, bucketId);
  // Only the exact text true switches this on; an absent header becomes the text undefined and
  // leaves it off.
  const upsert = String(req.headers['x-upsert']) === 'true';
  const sub = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
  // With upsert the trial statement also has to pass the update rules when the name exists.
  // Without it an existing name fails here, before any token is made.
  await st.db.probe(async (tx) => {
    await setClaims(tx, ctx);
    await tx.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3::text)
       ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
      [bucketId, name, sub],
    );
  });
  // The upsert choice and the owner are sealed in the token, so whoever uploads cannot change
  // them. The expiry is 7200 seconds after iat.
  const now = Math.floor(st.now() / 1000);
  const token = await signJwt(
    { url: `${bucketId}/${name}`, owner: sub, upsert, iat: now, exp: now + UPLOAD_URL_SECONDS },
    st.settings.jwtSecret,
  );
  sendJson(res, 200, { url: `/object/upload/sign/${bucketId}/${name}?token=${token}`, token });
}

/**
 * Checks the token before reading the body, then hands over to the ordinary upload with the owner
 * and mode taken from the token.
 */
export async function uploadSigned(
  st: StorageContext,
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
    // Thrown inside the try so that a missing token gets the same answer as a bad signature.
    if (!token) throw new Error('no token');
    claims = await verifyJwt(token, st.settings.jwtSecret);
  } catch (e) {
    req.resume();
    // Expiry is told apart by the error's text alone, so this depends on the wording verifyJwt
    // uses.
    if (/expired/i.test((e as Error).message))
      throw storageError(400, 'ExpiredToken', 'The provided token has expired.');
    throw storageError(400, 'InvalidSignature', 'Invalid signature');
  }
  // Read tokens are signed with the same secret and also carry a url, but no upsert claim. The
  // boolean test is what keeps one from being used to upload, and the url test ties the token to
  // this object.
  if (claims.url !== `${bucketId}/${name}` || typeof claims.upsert !== 'boolean') {
    req.resume();
    throw storageError(400, 'InvalidSignature', 'Invalid signature');
  }
  // A token signed without a user holds null here; it becomes undefined, and upload then stores no
  // owner.
  const owner = typeof claims.owner === 'string' ? claims.owner : undefined;
  // The address was granted by the rules when it was signed.
  const asOwner: RequestContext = { ...ctx, claims: { role: 'service_role', sub: owner } };
  return upload(st, req, res, bucketId, name, claims.upsert ? 'upsert' : 'insert', asOwner);
}
