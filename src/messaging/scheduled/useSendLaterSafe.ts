// "Send later" goes out in the clear: it is offered in a conversation only
// once it is known that nothing there is end-to-end encrypted.
import { useEffect, useState } from 'react';
import { holdsEncryptedRows, messageCrypto, useAppStore } from '../../core';

export function useSendLaterSafe(conversation: string | null | undefined): boolean {
  const members = useAppStore((s) => (conversation ? s.convMembers[conversation] : undefined));
  const [known, setKnown] = useState<{ id: string; safe: boolean } | null>(null);
  useEffect(() => {
    if (!conversation) return;
    let live = true;
    const ids = (members ?? []).map((m) => m.user_id);
    void (async () => {
      const { mode } = await messageCrypto.conversationEncryptionMode(conversation, ids, {
        fresh: false,
      });
      const safe =
        (mode === 'off' || mode === 'plain') && !(await holdsEncryptedRows(conversation));
      if (live) setKnown({ id: conversation, safe });
    })().catch(() => {
      if (live) setKnown({ id: conversation, safe: false });
    });
    return () => {
      live = false;
    };
  }, [conversation, members]);
  if (!conversation) return true;
  return known?.id === conversation && known.safe;
}
