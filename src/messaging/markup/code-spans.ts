// Where code stands in a text (fenced blocks, then single-backtick spans), so
// that outgoing rewrites leave code exactly as typed.

export type Range = readonly [start: number, end: number];

const fence = /```[\s\S]*?```/g;
const span = /`[^`\n]+`/g;

export function codeRanges(text: string): Range[] {
  if (!text.includes('`')) return [];
  const ranges: Range[] = [];
  let from = 0;
  // Spans are taken from `from` up to `end`, so ranges stay sorted and apart. One that ends past
  // `end` has used a fence's backtick or lies beyond its start, so the loop stops.
  const spansIn = (end: number) => {
    // The pattern is global and shared between calls, and an early stop leaves its lastIndex
    // mid-text, so it is set anew.
    span.lastIndex = from;
    for (let m = span.exec(text); m && m.index + m[0].length <= end; m = span.exec(text)) {
      ranges.push([m.index, m.index + m[0].length]);
    }
  };
  fence.lastIndex = 0;
  for (let m = fence.exec(text); m; m = fence.exec(text)) {
    spansIn(m.index);
    ranges.push([m.index, m.index + m[0].length]);
    from = m.index + m[0].length;
  }
  spansIn(text.length);
  return ranges;
}

export function insideAny(ranges: Range[], at: number): boolean {
  for (const [start, end] of ranges) if (at >= start && at < end) return true;
  return false;
}

/** `text.replace(pattern, replacer)`, leaving matches that begin inside code unchanged. */
export function replaceOutsideCode(
  text: string,
  pattern: RegExp,
  replacer: (match: string, groups: string[], offset: number) => string,
): string {
  const ranges = codeRanges(text);
  return text.replace(pattern, (...args: unknown[]) => {
    const match = args[0] as string;
    // The first number after the match is the offset. With two groups the arguments are match, g1,
    // g2, offset, text, so offsetIndex is 3 and slice(1, 3) gives the groups.
    const offsetIndex = args.findIndex((a, i) => i > 0 && typeof a === 'number');
    const offset = args[offsetIndex] as number;
    const groups = args.slice(1, offsetIndex) as string[];
    return insideAny(ranges, offset) ? match : replacer(match, groups, offset);
  });
}
