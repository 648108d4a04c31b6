// The right-click menu, opened at the pointer with the four recent reactions first.
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { Menu, MenuContent, MenuItem, MenuTrigger } from '../../app/ui';
import { MessageMenuSections } from './MessageMenuSections';
import type { ActionItem, ActionKey } from './rules';
import css from './MessageActions.module.css';

export interface MessageContextMenuProps {
  /**
   * Goes unchanged into the anchor's `left` and `top`, so it must be in the coordinate space in
   * which `css.anchor` is positioned.
   */
  point: { x: number; y: number };
  onClose(): void;
  /**
   * When empty, the separator below the reactions is dropped too, so the menu does not begin with
   * a line.
   */
  quick: string[];
  sections: ActionItem[][];
  embedsHidden: boolean;
  react(emoji: string): void;
  run(key: ActionKey): void;
}

/**
 * Has no open state of its own: the parent mounts it while a point is set, and `open` is fixed to
 * true. Any close request from the menu becomes `onClose`, which clears the point and so unmounts
 * it. The trigger is an empty span at the pointer position, there to give the menu content
 * something to align to.
 */
export function MessageContextMenu({
  point,
  onClose,
  quick,
  sections,
  embedsHidden,
  react,
  run,
}: MessageContextMenuProps) {
  return (
    <Menu open onOpenChange={(o) => !o && onClose()}>
      <MenuTrigger asChild>
        <span className={css.anchor} style={{ left: point.x, top: point.y }} aria-hidden />
      </MenuTrigger>
      <MenuContent align="start" sideOffset={0} data-testid="msg-context-menu">
        {quick.length > 0 && (
          <>
            {quick.map((e) => (
              <ReactItem key={e} emoji={e} onPick={react} />
            ))}
            <RadixMenu.Separator className={css.separator} />
          </>
        )}
        <MessageMenuSections
          sections={sections}
          kind="context"
          embedsHidden={embedsHidden}
          onPick={(k) => run(k)}
        />
      </MenuContent>
    </Menu>
  );
}

/**
 * The visible label carries the word "React" along with the emoji, while `onPick` receives the
 * bare emoji.
 */
function ReactItem({ emoji, onPick }: { emoji: string; onPick(e: string): void }) {
  return (
    <MenuItem testid="context-react" onSelect={() => onPick(emoji)}>
      {'React ' + emoji}
    </MenuItem>
  );
}
