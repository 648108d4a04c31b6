/*
 * Draws the strip of round-the-app buttons and owns the UI state its items share: the open menu,
 * the folder being named and the community whose notification dialog shows. Folders are read from
 * the stored preferences on each render, merged with the communities by railEntries, and passed to
 * the items together with unread lookups and one drag object. The items answer through callbacks
 * that set this state, so opening one menu closes another. Submitting the folder prompt edits a
 * fresh copy of the stored folders and hands it to saveRailFolders.
 */
import { Compass, Link2, Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import { getAppState, navigate, useAppStore } from '../../core';
import type { Community } from '../../core';
import { TextPromptDialog, useRovingFocus } from '../ui';
import { SlotDialog } from './PlaceholderView';
import { editFolder, folderName, railEntries, readFolders, type RailFolder } from './rail';
import { RailCommunityItem } from './RailCommunityItem';
import { RailFolderItem } from './RailFolderItem';
import { RailItem } from './RailItem';
import { saveRailFolders } from './railSave';
import { useRailDrag } from './useRailDrag';
import { useRailUnread } from './useRailUnread';
import styles from './CommunityRail.module.css';

/**
 * Built from the CSS module because the class name in the page is generated. The roving focus
 * finds its stops by this selector, so a rail button without the class is not one of them.
 */
const railButtons = `.${styles.button}`;

/** The left rail: home, the communities and their folders, and the create, join and discover buttons. */
export function CommunityRail({ onCreate, onJoin }: { onCreate: () => void; onJoin: () => void }) {
  const route = useAppStore((s) => s.route);
  const communities = useAppStore((s) => s.communities);
  // Settings can be absent, in which case readFolders below is given undefined.
  const prefs = useAppStore((s) => s.settings?.prefs);
  const folders = readFolders(prefs?.folders);
  const { homeBadge, mentionsOf, pipOf, mutedOf } = useRailUnread();
  const drag = useRailDrag(folders);
  // One secondary-click menu at a time, across communities and folders.
  const [menu, setMenu] = useState<{ kind: 'community' | 'folder'; id: string } | null>(null);
  // Holds the folder itself, not just its id, so the prompt can start from its name; null means
  // the prompt is closed.
  const [naming, setNaming] = useState<RailFolder | null>(null);
  const [notify, setNotify] = useState<string | null>(null);
  // Kept in state so a failed load can switch to the second file. If that one fails too, the same
  // value is set again, which changes nothing, so there is no endless retry.
  const [logo, setLogo] = useState('./brand/logomark-mono-dark.svg');
  // Undefined outside a community view, so no community compares as active and no folder counts as
  // holding the active one.
  const routeCommunity = route.view === 'community' ? route.id : undefined;
  const nav = useRef<HTMLElement>(null);
  useRovingFocus(nav, { items: railButtons });

  // Called as a plain function for loose communities and for those inside a folder. Were it used
  // as a component, its identity would change on each render and React would remount the rows,
  // losing their state.
  function communityItem(c: Community, inset: boolean) {
    return (
      <RailCommunityItem
        key={c.id}
        community={c}
        folders={folders}
        inset={inset}
        active={routeCommunity === c.id}
        badge={mentionsOf(c.id)}
        pip={pipOf(c.id)}
        muted={mutedOf(c.id)}
        drag={drag}
        menuOpen={menu?.kind === 'community' && menu.id === c.id}
        onOpenMenu={() => setMenu({ kind: 'community', id: c.id })}
        onCloseMenu={() => setMenu(null)}
        onNotify={() => setNotify(c.id)}
        onNewFolder={setNaming}
      />
    );
  }

  return (
    <nav ref={nav} className={styles.rail} aria-label="Communities" data-testid="community-rail">
      <RailItem
        label="Home"
        testid="rail-home"
        active={route.view === 'friends' || route.view === 'dm'}
        onClick={() => navigate({ view: 'friends' })}
        badge={homeBadge}
        icon={
          <img
            src={logo}
            alt=""
            className={styles.logo}
            onError={() => setLogo('./brand/logomark.svg')}
          />
        }
      />
      <div className={styles.line} role="separator" />
      <div className={styles.entries}>
        {railEntries(communities, folders).map((entry) => {
          if (entry.kind === 'community') return communityItem(entry.community, false);
          const f = entry.folder;
          // A folder speaks for its members: mention counts are added up and one member's pip is
          // enough to light the folder's. Members with 2, 0 and 3 mentions give a badge of 5.
          const members = entry.communities;
          return (
            <RailFolderItem
              key={f.id}
              folder={f}
              members={members}
              folders={folders}
              holdsActive={members.some((c) => c.id === routeCommunity)}
              badge={members.reduce((n, c) => n + mentionsOf(c.id), 0)}
              pip={members.some((c) => pipOf(c.id))}
              drag={drag}
              menuOpen={menu?.kind === 'folder' && menu.id === f.id}
              onOpenMenu={() => setMenu({ kind: 'folder', id: f.id })}
              onCloseMenu={() => setMenu(null)}
              onRename={() => setNaming(f)}
            >
              {members.map((c) => communityItem(c, true))}
            </RailFolderItem>
          );
        })}
      </div>
      <RailItem
        label="Create a community"
        testid="rail-create"
        onClick={onCreate}
        icon={<Plus size={22} aria-hidden />}
      />
      <RailItem
        label="Join with an invite"
        testid="rail-join"
        onClick={onJoin}
        icon={<Link2 size={20} aria-hidden />}
      />
      <RailItem
        label="Discover communities"
        testid="rail-discover"
        active={route.view === 'discover'}
        onClick={() => navigate({ view: 'discover' })}
        icon={<Compass size={22} aria-hidden />}
      />
      <TextPromptDialog
        open={naming !== null}
        onOpenChange={(open) => !open && setNaming(null)}
        title="Name this folder"
        label="Folder name"
        initial={naming?.name ?? ''}
        confirm="Save"
        onSubmit={async (text) => {
          // Read afresh: the folder may have been saved since the prompt opened.
          const current = readFolders(getAppState().settings?.prefs.folders);
          // The edit is matched by id against the fresh list, so other folders keep whatever was
          // saved meanwhile. The typed text goes through folderName before it is stored.
          await saveRailFolders(
            naming ? editFolder(current, naming.id, { name: folderName(text) }) : current,
          );
        }}
      />
      {notify && (
        <SlotDialog
          slot="CommunityNotificationDialog"
          communityId={notify}
          onClose={() => setNotify(null)}
        />
      )}
    </nav>
  );
}
