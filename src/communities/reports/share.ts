// What an encrypted report may carry: the readable messages around the
// reported one, each as plain text the reporter ticks.
import type { Message } from '../../core';

export interface SharedMessage {
  id: string;
  text: string;
}

export function sharedText(m: Pick<Message, 'content' | 'attachments'>): string {
  const text = m.content ?? '';
  if (text) return text.slice(0, 4000);
  const n = m.attachments?.length ?? 0;
  return `[${n} attachment${n === 1 ? '' : 's'}]`;
}

function shareable(m: Message): boolean {
  if (m.deleted_at || m._state === 'sending' || m._state === 'failed') return false;
  if (m.e2ee && m._e2ee !== 'ok') return false;
  return (m.content ?? '').trim() !== '' || (m.attachments?.length ?? 0) > 0;
}

/** 6 before to 4 after the reported message, in list order, only those that can be shared. */
export function reportContext(list: readonly Message[], reported: Message): Message[] {
  const at = list.findIndex((m) => m.id === reported.id);
  const around = at < 0 ? [reported] : list.slice(Math.max(0, at - 6), at + 5);
  return around.filter(shareable);
}
