/*
 * Edits a draft in `text` and saves it on blur: the store gets the new note at once, then the
 * backend's answer confirms or undoes it. The store's `note` replaces the draft whenever it
 * changes, unless the viewer has typed since. The `typed` ref carries that fact between the change
 * handler, the effects and `save`.
 */
import { useEffect, useRef, useState } from 'react';
import {
  friendlyError,
  loadUserNotes,
  setUserNote,
  showToast,
  untypedBackend,
  useUserNote,
} from '../../core';
import css from './card.module.css';

const maxNoteLength = 256;

/** The viewer's private note on a user, saved when the field is left. */
export function UserNoteField({ userId }: { userId: string }) {
  const note = useUserNote(userId);
  // Null means not loaded yet, while an empty string is a loaded note without text.
  const loaded = note !== null;
  const [text, setText] = useState(note ?? '');
  // A ref, because `save` must notice typing that happens while it awaits the backend; a state
  // value captured at its start would be stale.
  const typed = useRef(false);

  useEffect(() => {
    typed.current = false;
    void loadUserNotes([userId]);
  }, [userId]);

  useEffect(() => {
    if (!typed.current) setText(note ?? '');
  }, [note]);

  async function save() {
    const previous = note ?? '';
    // Compared trimmed, so adding only spaces to 'hi' sends nothing.
    if (!loaded || text.trim() === previous.trim()) {
      typed.current = false;
      return;
    }
    const sent = text;
    setUserNote(userId, sent.trim());
    typed.current = false;
    const { data, error } = await untypedBackend().rpc('set_user_note', {
      p_target: userId,
      p_note: sent,
    });
    if (error) {
      setUserNote(userId, previous);
      setText(previous);
      showToast(friendlyError(error));
      return;
    }
    const stored = typeof data === 'string' ? data : '';
    setUserNote(userId, stored);
    if (!typed.current) setText(stored);
  }

  return (
    <div className={css.note}>
      <div className={css.sectionTitle}>Note</div>
      <textarea
        className={css.noteField}
        data-testid="user-note"
        aria-label="Note (only you can see it)"
        aria-busy={!loaded || undefined}
        data-loading={!loaded || undefined}
        disabled={!loaded}
        placeholder={loaded ? 'Click to add a note only you can see' : undefined}
        maxLength={maxNoteLength}
        rows={2}
        value={text}
        onChange={(e) => {
          typed.current = true;
          setText(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            // The blur does the saving; Shift+Enter still adds a line.
            e.currentTarget.blur();
          }
        }}
        onBlur={() => void save()}
      />
    </div>
  );
}
