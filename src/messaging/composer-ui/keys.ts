// The box's keys: its own chords, and how an open list takes arrows, Enter, Tab and Escape.
import type { KeyboardEvent } from 'react';
import { formatForKey } from './formats';
import type { Query } from './lists';

export interface ComposerKeyActions {
  scope: string;
  text: string;
  replying: boolean;
  wrap(open: string, close: string): void;
  /** The open lists' keys; true when one took the key. */
  lists(e: KeyboardEvent<HTMLTextAreaElement>): boolean;
  send(): void;
  onEditLast?(): void;
  clearReply(): void;
}

export function handleComposerKey(e: KeyboardEvent<HTMLTextAreaElement>, k: ComposerKeyActions) {
  const f = formatForKey(e);
  if (f) {
    e.preventDefault();
    return k.wrap(f.open, f.close);
  }
  if (k.lists(e)) return;
  if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
    e.preventDefault();
    return k.send();
  }
  if (e.key === 'ArrowUp' && k.text === '') {
    e.preventDefault();
    // Without a host callback the message actions listen for the request.
    if (k.onEditLast) return k.onEditLast();
    window.dispatchEvent(new CustomEvent('zorvel:edit-last', { detail: { scope: k.scope } }));
    return;
  }
  if (e.key === 'Escape' && k.replying) {
    e.preventDefault();
    k.clearReply();
  }
}

/** Arrows move through a list of n rows (wrapping), Enter or Tab picks, Escape closes. */
export function listKey(
  e: Pick<KeyboardEvent, 'key' | 'preventDefault'>,
  q: Query,
  n: number,
  to: { move(q: Query): void; pick(i: number): void; close(): void },
): boolean {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    to.move({ ...q, idx: (Math.min(q.idx, n - 1) + (e.key === 'ArrowDown' ? 1 : -1) + n) % n });
  } else if (e.key === 'Enter' || e.key === 'Tab') to.pick(Math.min(q.idx, n - 1));
  else if (e.key === 'Escape') to.close();
  else return false;
  e.preventDefault();
  return true;
}
