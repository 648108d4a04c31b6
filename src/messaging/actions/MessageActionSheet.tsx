// The wide touch screens' sheet: a dimmed layer with the actions at the bottom.
import { useEffect } from 'react';
import { Portal } from '../../app/ui';
import { actionIcon } from './icons';
import type { ActionItem, ActionKey } from './rules';
import css from './MessageActions.module.css';

/**
 * Shows the sheet in a portal. A click on the dimmed layer closes it, while the panel stops its
 * own clicks from bubbling there, so a tap between two buttons does not dismiss it. Choosing a
 * reaction or an action only reports it: `onClose` is not called here, so the parent has to close
 * the sheet.
 */
export function MessageActionSheet({
  sections,
  quick,
  onReact,
  onPick,
  onClose,
}: {
  /**
   * Each inner array becomes one visual group, in the order given.
   */
  sections: ActionItem[][];
  /**
   * The emoji serves as the React key, so the list must not hold duplicates. When it is empty, the
   * reaction row is left out.
   */
  quick: string[];
  onReact(emoji: string): void;
  onPick(key: ActionKey): void;
  onClose(): void;
}) {
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listening on the window lets Escape work without focus inside the sheet.
    window.addEventListener('keydown', key);
    // Removal needs the same function object that was added. The effect runs again whenever
    // `onClose` changes, so a stable callback avoids re-subscribing on each render.
    return () => window.removeEventListener('keydown', key);
  }, [onClose]);
  return (
    <Portal>
      <div className={css.dim} data-testid="msg-sheet" onClick={onClose}>
        <div
          className={css.touchPanel}
          role="menu"
          aria-label="Message actions"
          onClick={(e) => e.stopPropagation()}
        >
          <span className={css.handle} aria-hidden />
          {quick.length > 0 && (
            <div className={css.sheetReactions}>
              {quick.map((e) => (
                <button
                  key={e}
                  type="button"
                  className={css.sheetReact}
                  aria-label={'React ' + e}
                  data-testid="touch-react"
                  onClick={() => onReact(e)}
                >
                  {e}
                </button>
              ))}
            </div>
          )}
          {sections.map((s, i) => (
            <div key={i} className={css.sheetGroup}>
              {s.map((it) => (
                <button
                  key={it.key}
                  type="button"
                  role="menuitem"
                  className={`${css.touchItem} ${it.danger ? css.danger : ''}`}
                  data-testid={'touch-' + it.key}
                  onClick={() => onPick(it.key)}
                >
                  {actionIcon(it.key)}
                  {it.label}
                </button>
              ))}
            </div>
          ))}
        </div>
      </div>
    </Portal>
  );
}
