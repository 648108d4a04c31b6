// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { KeyboardEvent } from 'react';
import { createBlockRules } from './blockRules';
import { placeCaret } from './caret';
import { runsToHtml, type NoteBlock, type NoteTextBlock } from './model';

/** A block list drawn as editable elements, with the editor's write paths. */
function editor(start: NoteBlock[]) {
  // The rules see one shared variable through blocks() and commit(), so a second press works on
  // the result of the first. The elements are drawn once from the starting list and are not
  // redrawn after a commit.
  let list = start;
  const els = new Map<string, HTMLElement>();
  const carets: Array<[string, number | 'end']> = [];
  for (const b of list) {
    // A card has no runs to draw, so element() gives undefined for its id.
    if (b.type === 'card') continue;
    const el = document.createElement('div');
    el.contentEditable = 'true';
    el.innerHTML = runsToHtml(b.r);
    els.set(b.id, el);
    document.body.appendChild(el);
  }
  const rules = createBlockRules({
    blocks: () => list,
    commit: (next) => {
      list = next;
    },
    bump: () => undefined,
    caret: (id, at) => carets.push([id, at]),
    element: (id) => els.get(id),
    // With no focused block, toggleType falls back to the first text block in the list.
    focusedId: () => null,
    bold: () => undefined,
    italic: () => undefined,
    focusTitle: () => undefined,
  });
  const press = (id: string, key: string, at: number | 'end') => {
    const el = els.get(id)!;
    // The caret is put into the real selection first, because the rules read their offset from
    // there and not from the event.
    placeCaret(el, at);
    let cancelled = false;
    const block = list.find((b) => b.id === id) as NoteTextBlock;
    rules.key(block, el, {
      key,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      altKey: false,
      nativeEvent: { isComposing: false },
      preventDefault: () => {
        cancelled = true;
      },
    } as unknown as KeyboardEvent<HTMLElement>);
    // True means the rule called preventDefault; false means the key was left to the browser.
    return cancelled;
  };
  return { press, blocks: () => list, carets, rules };
}

const p = (id: string, t = ''): NoteTextBlock => ({ id, type: 'p', r: t ? [{ t }] : [] });
const card = (id: string): NoteBlock => ({ id, type: 'card', cid: 'c-' + id });
const texts = (list: NoteBlock[]) =>
  list.map((b) => (b.type === 'card' ? 'card' : `${b.type}:${b.r.map((r) => r.t).join('')}`));

describe('keys that cross block borders', () => {
  // A caret at 2 cuts 'Title' into 'Ti' and 'tle'. The second half of a heading becomes a
  // paragraph, while a check item is followed by another check that starts unticked.
  it('Enter splits a heading into heading and paragraph, and a ticked item into ticked and not', () => {
    const e = editor([
      { id: 'h', type: 'h', r: [{ t: 'Title' }] },
      { id: 'c', type: 'check', r: [{ t: 'done' }], checked: true },
    ]);
    e.press('h', 'Enter', 2);
    e.press('c', 'Enter', 'end');
    const list = e.blocks();
    expect(texts(list)).toEqual(['h:Ti', 'p:tle', 'check:done', 'check:']);
    expect(list.map((b) => (b.type === 'check' ? b.checked : null))).toEqual([
      null,
      null,
      true,
      false,
    ]);
  });

  it('Enter on an empty bullet leaves the list without adding a block', () => {
    const e = editor([{ id: 'b', type: 'bullet', r: [] }]);
    e.press('b', 'Enter', 0);
    expect(texts(e.blocks())).toEqual(['p:']);
  });

  // 'empty' stands at index 2 of four blocks, so it may go and the caret moves to the start of
  // 'z'. After that 'z' is the last block and holds text, so the second press changes nothing.
  it('Backspace after a card removes an empty paragraph only when another block follows', () => {
    const e = editor([p('a', 'x'), card('k'), p('empty'), p('z', 'last')]);
    expect(e.press('empty', 'Backspace', 0)).toBe(true);
    expect(texts(e.blocks())).toEqual(['p:x', 'card', 'p:last']);
    expect(e.carets.at(-1)).toEqual(['z', 0]);
    // as the last block it stays, and the card is never joined
    e.press('z', 'Backspace', 0);
    expect(texts(e.blocks())).toEqual(['p:x', 'card', 'p:last']);
  });

  // The rule returns before preventDefault when the next block is a card, hence false.
  it('Delete at the end of the block before a card leaves the card alone', () => {
    const e = editor([p('a', 'x'), card('k')]);
    expect(e.press('a', 'Delete', 'end')).toBe(false);
    expect(texts(e.blocks())).toEqual(['p:x', 'card']);
  });

  // The caret lands at 2, the length of 'ab' before 'cd' is added. The first block's id and type
  // survive.
  it('Delete at the end joins the next text block and keeps the caret at the join', () => {
    const e = editor([{ id: 'a', type: 'bullet', r: [{ t: 'ab' }] }, p('b', 'cd')]);
    e.press('a', 'Delete', 'end');
    expect(texts(e.blocks())).toEqual(['bullet:abcd']);
    expect(e.carets.at(-1)).toEqual(['a', 2]);
  });

  // The item begins ticked, yet comes back with checked false: the paragraph in between has no
  // checked field, and the button passes false in either direction.
  it('the checklist button starts an item not done, and pressing it again leaves the list', () => {
    const e = editor([{ id: 'c', type: 'check', r: [{ t: 'x' }], checked: true }]);
    e.rules.toggleType('check');
    expect(e.blocks()).toEqual([{ id: 'c', type: 'p', r: [{ t: 'x' }] }]);
    e.rules.toggleType('check');
    expect(e.blocks()).toEqual([{ id: 'c', type: 'check', r: [{ t: 'x' }], checked: false }]);
  });
});
