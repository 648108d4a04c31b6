// Whether a reply pings its author: each new reply target starts from the stored default.
import { useEffect, useState, type RefObject } from 'react';
import type { Message } from '../../core';
import { replyPingDefault, replyPingFor, setReplyPingDefault } from '../composer';

export function useReplyPing(
  replyTo: Message | null,
  myId: string | null,
  ta: RefObject<HTMLTextAreaElement | null>,
) {
  const replyId = replyTo?.id ?? null;
  const [on, setOn] = useState(replyPingDefault);
  const [pingFor, setPingFor] = useState(replyId);
  if (pingFor !== replyId) {
    setPingFor(replyId);
    setOn(replyPingDefault());
  }
  useEffect(() => {
    if (replyId) ta.current?.focus();
  }, [replyId, ta]);

  const toggle = () => {
    setOn(!on);
    setReplyPingDefault(!on);
    ta.current?.focus();
  };

  /** Whether the message sent now pings the replied-to author. */
  const pingNow = () =>
    replyPingFor(replyTo ? { authorId: replyTo.author_id ?? null } : null, myId ?? '', on);

  return { on, toggle, pingNow };
}
