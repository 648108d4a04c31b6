// The hover toolbar of a wide screen: quick reactions, reply, edit and "More".
import type { ReactNode } from 'react';
import { Ellipsis, SmilePlus } from 'lucide-react';
import { IconButton, Menu, MenuContent, MenuTrigger, Tooltip } from '../../app/ui';
import { actionIcon } from './icons';
import { MessageMenuSections } from './MessageMenuSections';
import { hasAction, type ActionItem, type ActionKey } from './rules';
import css from './MessageActions.module.css';

export interface MessageToolbarProps {
  inside: boolean;
  /**
   * Toggles an attribute and nothing else. When false it becomes undefined, which makes React omit
   * `data-shown` altogether, so a selector on the bare attribute does not match a hidden toolbar.
   */
  shown: boolean;
  /**
   * Already cut to length by the parent and empty when reactions are not allowed, so it is
   * rendered without a further check.
   */
  quick: string[];
  canReact: boolean;
  sections: ActionItem[][];
  embedsHidden: boolean;
  /**
   * Held by the parent, because an open menu must also keep the toolbar shown and the row marked
   * as open.
   */
  moreOpen: boolean;
  setMoreOpen(open: boolean): void;
  /**
   * Takes the button that should open the picker and returns the picker around it, or nothing if
   * no picker is registered. In that case the add button is missing too.
   */
  picker(trigger: ReactNode): ReactNode;
  react(emoji: string): void;
  run(key: ActionKey): void;
}

/**
 * Shows Reply and Edit as direct buttons when `sections` contains them, and passes the same
 * `sections` to the More menu, so those two actions can be reached both ways. On close, Radix
 * would move focus back to the More button. That is prevented because the edit box focuses itself
 * when it opens and would lose the caret, and because focus is one of the things that keep the
 * toolbar visible.
 */
export function MessageToolbar({
  inside,
  shown,
  quick,
  canReact,
  sections,
  embedsHidden,
  moreOpen,
  setMoreOpen,
  picker,
  react,
  run,
}: MessageToolbarProps) {
  return (
    <div
      className={`${css.toolbar} ${inside ? css.inside : ''}`}
      data-shown={shown || undefined}
      data-testid="msg-toolbar"
      role="toolbar"
      aria-label="Message actions"
    >
      {quick.map((e) => (
        <button
          key={e}
          type="button"
          className={css.tool}
          aria-label={'React ' + e}
          title={'React ' + e}
          data-testid="quick-react"
          onClick={() => react(e)}
        >
          {e}
        </button>
      ))}
      {canReact &&
        picker(
          <IconButton label="Add reaction" data-testid="add-reaction">
            <SmilePlus size={18} aria-hidden />
          </IconButton>,
        )}
      {hasAction(sections, 'reply') && (
        <Tooltip label="Reply">
          <IconButton label="Reply" data-testid="toolbar-reply" onClick={() => run('reply')}>
            {actionIcon('reply')}
          </IconButton>
        </Tooltip>
      )}
      {hasAction(sections, 'edit') && (
        <Tooltip label="Edit">
          <IconButton label="Edit" data-testid="toolbar-edit" onClick={() => run('edit')}>
            {actionIcon('edit')}
          </IconButton>
        </Tooltip>
      )}
      <Menu open={moreOpen} onOpenChange={setMoreOpen}>
        <MenuTrigger asChild>
          <IconButton label="More" data-testid="msg-more">
            <Ellipsis size={18} aria-hidden />
          </IconButton>
        </MenuTrigger>
        <MenuContent
          align="end"
          data-testid="msg-menu"
          onCloseAutoFocus={(e) => e.preventDefault()}
        >
          <MessageMenuSections
            sections={sections}
            kind="dropdown"
            embedsHidden={embedsHidden}
            onPick={(k) => run(k)}
          />
        </MenuContent>
      </Menu>
    </div>
  );
}
