// Counts of recent sign-ins, mails and wrong codes, kept in memory by key.
import type { HttpError } from '../http.ts';
import type { Settings } from '../settings.ts';
import { authError } from './context.ts';

/** Wrong codes one client may try for one address in five minutes. */
const WRONG_CODES_PER_ADDRESS = 5;

export class RateLimits {
  private attempts = new Map<string, number[]>();

  constructor(
    private settings: Settings,
    private now: () => number,
  ) {}

  /** One client trying many addresses is limited as a whole, beside each address's own limit. */
  checkClientSignIns(client: string) {
    this.checkRate(
      `signin-client:${client}`,
      this.settings.rateLimits.signInsPerClientPer5Min,
      300_000,
      () => authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
    );
  }

  checkRate(key: string, limit: number, windowMs: number, error: () => HttpError) {
    const now = this.now();
    const list = (this.attempts.get(key) ?? []).filter((t) => t > now - windowMs);
    if (list.length >= limit) throw error();
    list.push(now);
    this.attempts.set(key, list);
  }

  /** Refuses a client that has tried too many wrong codes lately. */
  checkCodeClient(client: string, email: string | null) {
    const windowMs = 300_000;
    const now = this.now();
    const tried = (key: string) => {
      const list = (this.attempts.get(key) ?? []).filter((t) => t > now - windowMs);
      this.attempts.set(key, list);
      return list.length;
    };
    if (
      tried(`code:${client}`) >= this.settings.rateLimits.wrongCodesPerClientPer5Min ||
      (email && tried(`code:${client}:${email}`) >= WRONG_CODES_PER_ADDRESS)
    )
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /**
   * Counts a wrong code against the client that tried it, overall and for
   * the address: the guesses of one client never spoil anyone else's codes.
   */
  wrongCode(client: string, email: string | null) {
    const now = this.now();
    for (const key of [`code:${client}`, ...(email ? [`code:${client}:${email}`] : [])])
      this.attempts.set(key, [...(this.attempts.get(key) ?? []), now]);
  }
}
