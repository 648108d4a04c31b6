// Whether the session a user token names still exists: a token of a signed-out
// or revoked session is refused everywhere, not only by `/auth/v1/user`.
// Answers are kept briefly and all forgotten whenever auth writes something,
// so that the check costs no query on most requests.
import type { Database } from '../db.ts';
import type { Claims } from '../jwt.ts';

const KEEP_MS = 30_000;
const MAX_KEPT = 10_000;

export class SessionCheck {
  private live = new Map<string, number>();

  constructor(private db: Database) {}

  /** True for tokens that name no session (keys, service tokens) and for live sessions. */
  async alive(claims: Claims): Promise<boolean> {
    if (claims.role !== 'authenticated') return true;
    const sid = claims.session_id;
    if (sid === undefined) return true;
    if (typeof sid !== 'string' || !/^[0-9a-f-]{36}$/i.test(sid)) return false;
    const seen = this.live.get(sid);
    if (seen !== undefined && seen > Date.now()) return true;
    const r = await this.db.admin((tx) =>
      tx.query('select 1 from auth.sessions where id = $1::uuid and user_id::text = $2', [
        sid,
        String(claims.sub ?? ''),
      ]),
    );
    if (r.rows.length === 0) {
      this.live.delete(sid);
      return false;
    }
    if (this.live.size >= MAX_KEPT) this.live.clear();
    this.live.set(sid, Date.now() + KEEP_MS);
    return true;
  }

  /** After anything that may have ended sessions. */
  forget(): void {
    this.live.clear();
  }
}
