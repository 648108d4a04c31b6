/*
 * Keeps a text field's draft apart from the committed value it edits. While focused, the field
 * shows the draft; otherwise it shows the formatted value, which is why a blur needs no commit or
 * rollback. Blank text commits an empty string without parsing, and onChange is skipped when the
 * result equals the current value.
 */
import { useState } from 'react';

export interface TextEditState {
  text: string;
  editing: boolean;
  bad: boolean;
  onFocus: () => void;
  onBlur: () => void;
  onText: (text: string) => void;
  sync: (value: string) => void;
}

/** Free typing over a formatted value: good texts commit at once, bad ones are dropped on blur. */
export function useTextEditState(
  value: string,
  format: (value: string) => string,
  parse: (text: string) => string | null,
  onChange: (value: string) => void,
): TextEditState {
  const [editing, setEditing] = useState(false);
  const [typed, setTyped] = useState('');
  const [bad, setBad] = useState(false);

  return {
    text: editing ? typed : format(value),
    editing,
    bad,
    onFocus() {
      setEditing(true);
      setTyped(format(value));
      setBad(false);
    },
    onBlur() {
      setEditing(false);
      setBad(false);
    },
    onText(text) {
      setTyped(text);
      if (!text.trim()) {
        setBad(false);
        if (value !== '') onChange('');
        return;
      }
      const parsed = parse(text);
      if (parsed === null) {
        setBad(true);
        return;
      }
      setBad(false);
      if (parsed !== value) onChange(parsed);
    },
    // Replaces the draft when the value changes by other means during editing, since the field
    // would otherwise go on showing the old draft.
    sync(v) {
      setTyped(format(v));
      setBad(false);
    },
  };
}
