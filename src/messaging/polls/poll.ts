// The poll record as a message carries it, and the numbers its card shows.
export interface Poll {
  question: string;
  options: string[];
  multi: boolean;
  ends_at: string;
  /**
   * Voter ids by option index, with the index as a string: { "0": ["a"], "1": ["a", "b"] }. An
   * option without an entry counts as having no votes.
   */
  votes?: Record<string, string[]>;
  /** Set when someone ended it early: ended whatever this device's clock says. */
  closed?: boolean;
}

export const pollDurations: ReadonlyArray<{ hours: number; label: string }> = [
  { hours: 1, label: '1 hour' },
  { hours: 4, label: '4 hours' },
  { hours: 8, label: '8 hours' },
  { hours: 24, label: '1 day' },
  { hours: 72, label: '3 days' },
  { hours: 168, label: '1 week' },
];

export function pollTimeLeft(endsAt: string, now = Date.now()): string {
  const ms = Date.parse(endsAt) - now;
  // Written as a negation so that NaN from an unreadable date ends up here too.
  if (!(ms > 0)) return 'Poll ended';
  const hours = Math.floor(ms / 3_600_000);
  // Rounded up, so the last seconds read "1m left". Hours are rounded down, so 90 minutes read "1h
  // left", while days go to the nearest: 36 hours read "2d left".
  const minutes = Math.ceil((ms % 3_600_000) / 60_000);
  if (hours >= 24) return `${Math.round(hours / 24)}d left`;
  if (hours > 0) return `${hours}h left`;
  return `${minutes}m left`;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * A class on the root element overrides the system setting, and "reduce-motion" wins if both
 * classes are set.
 */
export function prefersReducedMotion(): boolean {
  const root = document.documentElement.classList;
  if (root.contains('reduce-motion')) return true;
  if (root.contains('motion-ok')) return false;
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export interface PollTally {
  ended: boolean;
  mine: number[];
  voters: number;
  counts: number[];
  percents: number[];
  lead: boolean[];
}

export function tallyPoll(poll: Poll, me: string | null, now = Date.now()): PollTally {
  const lists = poll.options.map((_, i) => poll.votes?.[String(i)] ?? []);
  const counts = lists.map((l) => l.length);
  // Counts people, not votes, and the percentages divide by it. If a and b both pick the first
  // answer and b also the second, they show 100 and 50, so the sum can pass 100.
  const voters = new Set(lists.flat()).size;
  // Answers tied at the top all lead; the c > 0 test keeps a poll without votes from having
  // leaders.
  const top = Math.max(0, ...counts);
  return {
    ended: poll.closed === true || Date.parse(poll.ends_at) <= now,
    mine: me ? lists.flatMap((l, i) => (l.includes(me) ? [i] : [])) : [],
    voters,
    counts,
    percents: counts.map((c) => (voters ? Math.round((c / voters) * 100) : 0)),
    lead: counts.map((c) => c > 0 && c === top),
  };
}

/** The answers a dialog posts: trimmed, empty ones left out, in order. */
export const postedOptions = (fields: string[]) => fields.map((f) => f.trim()).filter(Boolean);
