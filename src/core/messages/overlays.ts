// Optimistic changes as records: a field patch or a wanted reaction state
// lives here from the click until the server agrees (plus a grace time), and
// every server copy of the message passes through them.
export type Clock = () => number;

export interface PatchEntry<T> {
  entry: number;
  fields: Partial<T>;
  /**
   * Null while the backend call is open, which means no expiry; after a kept settle, the clock
   * time at which the fields stop applying.
   */
  until: number | null;
}

/**
 * Each begin needs a matching settle with the number it returned; otherwise the fields cover
 * server copies until clear is called. Entries are kept per message, so several changes to one
 * message can be open together.
 */
export function createPatchOverlay<T extends { id: string }>(
  grace = 2500,
  clock: Clock = () => Date.now(),
) {
  const entries = new Map<string, PatchEntry<T>[]>();
  let counter = 0;
  return {
    begin(messageId: string, fields: Partial<T>): number {
      const list = entries.get(messageId) ?? [];
      // Counts across all messages, so a number identifies one entry in the whole layer and
      // settling one change can't touch another.
      const entry = ++counter;
      entries.set(messageId, [...list, { entry, fields, until: null }]);
      return entry;
    },
    // With keep the grace time starts now, not at begin, so a slow call doesn't use it up. An
    // entry that is already gone is ignored.
    settle(messageId: string, entry: number, keep: boolean): void {
      const list = entries.get(messageId);
      if (!list) return;
      const next = keep
        ? list.map((e) => (e.entry === entry ? { ...e, until: clock() + grace } : e))
        : list.filter((e) => e.entry !== entry);
      if (next.length) entries.set(messageId, next);
      else entries.delete(messageId);
    },
    apply(message: T): T {
      const list = entries.get(message.id);
      if (!list) return message;
      const now = clock();
      // The end is exclusive: settled at 0 with 2,500 ms grace, an entry applies at 2,499 and no
      // longer at 2,500.
      const live = list.filter((e) => e.until === null || e.until > now);
      // Expired entries are cleared out here and nowhere else, so has() can stay true after the
      // grace time until the next apply for that message.
      if (live.length !== list.length) {
        if (live.length) entries.set(message.id, live);
        else entries.delete(message.id);
      }
      if (!live.length) return message;
      let out = message;
      // Laid on in the order they began, so the later change wins a shared field. The spread
      // leaves the caller's message untouched.
      for (const e of live) out = { ...out, ...e.fields };
      return out;
    },
    has: (messageId: string): boolean => entries.has(messageId),
    clear: (): void => entries.clear(),
  };
}

export type Reactions = Record<string, string[]>;

/** A new map in which the user's presence under the key is `on`; the same map when nothing changes. */
export function toggleReactionUser(
  reactions: Reactions | null | undefined,
  key: string,
  userId: string,
  on: boolean,
): Reactions {
  const map = reactions ?? {};
  const list = map[key] ?? [];
  const has = list.includes(userId);
  if (has === on) return map;
  if (on) return { ...map, [key]: [...list, userId] };
  const rest = list.filter((u) => u !== userId);
  // Rebuilt key by key so the remaining reactions keep their order, and a key whose last user left
  // disappears instead of staying as an empty list.
  const out: Reactions = {};
  for (const k of Object.keys(map)) {
    if (k !== key) out[k] = map[k];
    else if (rest.length) out[k] = rest;
  }
  return out;
}

export function hasReacted(
  reactions: Reactions | null | undefined,
  key: string,
  userId: string,
): boolean {
  return !!reactions?.[key]?.includes(userId);
}

export interface ReactionEntry {
  messageId: string;
  emoji: string;
  desired: boolean;
  confirmed: boolean;
  inFlight: boolean;
  /**
   * Start of the grace time; null from a click until the state has settled, and overlay doesn't
   * expire the entry meanwhile.
   */
  settledAt: number | null;
  /**
   * Calls made in the current burst, set back to 0 when it settles.
   */
  sends: number;
}

type Reply = { data: unknown; error: unknown };

/**
 * The backend call can only flip a reaction, not set it. So one call per message and emoji runs at
 * a time, clicks meanwhile just change the wanted state, and another call follows if the answer
 * differs from it.
 */
