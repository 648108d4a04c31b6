// What every auth route shares: the database, settings, the outbox, the
// rate limits and the clock, and the error and answer shapes of the service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../db.ts';
import { HttpError, sendJson } from '../http.ts';
import type { Settings } from '../settings.ts';
import type { RateLimits } from './limits.ts';
import type { Outbox } from './outbox.ts';

export const API_VERSION = '2024-01-01';
export const OTP_TTL_S = 3600;
export const FLOW_TTL_S = 300;

export interface AuthContext {
  db: Database;
  settings: Settings;
  outbox: Outbox;
  baseUrl: () => string;
  limits: RateLimits;
  now: () => number;
  /** One-time values of the Google stand-in's pages, by flow state. */
  googleNonces: Map<string, { nonce: string; until: number }>;
  recentChildren: Map<string, { token: string; at: number }>;
  /** A hash of no one's password, checked when there is no real one to check. */
  dummyHash: () => Promise<string>;
}

/** A request as every route gets it. */
export interface AuthRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The address the request came from, which rate limits count by. */
  client: string;
}

/** A request whose JSON body has been read. */
export interface JsonRequest extends AuthRequest {
  body: Record<string, unknown>;
  /** `redirect_to` of the query, checked against the allow list. */
  redirectTo: string;
}

export type Route<R extends AuthRequest = AuthRequest> = (
  ctx: AuthContext,
  r: R,
) => void | Promise<void>;

export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    { 'X-Supabase-Api-Version': API_VERSION, 'x-sb-error-code': code },
  );
}

export function ok(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
}
