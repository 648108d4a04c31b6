/*
 * Lists places to go, narrows them as the user types and navigates to the chosen one. Store data
 * becomes entries, the entries are ranked against the text, and the highlighted row is an index
 * into that ranking. Keyboard and mouse move the same index and open through the same function,
 * which navigates and then asks the parent to close. Focus stays in the input, and assistive
 * technology follows the highlight through the active row's id.
 */
import { AtSign, Hash, Users, Volume2 } from 'lucide-react';
import { useMemo, useState, type KeyboardEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { navigate, useAppStore } from '../../core';
import { Portal } from '../ui';
import { buildSwitcherEntries, rankSwitcherEntries, type SwitcherKind } from './switcher';
import styles from './dialogs.module.css';

/**
 * Typed over all the kinds, so a new kind does not compile until it has an icon.
 */
const icons: Record<SwitcherKind, typeof Hash> = {
  text: Hash,
  voice: Volume2,
  dm: AtSign,
  group: Users,
  community: Users,
};

/** `voiceChannels` false leaves voice channels out (nothing could open them). */
export function QuickSwitcher({
  onClose,
  voiceChannels = true,
}: {
  onClose: () => void;
  voiceChannels?: boolean;
}) {
  // The selector builds a new object each time. The shallow comparison hands back the old one
  // until a field changes, which keeps the entries below from being rebuilt on unrelated store
  // updates.
  const source = useAppStore(
    useShallow((s) => ({
      communities: s.communities,
      cdata: s.cdata,
      conversations: s.conversations,
      convMembers: s.convMembers,
      profiles: s.profiles,
      myId: s.session?.user.id ?? s.me?.id ?? null,
    })),
  );
  const entries = useMemo(
    () => buildSwitcherEntries({ ...source, voiceChannels }),
    [source, voiceChannels],
  );
  const [text, setText] = useState('');
  const [highlight, setHighlight] = useState(0);
  const results = useMemo(() => rankSwitcherEntries(entries, text), [entries, text]);
  // The stored highlight can point past a list that has become shorter: with 5 stored and 3
  // results, row 2 is active. An empty list gives 0 for a stored 0.
  const active = Math.min(highlight, Math.max(results.length - 1, 0));

  function open(index: number) {
    const entry = results[index];
    // With no results Enter finds no entry, and the switcher stays open.
    if (!entry) return;
    navigate(entry.route);
    onClose();
  }

  function onKeyDown(e: KeyboardEvent) {
    if (e.key === 'ArrowDown') {
      // Keeps the arrow key from moving the caret in the input.
      e.preventDefault();
      // Steps from the clamped row, not the stored one, so the first press after the list shrinks
      // starts from the row the user sees. The last row does not wrap round to the first.
      setHighlight(Math.min(active + 1, results.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setHighlight(Math.max(active - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      open(active);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps Escape from React key handlers further up, so that one press closes only the
      // switcher.
      e.stopPropagation();
      onClose();
    }
  }

  return (
    <Portal>
      <div
        className={styles.backdrop}
        onMouseDown={(e) => {
          // Presses inside the panel bubble up here too, but with another target.
          if (e.target === e.currentTarget) onClose();
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label="Quick switcher"
          data-testid="quick-switcher"
          className={styles.switcher}
          onKeyDown={onKeyDown}
        >
          <input
            autoFocus
            className={styles.switcherInput}
            aria-label="Search channels, DMs and communities"
            placeholder="Where would you like to go?"
            data-testid="quick-switcher-input"
            role="combobox"
            aria-expanded="true"
            aria-controls="quick-switcher-results"
            aria-activedescendant={results[active] ? `qs-${results[active].key}` : undefined}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // New text gives a new ranking, so the highlight returns to the top result and Enter
              // opens that one.
              setHighlight(0);
            }}
          />
          <div
            id="quick-switcher-results"
            role="listbox"
            className={styles.switcherResults}
            data-testid="quick-switcher-results"
          >
            {results.length === 0 && <p className={styles.muted}>{`Nothing matches “${text}”.`}</p>}
            {results.map((entry, i) => {
              const Icon = icons[entry.kind];
              return (
                <div
                  key={entry.key}
                  id={`qs-${entry.key}`}
                  role="option"
                  aria-selected={i === active}
                  data-testid="quick-switcher-item"
                  className={styles.switcherItem}
                  onMouseEnter={() => setHighlight(i)}
                  onClick={() => open(i)}
                >
                  <Icon size={16} aria-hidden />
                  <span className={styles.itemLabel}>{entry.label}</span>
                  <span className={styles.itemSub}>{entry.sub}</span>
                </div>
              );
            })}
          </div>
          <div className={styles.switcherFooter}>
            <span>↑↓ to move</span>
            <span>Enter to open</span>
            <span>Esc to close</span>
            <span className={styles.grow} />
            <span>Tip: start with # or @</span>
          </div>
        </div>
      </div>
    </Portal>
  );
}