export function createReactionToggler(
  send: (messageId: string, emoji: string) => PromiseLike<Reply>,
  apply: (messageId: string, emoji: string, on: boolean) => void,
  onError: (error: unknown, messageId: string, emoji: string, wanted: boolean) => void,
  grace = 2500,
  maxSends = 6,
  clock: Clock = () => Date.now(),
) {
  const entries = new Map<string, ReactionEntry>();
  // The NUL character keeps the two parts apart; without a separator, 'a' + 'bc' and 'ab' + 'c'
  // would share one key.
  const keyOf = (id: string, emoji: string) => `${id}\u0000${emoji}`;

  function settle(e: ReactionEntry) {
    e.settledAt = clock();
    e.sends = 0;
  }

  function pump(e: ReactionEntry): void {
    if (e.inFlight) return;
    // The cap ends a burst in which the server keeps answering with the other state. The server's
    // state is then shown and the wanted one given up.
    if (e.desired === e.confirmed || e.sends >= maxSends) {
      if (e.desired !== e.confirmed) {
        e.desired = e.confirmed;
        apply(e.messageId, e.emoji, e.confirmed);
      }
      settle(e);
      return;
    }
    e.inFlight = true;
    e.sends++;
    // Read before sending, since further clicks can change e.desired before the reply arrives.
    const wanted = e.desired;
    let reply: PromiseLike<Reply>;
    try {
      reply = send(e.messageId, e.emoji);
    } catch (err) {
      // A send that throws at once becomes an error reply. Otherwise inFlight would stay true and
      // block this reaction from then on.
      reply = Promise.resolve({ data: null, error: err });
    }
    void Promise.resolve(reply)
      .catch((err: unknown) => ({ data: null, error: err }))
      .then(({ data, error }) => {
        e.inFlight = false;
        if (error) {
          e.desired = e.confirmed;
          apply(e.messageId, e.emoji, e.confirmed);
          settle(e);
          onError(error, e.messageId, e.emoji, wanted);
          return;
        }
        // A boolean is taken as the server's state after the toggle. With anything else the flip
        // is assumed to have worked.
        e.confirmed = typeof data === 'boolean' ? data : !e.confirmed;
        pump(e);
      });
  }

  return {
    toggle(messageId: string, emoji: string, shownOn: boolean): boolean {
      const k = keyOf(messageId, emoji);
      let e = entries.get(k);
      // A new entry trusts what is shown as the server's state. While a call is open, what is
      // shown may be a mere wish, so the existing entry and its confirmed state must be kept.
      if (!e || (!e.inFlight && e.desired === e.confirmed)) {
        e = {
          messageId,
          emoji,
          desired: shownOn,
          confirmed: shownOn,
          inFlight: false,
          settledAt: null,
          sends: 0,
        };
        entries.set(k, e);
      }
      e.desired = !shownOn;
      e.settledAt = null;
      // Applied before pump, so the click shows before the call goes out.
      apply(messageId, emoji, e.desired);
      pump(e);
      return e.desired;
    },
    overlay(messageId: string, reactions: Reactions | null | undefined, userId: string): Reactions {
      let out = reactions ?? {};
      const now = clock();
      for (const [k, e] of entries) {
        if (e.messageId !== messageId) continue;
        // An entry still holds at exactly the grace time and goes just after it. Deleting from a
        // Map while iterating over it is allowed.
        if (!e.inFlight && e.settledAt !== null && now - e.settledAt > grace) {
          entries.delete(k);
          continue;
        }
        out = toggleReactionUser(out, e.emoji, userId, e.desired);
      }
      return out;
    },
    busy(messageId: string): boolean {
      for (const e of entries.values()) {
        if (e.messageId === messageId && (e.inFlight || e.desired !== e.confirmed)) return true;
      }
      return false;
    },
    peek(messageId: string, emoji: string): ReactionEntry | undefined {
      const e = entries.get(keyOf(messageId, emoji));
      // Returns a copy, so changing it doesn't affect the toggler's own entry.
      return e ? { ...e } : undefined;
    },
    clear: (): void => entries.clear(),
  };
}
