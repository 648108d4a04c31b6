// One text block: its own editable element, whose HTML is written from the
// runs only when the block is new or its version is raised, so a redraw
// never overwrites what the user is typing.
import { memo, useLayoutEffect, useRef } from 'react';
import type { ClipboardEvent, KeyboardEvent } from 'react';
import { Check } from 'lucide-react';
import { runsToHtml, type NoteTextBlock } from './model';
import css from './Notes.module.css';

/**
 * NoteEditor compares this for two neighbouring blocks to decide on a gap, so bullets and
 * checklist items count as one kind there.
 */
export const isListBlock = (type: string): boolean => type === 'bullet' || type === 'check';

/**
 * The row calls these with its newest block and its own element. Keep the object's identity stable
 * between renders: a new one defeats the memo on every row and makes each row unregister and
 * register again.
 */
export interface NoteBlockHandlers {
  focus(block: NoteTextBlock): void;
  input(block: NoteTextBlock, el: HTMLElement): void;
  key(block: NoteTextBlock, el: HTMLElement, e: KeyboardEvent<HTMLElement>): void;
  paste(block: NoteTextBlock, el: HTMLElement, e: ClipboardEvent<HTMLElement>): void;
  toggle(block: NoteTextBlock): void;
  /**
   * Called with the element once it is in the page, and with null when the row goes away or its id
   * or handlers change.
   */
  register(id: string, el: HTMLElement | null): void;
}

const labels: Record<string, string> = {
  h: 'Heading',
  bullet: 'List item',
  check: 'Checklist item',
  p: 'Text',
};

/**
 * React renders no children into the editable element, so its text comes only from the innerHTML
 * write below. Changing block.r alone leaves the page as it is; the version has to rise too.
 */
function BlockRowView({
  block,
  version,
  gap,
  editable = true,
  placeholder,
  handlers,
}: {
  block: NoteTextBlock;
  version: number;
  gap: boolean;
  editable?: boolean;
  placeholder?: string;
  handlers: NoteBlockHandlers;
}) {
  const el = useRef<HTMLDivElement>(null);
  // Lets effects and events reach the newest block without listing it as a dependency, which would
  // rewrite the HTML on each change of the block.
  const latest = useRef(block);
  // Has no dependency list, so it runs after every render. It must stay above the HTML effect:
  // effects run in the order they are written, and below it the write would use the runs of the
  // previous render.
  useLayoutEffect(() => {
    latest.current = block;
  });
  // innerHTML of escaped runs only; rewritten on id or version change
  useLayoutEffect(() => {
    // Replacing the HTML throws away the nodes a caret sits in, so code that raises the version of
    // a focused block has to place the caret again.
    if (el.current) el.current.innerHTML = runsToHtml(latest.current.r);
  }, [block.id, version]);
  // On an id change the cleanup clears the old id before the new one is registered, so no stale
  // element stays behind under the old id.
  useLayoutEffect(() => {
    handlers.register(block.id, el.current);
    return () => handlers.register(block.id, null);
  }, [block.id, handlers]);

  // A heading takes its own row class and ignores gap, even when the editor asks for one.
  const rowClass = [css.row, block.type === 'h' ? css.rowHeading : gap ? css.rowGap : ''].join(' ');
  // The checked flag counts only for a checklist block, so a block of another type that still
  // carries it is not drawn as done.
  const textClass = [
    css.block,
    block.type === 'h' ? css.blockHeading : '',
    block.type === 'check' && block.checked ? css.blockDone : '',
  ].join(' ');
  return (
    <div className={rowClass} data-block-type={block.type}>
      {block.type === 'bullet' && <span className={css.dot} aria-hidden />}
      {block.type === 'check' && (
        <button
          type="button"
          role="checkbox"
          aria-checked={!!block.checked}
          aria-label={block.checked ? 'Mark not done' : 'Mark done'}
          aria-readonly={!editable || undefined}
          tabIndex={editable ? 0 : -1}
          className={`${css.check} ${block.checked ? css.checkOn : ''}`}
          data-testid="note-check"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => editable && handlers.toggle(latest.current)}
        >
          {block.checked && <Check size={12} strokeWidth={3} aria-hidden />}
        </button>
      )}
      <div
        ref={el}
        className={textClass}
        contentEditable={editable}
        suppressContentEditableWarning
        spellCheck={editable}
        aria-readonly={!editable || undefined}
        role="textbox"
        aria-multiline="false"
        aria-label={labels[block.type] ?? 'Text'}
        // a block the user cannot edit never takes the focus, so no caret of theirs is sent
        tabIndex={editable ? 0 : undefined}
        data-note-block={block.type}
        data-block-id={block.id}
        data-testid="note-block"
        data-placeholder={placeholder}
        onFocus={() => handlers.focus(latest.current)}
        // a composition in progress is recorded once it ends
        onInput={(e) => {
          if (!(e.nativeEvent as InputEvent).isComposing)
            handlers.input(latest.current, e.currentTarget);
        }}
        onCompositionEnd={(e) => handlers.input(latest.current, e.currentTarget)}
        onKeyDown={(e) => handlers.key(latest.current, e.currentTarget, e)}
        onPaste={(e) => handlers.paste(latest.current, e.currentTarget, e)}
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => e.preventDefault()}
      />
    </div>
  );
}

/**
 * Props are compared by identity, so a changed block has to arrive as a new object, while an
 * untouched one should keep its old object to skip the redraw.
 */
export const NoteBlockRow = memo(BlockRowView);
