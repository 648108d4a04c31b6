// The action list as menu items, one separator between sections.
import { Fragment } from 'react';
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { MenuItem } from '../../app/ui';
import { actionIcon } from './icons';
import { menuTestid, type ActionItem, type ActionKey } from './rules';
import css from './MessageActions.module.css';

/**
 * Has to be rendered inside an open menu's content, since its items and separators are Radix menu
 * parts. Separators are placed before each section except the first, so three sections give two
 * lines. A section without items would still get its line, so callers should pass non-empty ones.
 */
export function MessageMenuSections({
  sections,
  kind,
  embedsHidden = false,
  onPick,
}: {
  sections: ActionItem[][];
  kind: 'dropdown' | 'context';
  /**
   * Affects the icon and the test id; the label comes ready-made from the item.
   */
  embedsHidden?: boolean;
  onPick(key: ActionKey): void;
}) {
  return (
    <>
      {sections.map((section, i) => (
        <Fragment key={i}>
          {i > 0 && <RadixMenu.Separator className={css.separator} data-kind={kind} />}
          {section.map((it) => (
            <MenuItem
              key={it.key}
              icon={actionIcon(it.key, embedsHidden)}
              danger={it.danger}
              testid={menuTestid(it, embedsHidden)}
              onSelect={() => onPick(it.key)}
            >
              {it.label}
            </MenuItem>
          ))}
        </Fragment>
      ))}
    </>
  );
}
