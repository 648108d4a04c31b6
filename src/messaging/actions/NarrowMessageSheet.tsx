// The bottom sheet a long press opens on a narrow screen.
import { SmilePlus } from 'lucide-react';
import { BottomSheet, SheetItem } from '../../app/ui';
import { quickReactions, type CommunityEmoji } from '../../core';
import { actionIcon } from './icons';
import { sheetTestid, type ActionItem, type ActionKey } from './rules';
import { actionServices } from './services';
import css from './MessageActions.module.css';

// Which group of the narrow sheet an action sits in.
const sheetGroup: Record<ActionKey, number> = {
  reply: 0,
  edit: 0,
  thread: 0,
  forward: 0,
  copyText: 0,
  pin: 1,
  publish: 1,
  save: 1,
  note: 1,
  remind: 1,
  unread: 1,
  previews: 1,
  copyLink: 1,
  report: 2,
  delete: 2,
};

/**
 * Flattens the menu sections and sorts the items into the sheet's own groups, keeping their
 * relative order. Reply, Pin, Copy text, Copy link and Delete, for example, become Reply with Copy
 * text, then Pin with Copy link, then Delete alone.
 */
function sheetGroups(sections: ActionItem[][]): ActionItem[][] {
  // One array for each number used in `sheetGroup`. A new group number needs another array here,
  // or the push would fail on undefined.
  const groups: ActionItem[][] = [[], [], []];
  for (const it of sections.flat()) groups[sheetGroup[it.key]].push(it);
  // Empty groups are dropped so the sheet does not render blank blocks, for instance when neither
  // report nor delete is allowed.
  return groups.filter((g) => g.length > 0);
}

export interface NarrowMessageSheetProps {
  communityId: string | null;
  canReact: boolean;
  sections: ActionItem[][];
  embedsHidden: boolean;
  onClose(): void;
  /**
   * `custom` is filled by the emoji picker for community emoji; the fixed quick buttons pass the
   * emoji alone.
   */
  react(emoji: string, custom?: CommunityEmoji): void;
  /**
   * The literal type obliges callers to say that the action came from the sheet, which `runAction`
   * receives as its origin.
   */
  run(key: ActionKey, from: 'sheet'): void;
}

/**
 * Takes its reactions from the fixed `quickReactions` list, at most six, and not from the recent
 * ones that the wide surfaces show. It is mounted only while open, so each handler closes it
 * through `onClose` and the parent then removes it.
 */
export function NarrowMessageSheet({
  communityId,
  canReact,
  sections,
  embedsHidden,
  onClose,
  react,
  run,
}: NarrowMessageSheetProps) {
  return (
    <BottomSheet open onClose={onClose} label="Message actions" testid="message-sheet">
      {canReact && (
        <div className={css.sheetReactions} data-testid="sheet-reactions">
          {quickReactions.slice(0, 6).map((e) => (
            <button
              key={e}
              type="button"
              className={css.sheetReact}
              aria-label={'React ' + e}
              data-testid="sheet-react"
              onClick={() => {
                // Closing before reacting gives immediate feedback to the tap, whatever the
                // backend answers later.
                onClose();
                react(e);
              }}
            >
              {e}
            </button>
          ))}
          {actionServices.emojiPicker?.({
            communityId,
            // The picker sits inside the sheet, so choosing an emoji there also has to close the
            // sheet around it.
            onPick: (e, custom) => {
              onClose();
              react(e, custom);
            },
            trigger: (
              <button
                type="button"
                className={css.sheetReact}
                aria-label="More reactions"
                data-testid="sheet-react-more"
              >
                <SmilePlus size={20} aria-hidden />
              </button>
            ),
          })}
        </div>
      )}
      {sheetGroups(sections).map((g, i) => (
        <div key={i} className={css.sheetGroup}>
          {g.map((it) => (
            <SheetItem
              key={it.key}
              icon={actionIcon(it.key, embedsHidden)}
              danger={it.danger}
              testid={sheetTestid(it)}
              onSelect={() => {
                // The sheet closes before the action runs, so a confirmation or dialog it opens
                // does not share the screen with the sheet.
                onClose();
                run(it.key, 'sheet');
              }}
            >
              {it.sheetLabel}
            </SheetItem>
          ))}
        </div>
      ))}
    </BottomSheet>
  );
}
