import { backendClient, type Row } from '../../core';

/** Writes the community's own row; a refusal by the row rules reads as one. */
export async function updateCommunity(id: string, patch: Partial<Row<'communities'>>) {
  const { data, error } = await backendClient
    .from('communities')
    .update(patch)
    .eq('id', id)
    .select('id');
  // The row rules drop a refused update without an error: that is a refusal too.
  if (!error && !data?.length) return { error: { message: 'forbidden' } };
  return { error };
}
