// Above the composer of a conversation whose messages would go out unsealed,
// so that nobody sends in the clear without being told first.
import { useEffect, useState } from 'react';
import { displayNameOf, joinNames, useAppStore } from '../core';
import { useE2eeState } from './glue.ts';
import type { EncryptionMode } from './modes.ts';
import { checkKeyChange, conversationEncryptionMode, identityStore } from './runtime.ts';
import css from './PlainNotice.module.css';

const PLAIN_RECHECK_MS = 30_000;
const NO_MEMBERS: { user_id: string }[] = [];

export function PlainNotice({ conversationId }: { conversationId: string }) {
  const members = useAppStore((s) => s.convMembers[conversationId] ?? NO_MEMBERS);
  const rev = useE2eeState((s) => s.rev);
  const status = useE2eeState((s) => s.status);
  const [mode, setMode] = useState<EncryptionMode | null>(null);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    let live = true;
    const ids = members.map((m) => m.user_id);
    void conversationEncryptionMode(conversationId, ids)
      .then((next) => {
        if (!live) return;
        setMode(next);
        // The memory of contacts' keys learns each member's current keys.
        const me = identityStore.userId;
        for (const id of ids) if (id !== me) checkKeyChange(id, identityStore.cachedIdentity(id));
      })
      .catch(() => live && setMode({ mode: 'off', missing: [] }));
    return () => {
      live = false;
    };
  }, [conversationId, members, rev, status, tick]);

  useEffect(() => {
    if (mode?.mode !== 'plain') return;
    const timer = setInterval(() => setTick((n) => n + 1), PLAIN_RECHECK_MS);
    return () => clearInterval(timer);
  }, [mode?.mode]);

  if (!mode || mode.mode !== 'plain' || status !== 'ready') return null;
  const names = joinNames(mode.missing.map((id) => displayNameOf(id)));
  return (
    <div className={css.notice} data-testid="e2ee-plain-notice" role="status">
      <span className={css.heading}>Not end-to-end encrypted yet</span>
      {names}
      {mode.missing.length === 1 ? ' needs' : ' need'} to update Zorvel first. Until then, messages
      here work like before.
    </div>
  );
}
