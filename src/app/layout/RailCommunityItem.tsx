/*
 * Draws one community's button on the rail together with the menu a secondary click opens. The
 * parent holds the folder list and the open state of the menu, so this component reports clicks
 * upward and changes folders by computing a whole new list from `folders` and handing it to
 * `saveRailFolders`. Nothing here edits the list in place; a change shows once the parent passes
 * new props. Drag events go to the shared `drag` object, which receives the community on both
 * start and drop.
 */
import { navigate, showToast, toggleMute } from '../../core';
import type { Community } from '../../core';
import { CommunityIcon } from '../../communities';
import { MenuItem } from '../ui';
import { addToFolder, folderFor, folderOfCommunity, withoutId, type RailFolder } from './rail';
import { RailContextMenu } from './RailContextMenu';
import { RailItem } from './RailItem';
import { saveRailFolders } from './railSave';
import { hasShellView, layoutLoaders } from './services';
import type { RailDrag } from './useRailDrag';
import styles from './CommunityRail.module.css';

interface RailCommunityItemProps {
  community: Community;
  folders: RailFolder[];
  /** Shown inside an open folder. */
  inset: boolean;
  active: boolean;
  badge: number;
  pip: boolean;
  muted: boolean;
  /**
   * The drag-over handler below has to keep preventing the default, because a browser refuses a
   * drop on an element that lets the event through.
   */
  drag: RailDrag;
  /**
   * Owned by the parent. Opening comes only from the secondary click, so the menu's own change
   * callback passes on closing and ignores a request to open.
   */
  menuOpen: boolean;
  onOpenMenu: () => void;
  onCloseMenu: () => void;
  onNotify: () => void;
  /** A folder was made for this community and wants a name. */
  onNewFolder: (folder: RailFolder) => void;
}

/** A community on the rail: opens it, drags, and carries its secondary-click menu. */
export function RailCommunityItem(props: RailCommunityItemProps) {
  const { community: c, folders, drag } = props;
  // Decides three things in the menu: the wording of the new-folder entry, which folder is left
  // out of the move targets, and whether removal is offered.
  const inFolder = folderOfCommunity(folders, c.id);
  return (
    <div className={styles.anchorBox}>
      <RailItem
        label={c.name}
        testid={`rail-${c.name}`}
        active={props.active}
        onClick={() => navigate({ view: 'community', id: c.id })}
        badge={props.badge}
        pip={props.pip}
        inset={props.inset}
        draggable
        onDragStart={(e) => drag.start(e, c.id)}
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => drag.dropOnCommunity(e, c)}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from appearing over this one.
          e.preventDefault();
          props.onOpenMenu();
        }}
        icon={<CommunityIcon community={c} />}
      />
      <RailContextMenu
        open={props.menuOpen}
        onOpenChange={(open) => !open && props.onCloseMenu()}
        testid="server-menu"
      >
        <MenuItem onSelect={() => void layoutLoaders().markCommunityRead(c.id)}>
          Mark as read
        </MenuItem>
        <MenuItem
          onSelect={() => {
            // The toast follows the value the toggle returns, not `props.muted`, which still holds
            // the state from the last render.
            const on = toggleMute(c.id);
            showToast(
              on ? `Muted ${c.name}. Only @mentions will notify you.` : `Unmuted ${c.name}.`,
              'ok',
            );
          }}
        >
          {props.muted ? 'Unmute' : 'Mute'}
        </MenuItem>
        {hasShellView('CommunityNotificationDialog') && (
          <MenuItem testid="server-notify" onSelect={props.onNotify}>
            Notification settings
          </MenuItem>
        )}
        <div className={styles.separator} role="separator" />
        <MenuItem
          testid="server-new-folder"
          onSelect={() => {
            // `folderFor` gets a fresh random id and returns both the complete new list, which is
            // saved, and the folder itself, which the parent needs in order to ask for a name. The
            // save is not awaited, so the naming step starts at once.
            const made = folderFor(folders, c.id, crypto.randomUUID());
            void saveRailFolders(made.folders);
            props.onNewFolder(made.folder);
          }}
        >
          {inFolder ? 'Move to a new folder' : 'Create folder'}
        </MenuItem>
        {folders
          .filter((f) => f.id !== inFolder?.id)
          .map((f) => (
            <MenuItem
              key={f.id}
              testid="server-move-folder"
              onSelect={() => {
                // A falsy result means there is no list to store, so the save is skipped.
                const next = addToFolder(folders, f.id, c.id);
                if (next) void saveRailFolders(next);
              }}
            >
              {`Move to ${f.name || 'unnamed folder'}`}
            </MenuItem>
          ))}
        {inFolder && (
          <MenuItem
            testid="server-remove-folder"
            onSelect={() => void saveRailFolders(withoutId(folders, c.id))}
          >
            Remove from folder
          </MenuItem>
        )}
      </RailContextMenu>
    </div>
  );
}
