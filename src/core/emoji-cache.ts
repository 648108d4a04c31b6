// Custom emoji rows by id, kept for the whole run, and the listeners told of
// every renamed or changed emoji.
import { backendClient } from './backend';
import { readInChunks } from './chunks';
import { getAppState, setAppState } from './store';
import type { CommunityData, CommunityEmoji } from './types';

export const emojiById = new Map<string, CommunityEmoji>();
/**
 * Ids stay here after their read, so asking again for one that wasn't found starts no new timer. A
 * batch takes all ids still unknown, including those left from earlier ones.
 */
const requested = new Set<string>();
let batchTimer: ReturnType<typeof setTimeout> | null = null;
const changeListeners = new Set<(emojiId: string) => void>();

/** Registers a listener called with an emoji id whenever a custom emoji's name or row changed. */
export function onCustomEmojiChange(listener: (emojiId: string) => void): () => void {
  // A set holds a listener once, however often it is registered, and the returned function removes
  // it.
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function emitCustomEmojiChange(emojiId: string): void {
  for (const l of changeListeners) l(emojiId);
}

/**
 * Stores new and renamed rows; one whose name is unchanged is skipped and the old object stays.
 * With one new, one renamed and one unchanged row, emojiRev rises by 1 and listeners hear of the
 * renamed one alone. They are told last, when map and revision are already up to date.
 */
export function rememberEmojiRows(rows: CommunityEmoji[]): void {
  let stored = false;
  const renamed: string[] = [];
  for (const row of rows) {
    const old = emojiById.get(row.id);
    if (old && old.name === row.name) continue;
    emojiById.set(row.id, row);
    stored = true;
    if (old) renamed.push(row.id);
  }
  if (stored) setAppState({ emojiRev: getAppState().emojiRev + 1 });
  for (const id of renamed) emitCustomEmojiChange(id);
}

export function requestEmoji(emojiId: string): void {
  if (emojiById.has(emojiId) || requested.has(emojiId)) return;
  requested.add(emojiId);
  // The first id starts the 30 ms wait, and ids asked for meanwhile join the same batch.
  if (batchTimer === null) batchTimer = setTimeout(() => void runEmojiBatch(), 30);
}

async function runEmojiBatch(): Promise<void> {
  // Cleared before the read, so an id that arrives while it runs can start the next timer.
  batchTimer = null;
  // Rows may have come in another way during the wait, such as by loading a whole community.
  const unknown = [...requested].filter((id) => !emojiById.has(id));
  try {
    const { data, error } = await readInChunks<CommunityEmoji>(unknown, (chunk) =>
      backendClient.from('community_emojis').select('*').in('id', chunk),
    );
    if (!error && data?.length) rememberEmojiRows(data);
  } catch {
    // a read that couldn't start (no backend client yet): the emoji stays unknown
  }
}

/** Splits a community's emoji rows into emoji and stickers, each by name. */
export function splitEmojiRows(rows: CommunityEmoji[]): Pick<CommunityData, 'emojis' | 'stickers'> {
  // Sorts a copy, because sort would reorder the caller's array.
  const sorted = rows.slice().sort((a, b) => a.name.localeCompare(b.name));
  return {
    emojis: sorted.filter((r) => r.kind !== 'sticker'),
    stickers: sorted.filter((r) => r.kind === 'sticker'),
  };
}

function replaceCommunityEmojis(communityId: string, rows: CommunityEmoji[]): void {
  const cdata = getAppState().cdata;
  const data = cdata[communityId];
  if (!data) return;
  setAppState({ cdata: { ...cdata, [communityId]: { ...data, ...splitEmojiRows(rows) } } });
}

export async function loadCommunityEmojis(communityId: string): Promise<void> {
  const { data, error } = await backendClient
    .from('community_emojis')
    .select('*')
    .eq('community_id', communityId)
    .order('name');
  if (error || !data) return;
  const rows = data;
  // The community's lists are replaced first, so a listener told of a rename finds the new row
  // there.
  replaceCommunityEmojis(communityId, rows);
  rememberEmojiRows(rows);
}

/**
 * Gives back the error, or null on success.
 */
export async function renameCommunityEmoji(emojiId: string, name: string): Promise<unknown> {
  const { data, error } = await backendClient.rpc('rename_community_emoji', {
    p_emoji: emojiId,
    p_name: name,
  });
  if (error) return error;
  const row = data;
  if (row?.id) {
    // Read after the reply, so changes made during the wait are kept.
    const current = getAppState().cdata[row.community_id];
    if (current) {
      // Both lists are joined because the replacement splits and sorts them again, which moves the
      // row to its new place by name.
      const all = [...current.emojis, ...current.stickers].map((e) => (e.id === row.id ? row : e));
      replaceCommunityEmojis(row.community_id, all);
    }
    rememberEmojiRows([row]);
  }
  return null;
}

/**
 * Forgets what was asked for and cancels a waiting batch; rows already stored stay, and a read
 * under way isn't stopped.
 */
export function resetEmojiQueue(): void {
  requested.clear();
  if (batchTimer !== null) clearTimeout(batchTimer);
  batchTimer = null;
}
