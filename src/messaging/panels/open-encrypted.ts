// Rows read for a side panel come as stored; encrypted ones are opened on this
// device first, waiting a little for keys, then shown as far as they opened.
import { messageCrypto, type Message } from '../../core';

const waitMs = 2500;

export async function openEncrypted(rows: Message[]): Promise<Message[]> {
  if (!rows.some((m) => m.e2ee)) return rows;
  await Promise.race([
    messageCrypto.decryptBatch(rows).catch(() => {}),
    new Promise((r) => setTimeout(r, waitMs)),
  ]);
  return rows.map((m) => messageCrypto.decryptMessageView(m));
}
