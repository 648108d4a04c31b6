// What typing, keys, paste and the block-type buttons do to the block list.
// Every change goes through the editor's commit; carets after a change go
// through its caret request, and a raised version rewrites a block's HTML.
import type { KeyboardEvent, ClipboardEvent } from 'react';
import { caretOffset, placeCaret, selectionIsCollapsed } from './caret';
import {
  isTextBlock,
  newBlockId,
  normalizeRuns,
  paragraphShortcut,
  readRunsFromDom,
  runsAfter,
  runsText,
  splitRuns,
  type NoteBlock,
  type NoteTextBlock,
  type TextBlockType,
  type TextRun,
} from './model';

/**
 * What the rules need from the editor. They hold no state of their own and ask for the list again
 * on each call.
 */
export interface BlockEditorApi {
  /** The newest block list. */
  blocks(): NoteBlock[];
  commit(next: NoteBlock[]): void;
  bump(id: string): void;
  caret(id: string, at: number | 'end'): void;
  /**
   * May be missing for a block that is not drawn. The arrow keys then place no caret, and
   * toggleType works from the stored runs.
   */
  element(id: string): HTMLElement | null | undefined;
  focusedId(): string | null;
  bold(): void;
  italic(): void;
  focusTitle(): void;
}

/**
 * Counted in UTF-16 units after line breaks are unified; text beyond it is dropped.
 */
export const PASTE_LIMIT = 20_000;

/**
 * Other blocks keep their object identity, and an id that is not in the list changes nothing.
 */
const replaceBlock = (list: NoteBlock[], id: string, next: NoteBlock) =>
  list.map((b) => (b.id === id ? next : b));

/**
 * Only a check carries the checked field, so turning one into another type drops it, and a check
 * made without a value starts as false.
 */
const textBlock = (
  id: string,
  type: TextBlockType,
  r: TextRun[],
  checked?: boolean,
): NoteTextBlock => {
  const b: NoteTextBlock = { id, type, r };
  if (type === 'check') b.checked = !!checked;
  return b;
};

/**
 * Steps over cards. In [a, card, b], going forward from a gives b. The result is null at the end
 * of the list or when the id is not in it.
 */
export function nearbyTextBlock(
  list: readonly NoteBlock[],
  id: string,
  direction: -1 | 1,
): NoteTextBlock | null {
  let at = list.findIndex((b) => b.id === id);
  if (at < 0) return null;
  for (at += direction; at >= 0 && at < list.length; at += direction) {
    const b = list[at];
    if (isTextBlock(b)) return b;
  }
  return null;
}

