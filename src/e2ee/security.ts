// Whether a conversation is sealed, who lacks keys and whose keys changed, as
// the security views of one conversation show it.
import { useEffect, useState } from 'react';
import { useAppStore } from '../core';
import { keyChangeAckKey, useE2eeState } from './glue.ts';
import type { EncryptionMode } from './modes.ts';
import { checkKeyChange, conversationEncryptionMode, identityStore } from './runtime.ts';

export interface ConversationSecurity {
  mode: EncryptionMode['mode'];
  missing: string[];
  changed: { id: string; at: string }[];
}

export const initialSecurity: ConversationSecurity = { mode: 'off', missing: [], changed: [] };

const IDENTITY_MAX_AGE = 30_000;
const PLAIN_RECHECK_MS = 30_000;
const NO_MEMBERS: { user_id: string }[] = [];

// Backend times (microseconds, "+00:00") and this client's ISO times differ in
// form, so they are compared as times; a text that doesn't parse falls back to text order.
export function laterThan(a: string, b: string): boolean {
  const ta = Date.parse(a);
  const tb = b ? Date.parse(b) : -Infinity;
  if (Number.isFinite(ta) && (Number.isFinite(tb) || !b)) return ta > tb;
  return a > b;
}

/** The members whose key change came after the one the user dismissed. */
export function changesToReport(
  changed: ConversationSecurity['changed'],
  acknowledged: string,
): ConversationSecurity['changed'] {
  return changed.filter((c) => laterThan(c.at, acknowledged));
}

export function readAcknowledged(conversationId: string): string {
  try {
    return localStorage.getItem(keyChangeAckKey(conversationId)) ?? '';
  } catch {
    return '';
  }
}

export function writeAcknowledged(conversationId: string, at: string): void {
  try {
    localStorage.setItem(keyChangeAckKey(conversationId), at);
  } catch {
    // without storage the banner comes back on the next start, which is the safe side
  }
}

async function evaluate(conversationId: string, ids: string[]): Promise<ConversationSecurity> {
  try {
    await identityStore.identities(ids, IDENTITY_MAX_AGE);
  } catch {
    // the mode below reads again and decides
  }
  let mode: EncryptionMode;
  try {
    mode = await conversationEncryptionMode(conversationId, ids);
  } catch {
    mode = { mode: 'off', missing: [] };
  }
  const me = identityStore.userId;
  const changed: ConversationSecurity['changed'] = [];
  for (const id of ids) {
    if (id === me) continue;
    const change = checkKeyChange(id, identityStore.cachedIdentity(id));
    if (change?.at) changed.push({ id, at: change.at });
  }
  return { mode: mode.mode, missing: mode.missing, changed };
}

// The chat view draws several security views of one conversation; they share
// one evaluation per state instead of each reading on its own.
const running = new Map<string, { key: string; result: Promise<ConversationSecurity> }>();

function shared(conversationId: string, key: string, ids: string[]) {
  const hit = running.get(conversationId);
  if (hit && hit.key === key) return hit.result;
  const result = evaluate(conversationId, ids);
  running.set(conversationId, { key, result });
  result.catch(() => running.delete(conversationId));
  return result;
}

export function useConversationSecurity(
  conversationId: string | null | undefined,
): ConversationSecurity {
  const members = useAppStore((s) =>
    conversationId ? (s.convMembers[conversationId] ?? NO_MEMBERS) : NO_MEMBERS,
  );
  const meId = useAppStore((s) => s.me?.id ?? null);
  const rev = useE2eeState((s) => s.rev);
  const status = useE2eeState((s) => s.status);
  const [sec, setSec] = useState<ConversationSecurity>(initialSecurity);
  const [tick, setTick] = useState(() => Math.floor(Date.now() / PLAIN_RECHECK_MS));
  // Names are listed in the conversation's own member order.
  const memberIds = members.map((m) => m.user_id).join(',');

  useEffect(() => {
    if (!conversationId || !memberIds) return;
    let live = true;
    const key = `${memberIds}|${rev}|${status}|${meId}|${tick}`;
    void shared(conversationId, key, memberIds.split(',')).then((next) => {
      if (live) setSec(next);
    });
    return () => {
      live = false;
    };
  }, [conversationId, memberIds, rev, status, meId, tick]);

  // Members who install a newer client are found without a reload.
  useEffect(() => {
    if (sec.mode !== 'plain') return;
    const timer = setInterval(
      () => setTick(Math.floor(Date.now() / PLAIN_RECHECK_MS)),
      PLAIN_RECHECK_MS,
    );
    return () => clearInterval(timer);
  }, [sec.mode]);

  return sec;
}
