/*
 * Turns user ids into names from the store and shows them as a typing line, keeping the live
 * region mounted while nobody types so that later text is a change inside it.
 */
import { useAppStore } from '../../core';
import css from './receipts.module.css';

function nameOf(p: { display_name?: string | null; username?: string } | undefined): string {
  return p?.display_name || p?.username || 'Someone';
}

export function typingText(names: string[]): Array<string | { b: string }> | null {
  if (!names.length) return null;
  if (names.length === 1) return [{ b: names[0] }, ' is typing'];
  if (names.length === 2) return [{ b: names[0] }, ' and ', { b: names[1] }, ' are typing'];
  return ['Several people are typing'];
}

export function TypingIndicator({ userIds }: { userIds: string[] }) {
  // A joined string compares by value, so unrelated store changes cause no render, whereas a new
  // array would always differ. The NUL separator lets names with spaces or commas split back
  // intact.
  const names = useAppStore((s) => userIds.map((id) => nameOf(s.profiles[id])).join('\u0000'));
  const parts = typingText(names ? names.split('\u0000') : []);
  return (
    <div className={css.typing} data-testid="typing" aria-live="polite">
      {parts && (
        <>
          <span className={css.dots} aria-hidden>
            <i />
            <i />
            <i />
          </span>
          {parts.map((p, i) =>
            typeof p === 'string' ? <span key={i}>{p}</span> : <b key={i}>{p.b}</b>,
          )}
        </>
      )}
    </div>
  );
}
