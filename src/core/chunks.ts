// Long `in` lists split into requests of about 100 ids: one id is 36
// characters, and a request address has to stay within common limits.
export const inChunkSize = 100;

export function chunked<T>(items: T[], size = inChunkSize): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

type Reply<R> = { data: R[] | null; error: { message: string; code?: string } | null };

/** Runs one read per chunk in parallel; the rows of all, or the first error. */
export async function readInChunks<R>(
  ids: string[],
  read: (chunk: string[]) => PromiseLike<Reply<R>>,
): Promise<Reply<R>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return { data: [], error: null };
  const replies = await Promise.all(chunked(unique).map((c) => read(c)));
  const failed = replies.find((r) => r.error);
  if (failed) return { data: null, error: failed.error };
  return { data: replies.flatMap((r) => r.data ?? []), error: null };
}