export function createBlockRules(api: BlockEditorApi) {
  // Handlers receive the block as it was when drawn, so they look up the newest one by id before
  // relying on its type.
  const current = (id: string) => api.blocks().find((b) => b.id === id);

  function input(block: NoteTextBlock, el: HTMLElement): void {
    let runs = readRunsFromDom(el);
    // Markup that holds no text is cleared, so that an emptied block is really empty.
    if (runs.length === 0 && el.innerHTML !== '') el.innerHTML = '';
    const now = current(block.id);
    if (!now || !isTextBlock(now)) return;
    if (now.type === 'p') {
      const hit = paragraphShortcut(runsText(runs));
      // The marker converts only while the caret stands right behind it. With a strip of 2 the
      // caret must be at 2, so typing further along a paragraph that begins the same way leaves it
      // alone.
      if (hit && caretOffset(el) === hit.strip) {
        runs = runsAfter(runs, hit.strip);
        const checked = hit.type === 'check' ? hit.checked : undefined;
        api.commit(replaceBlock(api.blocks(), now.id, textBlock(now.id, hit.type, runs, checked)));
        // The element still shows the marker that was cut from the runs, so its HTML has to be
        // rewritten and the caret set again.
        api.bump(now.id);
        api.caret(now.id, 0);
        return;
      }
    }
    // No bump here: the element already shows what was typed.
    api.commit(replaceBlock(api.blocks(), now.id, { ...now, r: runs }));
  }

  function splitAtCaret(block: NoteTextBlock, el: HTMLElement): void {
    // Selected text goes first, so the runs and the offset below are both read from what remains.
    if (!selectionIsCollapsed()) document.execCommand('delete');
    const runs = readRunsFromDom(el);
    // A caret outside the element gives null, and the split then falls at the end of the text.
    const offset = caretOffset(el) ?? runsText(runs).length;
    // Enter on a list item with nothing but whitespace ends the list: the item turns into an empty
    // paragraph in place.
    if ((block.type === 'bullet' || block.type === 'check') && !runsText(runs).trim()) {
      api.commit(replaceBlock(api.blocks(), block.id, textBlock(block.id, 'p', [])));
      api.bump(block.id);
      api.caret(block.id, 0);
      return;
    }
    const [before, after] = splitRuns(runs, offset);
    const type: TextBlockType = block.type === 'h' ? 'p' : block.type;
    // The false matters when a ticked item is split: the new item starts not done.
    const fresh = textBlock(newBlockId(), type, after, false);
    const list = api.blocks();
    const at = list.findIndex((b) => b.id === block.id);
    if (at < 0) return;
    const next = [...list];
    // The first half keeps the old id and the second gets a new one. The old element still holds
    // the whole text, hence the bump for it below.
    next.splice(at, 1, { ...block, r: before }, fresh);
    api.commit(next);
    api.bump(block.id);
    api.caret(fresh.id, 0);
  }

  function key(block: NoteTextBlock, el: HTMLElement, e: KeyboardEvent<HTMLElement>): void {
    const mod = (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey;
    const k = e.key.toLowerCase();
    // Ctrl or Cmd with u is cancelled too but calls nothing, which keeps the browser from
    // underlining.
    if (mod && (k === 'b' || k === 'i' || k === 'u')) {
      e.preventDefault();
      if (k === 'b') api.bold();
      if (k === 'i') api.italic();
      return;
    }
    const list = api.blocks();
    const now = current(block.id);
    if (!now || !isTextBlock(now)) return;
    if (e.key === 'Enter') {
      // During composition Enter confirms the input method's text and must not split the block.
      if (e.nativeEvent.isComposing) return;
      e.preventDefault();
      splitAtCaret(now, el);
      return;
    }
    const collapsed = selectionIsCollapsed();
    // Null for a range selection, so the border rules below don't match and the browser deletes or
    // moves as usual.
    const offset = collapsed ? caretOffset(el) : null;
    const length = runsText(readRunsFromDom(el)).length;
    if (e.key === 'Backspace' && offset === 0) {
      // At the start of a heading or list item the first Backspace only makes it a paragraph and
      // keeps the text; joining takes a second press.
      if (now.type !== 'p') {
        e.preventDefault();
        api.commit(replaceBlock(list, now.id, textBlock(now.id, 'p', readRunsFromDom(el))));
        return;
      }
      const at = list.findIndex((b) => b.id === now.id);
      if (at <= 0) return;
      e.preventDefault();
      const runs = readRunsFromDom(el);
      const prev = list[at - 1];
      if (!isTextBlock(prev)) {
        // A card can't take text. An empty paragraph behind it is removed unless it is the last
        // block; otherwise the key is cancelled and nothing changes.
        if (!runsText(runs) && at < list.length - 1) {
          const after = nearbyTextBlock(list, now.id, 1);
          api.commit(list.filter((b) => b.id !== now.id));
          if (after) api.caret(after.id, 0);
        }
        return;
      }
      // Measured before joining, since this is where the two texts meet: 'ab' and 'cd' give 'abcd'
      // with the caret at 2.
      const joinAt = runsText(prev.r).length;
      const joined = { ...prev, r: normalizeRuns([...prev.r, ...runs]) };
      api.commit(list.filter((b) => b.id !== now.id).map((b) => (b.id === prev.id ? joined : b)));
      api.bump(prev.id);
      api.caret(prev.id, joinAt);
      return;
    }
    if (e.key === 'Delete' && collapsed && offset === length) {
      const at = list.findIndex((b) => b.id === now.id);
      const next = list[at + 1];
      // Returns without cancelling when the next block is a card or there is none.
      if (!next || !isTextBlock(next)) return;
      e.preventDefault();
      const runs = readRunsFromDom(el);
      // The mirror of the Backspace join: here the current block keeps its id and type, and the
      // next one disappears.
      const joined = { ...now, r: normalizeRuns([...runs, ...next.r]) };
      api.commit(list.filter((b) => b.id !== next.id).map((b) => (b.id === now.id ? joined : b)));
      api.bump(now.id);
      api.caret(now.id, runsText(runs).length);
      return;
    }
    if ((e.key === 'ArrowUp' || e.key === 'ArrowLeft') && offset === 0) {
      const before = nearbyTextBlock(list, now.id, -1);
      const target = before ? api.element(before.id) : null;
      if (target) {
        e.preventDefault();
        placeCaret(target, 'end');
      } else if (e.key === 'ArrowUp') {
        e.preventDefault();
        api.focusTitle();
      }
      return;
    }
    if ((e.key === 'ArrowDown' || e.key === 'ArrowRight') && collapsed && offset === length) {
      const after = nearbyTextBlock(list, now.id, 1);
      const target = after ? api.element(after.id) : null;
      if (target) {
        e.preventDefault();
        placeCaret(target, 0);
      }
    }
  }

  // Takes plain text only. A single line goes in at the caret, and several lines become several
  // blocks.
  function paste(block: NoteTextBlock, el: HTMLElement, e: ClipboardEvent<HTMLElement>): void {
    e.preventDefault();
    const text = (e.clipboardData?.getData('text/plain') ?? '')
      .replace(/\r\n?/g, '\n')
      .slice(0, PASTE_LIMIT);
    if (!text) return;
    // Without a line break the browser inserts the text itself, and its input event brings the
    // change into the list.
    if (!text.includes('\n')) {
      document.execCommand('insertText', false, text);
      return;
    }
    const now = current(block.id);
    if (!now || !isTextBlock(now)) return;
    if (!selectionIsCollapsed()) document.execCommand('delete');
    const runs = readRunsFromDom(el);
    const offset = caretOffset(el) ?? runsText(runs).length;
    const [before, after] = splitRuns(runs, offset);
    const lines = text.split('\n');
    const type: TextBlockType = now.type === 'h' ? 'p' : now.type;
    // The text holds at least one line break here, so there is at least one new block and the last
    // one exists. Pasting 'x' and 'y' on two lines between 'ab' and 'cd' gives 'abx' and 'ycd'.
    const fresh = lines
      .slice(1)
      .map((line) => textBlock(newBlockId(), type, line ? [{ t: line }] : [], false));
    const last = fresh[fresh.length - 1];
    // Taken before the tail is added, so the caret ends up behind the pasted text and not behind
    // the old text that follows it.
    const caretAt = runsText(last.r).length;
    last.r = normalizeRuns([...last.r, ...after]);
    const first = { ...now, r: normalizeRuns([...before, { t: lines[0] }]) };
    const list = api.blocks();
    const at = list.findIndex((b) => b.id === now.id);
    if (at < 0) return;
    const next = [...list];
    next.splice(at, 1, first, ...fresh);
    api.commit(next);
    api.bump(now.id);
    api.caret(last.id, caretAt);
  }

  function toggleType(type: 'h' | 'bullet' | 'check'): void {
    const list = api.blocks();
    const focused = api.focusedId();
    // A focused id that is no longer in the list also falls back to the first text block. A
    // focused card is found but ends the call on the next check.
    const target =
      (focused ? list.find((b) => b.id === focused) : undefined) ?? list.find(isTextBlock);
    if (!target || !isTextBlock(target)) return;
    const el = api.element(target.id);
    // Read before the commit, because a redraw may lose the caret.
    const offset = el ? caretOffset(el) : null;
    const nextType: TextBlockType = target.type === type ? 'p' : type;
    const runs = el ? readRunsFromDom(el) : target.r;
    api.commit(replaceBlock(list, target.id, textBlock(target.id, nextType, runs, false)));
    api.caret(target.id, offset ?? 'end');
  }

  return { input, key, paste, toggleType };
}
