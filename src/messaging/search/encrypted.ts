// Encrypted conversations are searched on the device that holds their keys:
// the newest encrypted messages are read, opened locally and filtered.
import { backendClient, type Message } from '../../core';
import { matchesSearchFilter, type SearchFilter } from './query';

export interface SearchDecryption {
  decryptBatch: (messages: Message[]) => Promise<void>;
  decryptMessageView: (m: Message) => Message;
}

// End-to-end encryption registers its decryption here; until then nothing opens.
let decryption: SearchDecryption = {
  decryptBatch: async () => {},
  decryptMessageView: (m) => m,
};

export function registerSearchDecryption(next: SearchDecryption): void {
  decryption = next;
}

/** What opens encrypted messages read from the server (search, linked-message cards). */
export const messageDecryption = (): SearchDecryption => decryption;

const pageSize = 500;
const decryptWaitMs = 2500;

export async function searchEncryptedConversation(
  conversationId: string,
  filter: SearchFilter,
  limit = 1500,
): Promise<Message[]> {
  const collected: Message[] = [];
  let cursor: string | null = null;
  while (collected.length < limit) {
    let query = backendClient
      .from('messages')
      .select('*')
      .eq('conversation_id', conversationId)
      .not('e2ee', 'is', null)
      .is('deleted_at', null);
    if (cursor) query = query.lt('created_at', cursor);
    const { data, error } = await query.order('created_at', { ascending: false }).limit(pageSize);
    if (error) throw error;
    const page = data ?? [];
    collected.push(...page);
    if (page.length < pageSize) break;
    cursor = page[page.length - 1].created_at;
  }
  await Promise.race([
    decryption.decryptBatch(collected).catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, decryptWaitMs)),
  ]);
  return collected
    .map((m) => decryption.decryptMessageView(m))
    .filter((m) => matchesSearchFilter(m, filter));
}
