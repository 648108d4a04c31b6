// What every storage route shares: the database, settings, the object
// bytes and the clock, and the error shape and checks of the service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, RequestContext } from '../db.ts';
import { HttpError } from '../http.ts';
import type { Settings } from '../settings.ts';
import type { FileStore } from './files.ts';

export interface StorageContext {
  db: Database;
  settings: Settings;
  files: FileStore;
  now: () => number;
}

/** A request as every route gets it; `ctx` is the caller's, whose role reads and writes run under. */
export interface StorageRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: RequestContext;
}

export function storageError(
  statusCode: number,
  error: string,
  message: string,
  http = 400,
): HttpError {
  return new HttpError(http, { statusCode: String(statusCode), code: error, error, message });
}

export const notFound = () => storageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

export interface ObjectRow {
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

export function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'InvalidKey', `Invalid key: ${raw}`);
  }
}

export async function findBucket(st: StorageContext, id: string): Promise<Bucket> {
  const r = await st.db.admin((tx) =>
    tx.query<Bucket>(
      'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
      [id],
    ),
  );
  if (!r.rows[0]) throw bucketNotFound();
  return r.rows[0];
}
