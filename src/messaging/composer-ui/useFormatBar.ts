// The formatting bar shows while text is selected in the box.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export function useFormatBar(ta: RefObject<HTMLTextAreaElement | null>) {
  const [shown, setShown] = useState(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const checkSelection = useCallback(() => {
    const el = ta.current;
    setShown(!!el && document.activeElement === el && el.selectionStart !== el.selectionEnd);
  }, [ta]);

  useEffect(() => {
    document.addEventListener('selectionchange', checkSelection);
    return () => {
      document.removeEventListener('selectionchange', checkSelection);
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, [checkSelection]);

  const onFocus = () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
  };

  // A click on the bar itself blurs the box for a moment; the bar stays for it.
  const onBlur = () => {
    blurTimer.current = setTimeout(() => {
      if (document.activeElement !== ta.current) setShown(false);
    }, 150);
  };

  return { shown, checkSelection, onFocus, onBlur };
}
