// The emoji button's pop-over: a server tab of custom emoji and the category tabs.
import * as Popover from '@radix-ui/react-popover';
import { useState, type ReactNode } from 'react';
import { emojiCategories, type CommunityEmoji } from '../../core';
import {
  customEmojiImage,
  pickerRecentEmoji,
  rememberPickerEmoji,
  type EmojiGroup,
} from './emoji-search';
import { useCommunityEmojiGroups } from './useCommunityEmojiGroups';
import css from './pickers.module.css';

export interface EmojiPickerProps {
  onPick(text: string, emoji?: CommunityEmoji): void;
  children: ReactNode;
  side?: 'top' | 'bottom' | 'left' | 'right';
  align?: 'start' | 'center' | 'end';
  onOpenChange?(open: boolean): void;
  custom?: readonly CommunityEmoji[];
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
  const loaded = useCommunityEmojiGroups(here, shared && open);
  const groups: EmojiGroup[] = shared
    ? loaded
    : custom.length
      ? [{ id: here ?? 'here', name: '', emojis: [...custom] }]
      : [];
  const hasCustom = groups.length > 0 || custom.length > 0;
  const [tab, setTab] = useState<string>(() => (custom.length ? 'server' : 'smileys'));
  const change = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
  };
  const pickText = (text: string, emoji?: CommunityEmoji) => {
    if (!emoji) rememberPickerEmoji(text);
    onPick(text, emoji);
    change(false);
  };
  const category = emojiCategories.find((c) => c.id === tab);
  const recent = open ? pickerRecentEmoji().slice(0, 8) : [];
  const shownGroups = groups.length
    ? groups
    : [{ id: here ?? 'here', name: '', emojis: [...custom] }];
  return (
    <Popover.Root open={open} onOpenChange={change}>
      <Popover.Trigger asChild>{children}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side={side}
          align={align}
          sideOffset={6}
          className={css.picker}
          style={{ width: 320 }}
          onOpenAutoFocus={(e) => e.preventDefault()}
          onCloseAutoFocus={(e) => e.preventDefault()}
          data-testid="emoji-picker"
        >
          <div className={css.tabs} role="tablist">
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
          </div>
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
          <div className={css.grid}>
            {tab === 'server' && hasCustom
              ? shownGroups.map((g) => (
                  <div key={g.id} data-testid="custom-emoji-group" data-community={g.id}>
                    {g.name && <div className={css.header}>{g.name}</div>}
                    <div className={css.cells}>
                      {g.emojis.map((e) => (
                        <button
                          key={e.id}
                          type="button"
                          className={css.cell}
                          aria-label={`:${e.name}:`}
                          title={`:${e.name}:`}
                          data-testid="custom-emoji-option"
                          onClick={() => pickText(`:${e.name}:`, e)}
                        >
                          <img
                            src={customEmojiImage(e)}
                            alt=""
                            draggable={false}
                            className={css.emojiImage}
                          />
                        </button>
                      ))}
                    </div>
                  </div>
                ))
              : category && (
                  <div className={css.cells}>
                    {category.emoji.map((ch) => (
                      <button
                        key={ch}
                        type="button"
                        className={css.cell}
                        aria-label={ch}
                        data-testid="emoji-option"
                        onClick={() => pickText(ch)}
                      >
                        {ch}
                      </button>
                    ))}
                  </div>
                )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
