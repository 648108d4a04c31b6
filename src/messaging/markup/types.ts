// The parse result of message markup: blocks in text order, each holding
// inline nodes. Plain records, so they can be compared, cached and sent.

export type TimeStyle = 't' | 'T' | 'd' | 'D' | 'f' | 'F' | 'R';

export type InlineNode =
  | { t: 'text'; v: string }
  | { t: 'br' }
  | { t: 'code'; v: string }
  | { t: 'bold' | 'under' | 'strike' | 'italic' | 'spoiler'; c: InlineNode[] }
  | { t: 'mlink'; v: string; c: InlineNode[] }
  | { t: 'link'; v: string }
  | { t: 'mention'; v: string }
  | { t: 'channel'; v: string }
  | { t: 'chanName'; v: string }
  | { t: 'role'; v: string }
  | { t: 'user'; v: string }
  | { t: 'emoji'; v: string; name: string }
  | { t: 'time'; v: number; style: TimeStyle };

export interface MarkupListItem {
  depth: 0 | 1 | 2;
  c: InlineNode[];
}

export type MarkupBlock =
  | { t: 'pre'; v: string; lang?: string }
  | { t: 'quote'; c: InlineNode[] }
  | { t: 'h'; level: 1 | 2 | 3; c: InlineNode[] }
  | { t: 'sub'; c: InlineNode[] }
  | { t: 'list'; ordered: boolean; start: number; items: MarkupListItem[] }
  | { t: 'p'; c: InlineNode[] };
