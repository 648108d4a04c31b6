// Above the composer of a conversation whose messages would go out unsealed,
// so that nobody sends in the clear without being told first.
import { displayNameOf, joinNames } from '../core';
import type { ConversationSecurity } from './security.ts';
import css from './PlainNotice.module.css';

export function PlainNotice({ sec }: { sec: ConversationSecurity }) {
  if (sec.mode !== 'plain') return null;
  const names = joinNames(sec.missing.map((id) => displayNameOf(id)));
  return (
    <div className={css.notice} data-testid="e2ee-plain-notice" role="status">
      <span className={css.heading}>Not end-to-end encrypted yet</span>
      {names}
      {sec.missing.length === 1 ? ' needs' : ' need'} to update Zorvel first. Until then, messages
      here work like before.
    </div>
  );
}
