/*
 * Shows the keyboard shortcuts in a modal panel drawn through a portal. The rows come from the
 * core list, plus a push-to-talk row when a key is stored, and Escape or a press on the backdrop
 * closes it.
 */
import { useEffect, useRef, useState } from 'react';
import { pushToTalkShortcutText, shortcutList } from '../../core';
import { Kbd, Portal } from '../ui';
import styles from './dialogs.module.css';

/**
 * Reading `localStorage` can throw when the browser blocks storage; that counts as having no key,
 * so the dialog still opens.
 */
function pushToTalkKey(): string | null {
  try {
    return localStorage.getItem('voice:pttKey') || null;
  } catch {
    return null;
  }
}

export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  // Passing the function itself makes React read storage once per mount instead of on every
  // render.
  const [ptt] = useState(pushToTalkKey);
  // The panel is a plain div, so `focus()` works on it only because of its `tabIndex` of -1.
  const box = useRef<HTMLDivElement>(null);
  // Focus moves into the list so screen readers and keys start here.
  useEffect(() => box.current?.focus(), []);
  const rows = ptt ? [...shortcutList, { keys: ptt, text: pushToTalkShortcutText }] : shortcutList;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <Portal>
      <div
        className={styles.backdrop}
        onMouseDown={(e) => {
          // Presses inside the panel bubble up to here with another target and must not close the
          // dialog.
          if (e.target === e.currentTarget) onClose();
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby="shortcuts-title"
          data-testid="shortcuts-dialog"
          className={styles.shortcuts}
          ref={box}
          tabIndex={-1}
        >
          <h2 id="shortcuts-title" className={styles.heading}>
            Keyboard shortcuts
          </h2>
          <ul className={styles.shortcutList}>
            {rows.map((row) => (
              <li key={row.text} className={styles.shortcutRow} data-testid="shortcut-row">
                <span>{row.text}</span>
                <span className={styles.keys}>
                  {row.keys.split(' ').map((k, i) => (
                    <Kbd key={i}>{k}</Kbd>
                  ))}
                </span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </Portal>
  );
}
