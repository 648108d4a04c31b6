// Edits a message in place of its body: Enter saves, Escape cancels.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  backendClient,
  editMessage,
  friendlyError,
  showToast,
  upsertMessage,
  type Message,
} from '../../core';
import { useEditBoxAssistants } from './editAssistants';
import css from './MessageEditBox.module.css';

/**
 * Counts line breaks only, so a long wrapped line is still one row. Empty text splits into one
 * empty string and gives 1; twelve lines give 8, after which the textarea scrolls.
 */
export function editBoxRows(text: string): number {
  return Math.max(1, Math.min(8, text.split('\n').length));
}

export function MessageEditBox({
  message,
  communityId,
  done,
}: {
  message: Message;
  communityId: string | null | undefined;
  done(): void;
}) {
  const [text, setText] = useState(message.content);
  // Set only while an empty edit waits for its answer; other saves close the box at once.
  const [busy, setBusy] = useState(false);
  const ta = useRef<HTMLTextAreaElement>(null);
  const assistants = useEditBoxAssistants({
    communityId: communityId ?? null,
    value: text,
    setValue: setText,
    textarea: ta,
  });

  // Runs on mount only. With `text` as a dependency the caret would jump to the end on each
  // keystroke.
  useEffect(() => {
    const el = ta.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  // Picks one of three outcomes from the resolved text. Unchanged text closes without a request,
  // changed text closes first and saves in the background, and empty text keeps the box open until
  // the answer is known.
  const save = async () => {
    // The save button is disabled while busy, but Enter in the textarea still gets here, so the
    // guard prevents a second request.
    if (busy) return;
    // Each assistant works on the result of the one before it, in registration order. For example,
    // "hello :party:" can become "hello <:party:abc>"; an assistant without `resolve` passes the
    // text on.
    const resolved = assistants.reduce((t, a) => (a.resolve ? a.resolve(t) : t), text);
    const trimmed = resolved.trim();
    // Both sides are trimmed, so a change in leading or trailing whitespace alone counts as no
    // edit.
    if (trimmed === message.content.trim()) {
      done();
      return;
    }
    // The trimmed text serves for the decision only; what is sent is `resolved` with its
    // whitespace intact. The promise is not awaited, as the box is already closed.
    if (trimmed) {
      done();
      void editMessage(message, resolved);
      return;
    }
    // An empty edit waits for the server's verdict. An encrypted message goes
    // through the core's edit, which seals it, never through the plain procedure.
    setBusy(true);
    if (message.e2ee) {
      const ok = await editMessage(message, resolved);
      setBusy(false);
      // A false result leaves the box open with its text, so the user can try again or cancel.
      if (ok) done();
      return;
    }
    const { data, error } = await backendClient.rpc('edit_message', {
      p_message: message.id,
      p_content: resolved,
    });
    // Must come before the error check, or a refused edit would leave the box locked.
    setBusy(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // The procedure may answer without a row, so the store is updated only when an object with an
    // id came back.
    if (data && typeof data === 'object' && data.id) upsertMessage(data);
    done();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Assistants see the key first, and the first one to return true consumes it. That lets an
    // open popup use Enter or Escape without saving or closing the edit.
    for (const a of assistants) if (a.onKeyDown(e)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      done();
    } else if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the browser from inserting a line break. The condition excludes Shift+Enter, which
      // should insert one, and an Enter that merely confirms an input method's composition.
      e.preventDefault();
      void save();
    }
  };

  // If several assistants are open at once, the first in registration order shows its popup.
  const popup = assistants.find((a) => a.open)?.popup ?? null;

  return (
    <div className={css.wrap}>
      {popup}
      <textarea
        ref={ta}
        className={css.box}
        data-testid="edit-box"
        aria-label="Edit message"
        rows={editBoxRows(text)}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // `selectionStart` is typed as nullable; the end of the text stands in when there is no
          // caret. Assistants get the new value directly because the `text` state does not change
          // until the next render.
          const caret = e.target.selectionStart ?? e.target.value.length;
          for (const a of assistants) a.onInput(e.target.value, caret);
        }}
        onKeyDown={onKeyDown}
      />
      <div className={css.hint}>
        escape to{' '}
        <button type="button" className={css.link} data-testid="edit-cancel" onClick={done}>
          cancel
        </button>{' '}
        · enter to{' '}
        <button
          type="button"
          className={css.link}
          data-testid="edit-save"
          disabled={busy}
          onClick={() => void save()}
        >
          save
        </button>
      </div>
    </div>
  );
}
