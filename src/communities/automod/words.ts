// What the AutoMod pane sends: the word list as typed, and the mention limit.

/** Splits at every run of line breaks and commas; pieces trimmed and lower-cased, empty ones dropped. */
export function parseBlockedWords(text: string): string[] {
  return text
    .split(/[\r\n,]+/)
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w !== '');
}

export function entryCountText(n: number): string {
  return `${n} ${n === 1 ? 'entry' : 'entries'}`;
}

export function blockedSavedText(n: number): string {
  return n === 0 ? 'Blocked words cleared.' : `Blocking ${n} word${n === 1 ? '' : 's'}.`;
}

/** Leading digits only (7.9 gives 7); empty or not a number gives 0; then 0 to 50. */
export function mentionLimit(text: string): number {
  const n = parseInt(text, 10);
  if (!Number.isFinite(n)) return 0;
  return Math.min(50, Math.max(0, n));
}

export interface AutomodConfig {
  blocked_words?: string[];
  block_links?: boolean;
  block_invites?: boolean;
  max_mentions?: number;
}

export function readAutomod(value: unknown): Required<AutomodConfig> {
  const c = (value && typeof value === 'object' ? value : {}) as AutomodConfig;
  return {
    blocked_words: Array.isArray(c.blocked_words) ? c.blocked_words : [],
    block_links: c.block_links === true,
    block_invites: c.block_invites === true,
    max_mentions: typeof c.max_mentions === 'number' ? c.max_mentions : 0,
  };
}
