// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { caretOffset, placeCaret, shiftOffsetThroughDelta, textPointAt } from './caret';

/** The delta a real text change gives, so the mapping is checked against Yjs itself. */
function deltaOf(before: string, change: (t: Y.Text) => void) {
  // Yjs calls the observer once the transaction is over, so several edits made in one change
  // arrive as a single delta.
  const doc = new Y.Doc();
  const text = doc.getText('t');
  text.insert(0, before);
  let delta: unknown[] = [];
  text.observe((e) => {
    delta = e.delta;
  });
  doc.transact(() => change(text));
  return { delta: delta as never };
}

describe('an offset carried through a change keeps its character', () => {
  // Each row holds a name, the old text, the change, the offset before it and the offset expected
  // after it.
  const cases: Array<[string, string, (t: Y.Text) => void, number, number]> = [
    ['insert before', 'hello', (t) => t.insert(1, 'XX'), 3, 5],
    ['insert after', 'hello', (t) => t.insert(4, 'XX'), 3, 3],
    ['insert exactly at the offset lands before it', 'hello', (t) => t.insert(3, 'X'), 3, 4],
    ['delete before', 'hello', (t) => t.delete(0, 2), 3, 1],
    ['delete after', 'hello', (t) => t.delete(4, 1), 3, 3],
    ['inside a deleted stretch: its start', 'hello world', (t) => t.delete(2, 5), 4, 2],
    [
      'a delete and an insert before',
      'abcdef',
      (t) => {
        // The delete takes the offset from 4 to 3. The insert then stands at old position 3, which
        // is still before 4, and adds 3, giving 6.
        t.delete(0, 1);
        t.insert(2, 'ZZZ');
      },
      4,
      6,
    ],
  ];
  it.each(cases)('%s', (_name, before, change, offset, expected) => {
    const { delta } = deltaOf(before, change);
    expect(shiftOffsetThroughDelta(offset, delta)).toBe(expected);
  });
});

describe('caret offsets inside a block element', () => {
  // Three text nodes, 'ab', 'cd' and 'ef', with the middle one nested in an element.
  const block = () => {
    const el = document.createElement('div');
    el.contentEditable = 'true';
    el.innerHTML = 'ab<strong>cd</strong>ef';
    document.body.replaceChildren(el);
    return el;
  };

  // Offset 2 fits both the end of 'ab' and the start of 'cd', and the earlier node wins. Offset 5
  // passes two nodes of 2 and leaves 1 inside 'ef'.
  it('counts text across formatting and lands on the border at the end of the first node', () => {
    const el = block();
    const p = textPointAt(el, 2);
    expect(p.node.textContent).toBe('ab');
    expect(p.offset).toBe(2);
    expect(textPointAt(el, 5).node.textContent).toBe('ef');
    // beyond the text: the last node's end
    expect(textPointAt(el, 99)).toMatchObject({ offset: 2 });
    placeCaret(el, 3);
    expect(caretOffset(el)).toBe(3);
    placeCaret(el, 'end');
    expect(caretOffset(el)).toBe(6);
  });

  // Without a text node the element itself is the point, at 0. Once the selection sits in the
  // neighbouring element the answer is null, which must not be confused with 0.
  it('an empty element takes the caret at its start, and offsets outside it are null', () => {
    const el = document.createElement('div');
    el.contentEditable = 'true';
    const other = document.createElement('div');
    other.textContent = 'x';
    document.body.replaceChildren(el, other);
    expect(textPointAt(el, 3)).toEqual({ node: el, offset: 0 });
    placeCaret(el, 0);
    expect(caretOffset(el)).toBe(0);
    placeCaret(other, 1);
    expect(caretOffset(el)).toBeNull();
  });
});
