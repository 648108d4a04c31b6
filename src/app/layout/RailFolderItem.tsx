/*
 * Draws a folder on the rail: a button for the folder itself, its context menu, and an expander
 * holding the members' items passed as `children`. Whether it is open is part of the folder's own
 * data, so a click saves the flipped `open` flag and does not set local state. Each change made
 * here, be it opening, colouring or ungrouping, builds a new list from `folders` and goes through
 * `saveRailFolders`. Ungrouping drops just the folder entry from that list.
 */
import { Folder } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Community } from '../../core';
import { CommunityIcon } from '../../communities';
import { MenuItem } from '../ui';
import { FolderExpander } from './FolderExpander';
import { editFolder, railFolderPalette, type RailFolder } from './rail';
import { RailContextMenu } from './RailContextMenu';
import { RailItem } from './RailItem';
import { saveRailFolders } from './railSave';
import type { RailDrag } from './useRailDrag';
import styles from './CommunityRail.module.css';

interface RailFolderItemProps {
  /**
   * Its `color` reaches the stylesheet as the `--folder` custom property, and its `open` flag
   * picks the layout, the icon and which marks are shown.
   */
  folder: RailFolder;
  /** The folder's communities in its own order. */
  members: Community[];
  /**
   * The complete list, not just this folder, because every save replaces the list as a whole.
   */
  folders: RailFolder[];
  /** Whether the open community is one of the members. */
  holdsActive: boolean;
  /** The members' mentions, shown while the folder is closed. */
  badge: number;
  /**
   * Like the badge and the active mark, passed on only while the folder is closed. Once it is
   * open, the members' own items are there to carry these marks, and the folder would repeat them.
   */
  pip: boolean;
  drag: RailDrag;
  /**
   * The parent decides which menu is open; this component asks for changes through the two
   * callbacks below.
   */
  menuOpen: boolean;
  onOpenMenu: () => void;
  onCloseMenu: () => void;
  onRename: () => void;
  /** The members' rail items, shown while the folder is open. */
  children: ReactNode;
}

/** A folder on the rail: opens and closes on click, takes drops, and carries its menu. */
export function RailFolderItem(props: RailFolderItemProps) {
  const { folder: f, members, folders } = props;
  // An unnamed folder is labelled by its members: with Alpha and Beta inside it reads "Alpha,
  // Beta". The label covers all members, while the closed icon shows no more than the first four.
  const label = f.name || members.map((c) => c.name).join(', ');
  return (
    <div
      className={f.open ? `${styles.folder} ${styles.folderOpen}` : styles.folder}
      style={{ ['--folder' as string]: f.color }}
      data-testid="rail-folder"
      data-open={f.open ? '1' : '0'}
    >
      <div className={styles.anchorBox}>
        <RailItem
          label={label}
          testid={`folder-${f.name || 'unnamed'}`}
          expanded={f.open}
          active={!f.open && props.holdsActive}
          badge={f.open ? 0 : props.badge}
          pip={!f.open && props.pip}
          onClick={() => void saveRailFolders(editFolder(folders, f.id, { open: !f.open }))}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => props.drag.dropOnFolder(e, f)}
          onContextMenu={(e) => {
            // Suppresses the browser's context menu so that only the folder's menu opens.
            e.preventDefault();
            props.onOpenMenu();
          }}
          icon={
            f.open ? (
              <Folder size={22} className={styles.folderIcon} aria-hidden />
            ) : (
              <span className={styles.grid}>
                {members.slice(0, 4).map((c) => (
                  <CommunityIcon key={c.id} community={c} size={17} radius={6} />
                ))}
              </span>
            )
          }
        />
        <RailContextMenu
          open={props.menuOpen}
          onOpenChange={(open) => !open && props.onCloseMenu()}
          testid="folder-menu"
        >
          <MenuItem testid="folder-rename" onSelect={props.onRename}>
            Rename folder
          </MenuItem>
          <div className={styles.swatches} role="group" aria-label="Folder colour">
            {railFolderPalette.map((color) => (
              <button
                key={color}
                type="button"
                className={color === f.color ? `${styles.swatch} ${styles.current}` : styles.swatch}
                style={{ background: color }}
                aria-label={`Colour ${color}`}
                aria-pressed={color === f.color}
                data-testid="folder-color"
                onClick={() => {
                  // Only `color` is passed, as the folder click passes only `open`; `editFolder`
                  // takes the fields to change.
                  void saveRailFolders(editFolder(folders, f.id, { color }));
                  // The swatch is a plain button and not a `MenuItem`, so picking a colour closes
                  // the menu explicitly.
                  props.onCloseMenu();
                }}
              />
            ))}
          </div>
          <div className={styles.separator} role="separator" />
          <MenuItem
            testid="folder-ungroup"
            onSelect={() => void saveRailFolders(folders.filter((x) => x.id !== f.id))}
          >
            Ungroup
          </MenuItem>
        </RailContextMenu>
      </div>
      <FolderExpander open={f.open}>{props.children}</FolderExpander>
    </div>
  );
}
