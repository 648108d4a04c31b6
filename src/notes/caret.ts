// Caret and selection helpers over one block element, counted in UTF-16
// units of its text nodes, and the offset mapping through a text delta.

function textNodes(root: Node): Text[] {
  // Collected in document order at any depth, so their lengths add up to the block offset.
  const out: Text[] = [];
  const walk = (n: Node) => {
    for (const c of Array.from(n.childNodes)) {
      if (c.nodeType === 3) out.push(c as Text);
      else walk(c);
    }
  };
  walk(root);
  return out;
}

/** The text node and the offset in it that a block offset names. */
export function textPointAt(el: Element, offset: number): { node: Node; offset: number } {
  const nodes = textNodes(el);
  let rest = Math.max(0, offset);
  for (const n of nodes) {
    // With >= an offset on a border stays at the end of the earlier node instead of moving to the
    // start of the next.
    if (n.length >= rest) return { node: n, offset: rest };
    rest -= n.length;
  }
  const last = nodes[nodes.length - 1];
  return last ? { node: last, offset: last.length } : { node: el, offset: 0 };
}

export function placeCaret(el: HTMLElement, at: number | 'end'): void {
  // Focus comes before the selection is set, since focusing an editable element can move the caret
  // by itself.
  el.focus({ preventScroll: false });
  const sel = window.getSelection();
  if (!sel) return;
  const range = document.createRange();
  if (at === 'end') {
    range.selectNodeContents(el);
    range.collapse(false);
  } else {
    const nodes = textNodes(el);
    let rest = at;
    let placed = false;
    for (const n of nodes) {
      if (n.length >= rest) {
        range.setStart(n, rest);
        placed = true;
        break;
      }
      rest -= n.length;
    }
    // Reached for an element without text or a number beyond it: 0 goes to the start, anything
    // greater to the end.
    if (!placed) {
      range.selectNodeContents(el);
      range.collapse(at <= 0);
    } else range.collapse(true);
  }
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Text units from the start of `el` to (node, offset). */
function measure(el: Element, node: Node, offset: number): number | null {
  // Null means the point is outside the element, as distinct from 0 at its start.
  if (!el.contains(node)) return null;
  const range = document.createRange();
  range.selectNodeContents(el);
  // setEnd throws when the offset is larger than the node allows, and that too is answered with
  // null.
  try {
    range.setEnd(node, offset);
  } catch {
    return null;
  }
  // A range's string is made of text nodes only, so elements such as line breaks add nothing, just
  // as in textNodes.
  return range.toString().length;
}

/**
 * For a range selection this is its start, so a caller that needs a true caret also checks
 * selectionIsCollapsed.
 */
export function caretOffset(el: Element): number | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  return measure(el, r.startContainer, r.startOffset);
}

/**
 * Both ends must lie inside the element, or the result is null.
 */
export function selectionOffsets(el: Element): { start: number; end: number } | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  const start = measure(el, r.startContainer, r.startOffset);
  const end = measure(el, r.endContainer, r.endOffset);
  return start === null || end === null ? null : { start, end };
}

/**
 * No selection at all counts as collapsed, so callers find nothing to delete.
 */
export function selectionIsCollapsed(): boolean {
  const sel = window.getSelection();
  return !sel || sel.rangeCount === 0 || sel.isCollapsed;
}

/**
 * Expects start before end: in the opposite order setEnd pulls the start along, and the selection
 * collapses at end. Focus is not touched.
 */
export function setSelectionOffsets(el: Element, start: number, end: number): void {
  const sel = window.getSelection();
  if (!sel) return;
  const a = textPointAt(el, start);
  const b = textPointAt(el, end);
  const range = document.createRange();
  range.setStart(a.node, a.offset);
  range.setEnd(b.node, b.offset);
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * Climbs from the selection's anchor and gathers formatting from tags and inline styles. It stops
 * after the block element, so styles further out don't count.
 */
export function formatAtCaret(): { b: boolean; i: boolean } {
  const sel = window.getSelection();
  let node: Node | null = sel?.anchorNode ?? null;
  let b = false;
  let i = false;
  while (node) {
    if (node.nodeType === 1) {
      const el = node as HTMLElement;
      if (el.tagName === 'B' || el.tagName === 'STRONG') b = true;
      if (el.tagName === 'I' || el.tagName === 'EM') i = true;
      const w = el.style?.fontWeight ?? '';
      // An unset weight becomes 0 and a word such as 'normal' becomes NaN; neither passes the
      // test.
      if (w === 'bold' || Number(w) >= 600) b = true;
      if (el.style?.fontStyle === 'italic') i = true;
      if (el.hasAttribute('data-note-block')) break;
    }
    node = node.parentNode;
  }
  return { b, i };
}

export type TextDeltaStep = { retain?: number; insert?: unknown; delete?: number };

/**
 * Where the character at `offset` stands after the change. Text inserted
 * exactly at the offset lands before it, so a caret typed behind stays behind.
 */
export function shiftOffsetThroughDelta(offset: number, delta: readonly TextDeltaStep[]): number {
  let pos = 0; // position in the old text
  let out = offset;
  for (const step of delta) {
    // A step exactly at the offset still counts, which lets an insert there push the caret on.
    if (pos > offset) break;
    if (step.retain !== undefined) pos += step.retain;
    else if (step.insert !== undefined) {
      // Yjs counts an embedded object as one unit of length.
      const len = typeof step.insert === 'string' ? step.insert.length : 1;
      // pos stays where it is, because inserted text has no place in the old text.
      if (pos <= offset) out += len;
    } else if (step.delete !== undefined) {
      const end = pos + step.delete;
      // A deletion around the offset takes away only the part before it. With pos 2, 5 units
      // deleted and offset 4, the result is 2, the start of the gap.
      if (end <= offset) out -= step.delete;
      else if (pos < offset) out -= offset - pos;
      pos = end;
    }
  }
  return Math.max(0, out);
}
