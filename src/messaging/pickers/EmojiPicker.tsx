// The emoji button's pop-over: a server tab of custom emoji and the category tabs.
import * as Popover from '@radix-ui/react-popover';
import { useRef, useState, type ReactNode } from 'react';
import { useRovingFocus } from '../../app/ui';
import { emojiCategories, type CommunityEmoji } from '../../core';
import { pickerRecentEmoji, rememberPickerEmoji, type EmojiGroup } from './emoji-search';
import { gridHeight, lazyPart } from './lazy-part';
import { useCommunityEmojiGroups } from './useCommunityEmojiGroups';
import css from './pickers.module.css';

/**
 * The grid is imported on demand; the trigger's hover and focus handlers start the load early, and
 * the fallback below holds its place until it arrives.
 */
const EmojiGrid = lazyPart(() => import('./grids').then((m) => m.EmojiGrid));

// The grid's own measures (pickers.module.css), so its placeholder takes the same room.
const cellRoom = (count: number) => gridHeight(count, 8, 34, 2, 220);

/**
 * Kept outside the component so each render hands the hook the same object.
 */
const tabItems = { items: '[role="tab"]', orientation: 'horizontal' as const };

/** The tab row: one Tab stop, the arrow keys to the other tabs, scrolled to the focused one. */
function EmojiTabs({ children }: { children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  useRovingFocus(row, tabItems);
  return (
    <div ref={row} className={css.tabs} role="tablist" aria-label="Emoji categories">
      {children}
    </div>
  );
}

export interface EmojiPickerProps {
  /**
   * The emoji is set for a custom pick and undefined for a Unicode character.
   */
  onPick(text: string, emoji?: CommunityEmoji): void;
  children: ReactNode;
  side?: 'top' | 'bottom' | 'left' | 'right';
  align?: 'start' | 'center' | 'end';
  /**
   * Called for each open and close, including the close that follows a pick.
   */
  onOpenChange?(open: boolean): void;
  custom?: readonly CommunityEmoji[];
  /**
   * When set, the server tab shows the groups loaded for several communities instead of just the
   * custom list.
   */
  shared?: boolean;
  here?: string | null;
}

export function EmojiPicker({
  onPick,
  children,
  side = 'top',
  align = 'end',
  onOpenChange,
  custom = [],
  shared = false,
  here = null,
}: EmojiPickerProps) {
  const [open, setOpen] = useState(false);
  // Opened from the keyboard, the focus goes into the picker; by pointer it stays put.
  const byKey = useRef(false);
  EmojiGrid.usePreload();
  // The second argument is true only while a shared picker is open.
  const loaded = useCommunityEmojiGroups(here, shared && open);
  // Without sharing, the custom list becomes one group with an empty name, which the grid draws
  // without a heading.
  const groups: EmojiGroup[] = shared
    ? loaded
    : custom.length
      ? [{ id: here ?? 'here', name: '', emojis: [...custom] }]
      : [];
  // A shared picker may have no groups yet while custom already has entries; the server tab is
  // offered then too.
  const hasCustom = groups.length > 0 || custom.length > 0;
  // The initialiser runs once, on mount: the chosen tab survives closing and reopening, and custom
  // emoji that arrive later don't switch it.
  const [tab, setTab] = useState<string>(() => (custom.length ? 'server' : 'smileys'));
  // The one way to change the open state. Radix doesn't report a close made by setting the open
  // prop, so pickText goes through here to let the parent know as well.
  const change = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
  };
  const pickText = (text: string, emoji?: CommunityEmoji) => {
    // Custom picks are kept out of the recents, which hold bare characters; a text such as :blob:
    // would be drawn there as if it were one.
    if (!emoji) rememberPickerEmoji(text);
    onPick(text, emoji);
    change(false);
  };
  // Undefined on the server tab, which hides the Recent row and gives the grid no characters.
  const category = emojiCategories.find((c) => c.id === tab);
  // Read afresh on each render while open, so a pick shows the next time; a closed picker skips
  // the read. Eight fill one row of the grid.
  const recent = open ? pickerRecentEmoji().slice(0, 8) : [];
  // Falls back to the custom list while there are no groups. If that is empty too, the result is
  // one empty group, which the hasCustom checks keep from being shown.
  const shownGroups = groups.length
    ? groups
    : [{ id: here ?? 'here', name: '', emojis: [...custom] }];
  // Height of the placeholder alone. On the server tab each named group adds 21 for its heading to
  // the room of its cells, and the sum is capped at 220: two named groups whose cells take 34 each
  // give 21 + 34 + 21 + 34 = 110.
  const gridSize =
    tab === 'server' && hasCustom
      ? Math.min(
          220,
          shownGroups.reduce((n, g) => n + (g.name ? 21 : 0) + cellRoom(g.emojis.length), 0),
        )
      : cellRoom(category?.emoji.length ?? 0);
  return (
    <Popover.Root open={open} onOpenChange={change}>
      <Popover.Trigger
        asChild
        onPointerEnter={EmojiGrid.preload}
        onFocus={EmojiGrid.preload}
        onPointerDown={() => (byKey.current = false)}
        onKeyDown={(e) => {
          // Runs before the click that the key press causes, so the flag is set when the picker
          // opens. A pointer press clears it again, which keeps an earlier keyboard opening from
          // steering a later one.
          if (e.key === 'Enter' || e.key === ' ') byKey.current = true;
        }}
      >
        {children}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side={side}
          align={align}
          sideOffset={6}
          className={css.picker}
          style={{ width: 320 }}
          onOpenAutoFocus={(e) => {
            // Stops Radix from moving the focus by itself. After a keyboard opening it goes to the
            // selected tab; after a pointer opening nothing moves it.
            e.preventDefault();
            if (byKey.current)
              (e.target as HTMLElement)
                .querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
                ?.focus();
          }}
          onCloseAutoFocus={(e) => e.preventDefault()}
          aria-label="Emoji picker"
          data-testid="emoji-picker"
        >
          <EmojiTabs>
            {hasCustom && (
              <button
                type="button"
                role="tab"
                aria-selected={tab === 'server'}
                data-testid="emoji-tab-server"
                className={css.tab}
                onClick={() => setTab('server')}
              >
                {shared && groups.length > 1 ? 'Servers' : 'Server'}
              </button>
            )}
            {emojiCategories.map((c) => (
              <button
                key={c.id}
                type="button"
                role="tab"
                aria-selected={tab === c.id}
                data-testid={`emoji-tab-${c.id}`}
                className={css.tab}
                onClick={() => setTab(c.id)}
              >
                {c.label}
              </button>
            ))}
          </EmojiTabs>
          {category && recent.length > 0 && (
            <div className={css.recent} data-testid="emoji-recent">
              {recent.map((ch) => (
                <button
                  key={ch}
                  type="button"
                  className={css.cell}
                  aria-label={ch}
                  onClick={() => pickText(ch)}
                >
                  {ch}
                </button>
              ))}
            </div>
          )}
          <EmojiGrid
            groups={tab === 'server' && hasCustom ? shownGroups : null}
            characters={category?.emoji ?? []}
            pick={pickText}
            fallback={<div className={css.grid} style={{ height: gridSize }} />}
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
