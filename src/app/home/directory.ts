// The public community directory read.
import { backendClient, type Community } from '../../core';

export interface ListedCommunity extends Community {
  description: string | null;
  category: string | null;
  member_count: number;
  official: boolean;
  icon_path?: string | null;
}

/**
 * Typed text as a literal "contains" pattern: the pattern characters are escaped.
 * The REST layer reads `*` as a wildcard and has no escape for it, so it becomes
 * a one-character wildcard here and the caller keeps only literal matches.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&').replace(/\*/g, '_')}%`;
}

export async function readDirectory(text: string, category: string): Promise<ListedCommunity[]> {
  const search = text.trim();
  let query = backendClient
    .from('communities')
    .select(
      'id, name, owner_id, description, category, member_count, official, is_public, is_test, icon_path',
    )
    .eq('is_public', true)
    .eq('is_test', false);
  if (search) query = query.ilike('name', containsPattern(search));
  if (category !== 'all') query = query.eq('category', category);
  const { data, error } = await query
    .order('official', { ascending: false })
    .order('member_count', { ascending: false })
    .limit(60);
  if (error || !data) return [];
  const needle = search.toLowerCase();
  return data.filter((c) => c.name.toLowerCase().includes(needle));
}
