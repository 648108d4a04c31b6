// The box's text, kept as a draft per chat so a switch or a reload loses nothing.
import { useCallback, useState } from 'react';
import { readDraft, removeDraft, writeDraft } from '../composer';
import { useScopeChange } from './useScopeChange';

export function useDraft(scope: string) {
  const [text, setTextState] = useState(() => readDraft(scope));
  useScopeChange(scope, () => setTextState(readDraft(scope)));

  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      writeDraft(scope, next);
    },
    [scope],
  );

  const clear = useCallback(() => {
    setTextState('');
    removeDraft(scope);
  }, [scope]);

  return { text, setText, clear };
}
