import { Compass, Folder, Link2, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import {
  backendClient,
  getAppState,
  navigate,
  saveSettingsPrefs,
  setAppState,
  showToast,
  toggleMute,
  useAppStore,
} from '../../core';
import type { Community } from '../../core';
import { CommunityIcon } from '../../communities';
import { Menu, MenuContent, MenuItem, MenuTrigger, TextPromptDialog, Tooltip } from '../ui';
import {
  badgeText,
  cleanFolders,
  dropAction,
  folderOfCommunity,
  mergeCommunity,
  moveCommunity,
  newFolder,
  railEntries,
  railFolderPalette,
  readFolders,
  withoutId,
  type RailFolder,
} from './rail';
import { SlotDialog } from './PlaceholderView';
import { hasShellView, layoutLoaders } from './services';
import styles from './CommunityRail.module.css';

/** Saves the folders without ids of communities the user has left, and without empty folders. */
export function saveRailFolders(folders: RailFolder[]): Promise<void> {
  const ids = new Set(getAppState().communities.map((c) => c.id));
  return saveSettingsPrefs({ folders: cleanFolders(folders, ids) });
}

function uuid(): string {
  return crypto.randomUUID();
}

/** Writes every membership's rail position in the new order; failures are left to the next load. */
function saveRailOrder(order: Community[]): void {
  const me = getAppState().me?.id;
  if (!me) return;
  for (const [i, c] of order.entries()) {
    void Promise.resolve(
      backendClient
        .from('community_members')
        .update({ rail_position: i })
        .eq('community_id', c.id)
        .eq('user_id', me),
    ).catch(() => undefined);
  }
}

interface RailItemProps {
  label: string;
  active?: boolean;
  onClick: () => void;
  badge?: number;
  pip?: boolean;
  testid: string;
  draggable?: boolean;
  onDragStart?: (e: DragEvent) => void;
  onDragOver?: (e: DragEvent) => void;
  onDrop?: (e: DragEvent) => void;
  onContextMenu?: (e: React.MouseEvent) => void;
  inset?: boolean;
  expanded?: boolean;
  icon: ReactNode;
}

export function RailItem(props: RailItemProps) {
  const pill = props.active ? styles.pillActive : props.pip ? styles.pillPip : styles.pillHidden;
  return (
    <div className={props.inset ? `${styles.item} ${styles.inset}` : styles.item}>
      <span className={`${styles.pill} ${pill}`} aria-hidden />
      <Tooltip label={props.label} side="right">
        <button
          type="button"
          className={props.active ? `${styles.button} ${styles.activeButton}` : styles.button}
          aria-label={props.label}
          aria-current={props.active ? 'page' : undefined}
          aria-expanded={props.expanded}
          data-testid={props.testid}
          draggable={props.draggable}
          onClick={props.onClick}
          onDragStart={props.onDragStart}
          onDragOver={props.onDragOver}
          onDrop={props.onDrop}
          onContextMenu={props.onContextMenu}
        >
          {props.icon}
        </button>
      </Tooltip>
      {!!props.badge && (
        <span className={styles.badge} data-testid="rail-badge">
          {badgeText(props.badge)}
        </span>
      )}
    </div>
  );
}

export function FolderExpander({ open, children }: { open: boolean; children: ReactNode }) {
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(open);
  if (open && !mounted) setMounted(true);
  if (!open && shown) setShown(false);
  useEffect(() => {
    if (open) {
      // Mounted collapsed first, shown two frames later so the rows animate in.
      let f2 = 0;
      const f1 = requestAnimationFrame(() => {
        f2 = requestAnimationFrame(() => setShown(true));
      });
      return () => {
        cancelAnimationFrame(f1);
        cancelAnimationFrame(f2);
      };
    }
    const t = setTimeout(() => setMounted(false), 220);
    return () => clearTimeout(t);
  }, [open]);
  const instant = document.documentElement.classList.contains('reduce-motion');
  if (instant ? !open : !mounted) return null;
  const visible = instant || shown;
  return (
    <div className={visible ? `${styles.expander} ${styles.expanderOpen}` : styles.expander}>
      <div className={styles.expanderInner}>{children}</div>
    </div>
  );
}

// A secondary click opens a dropdown anchored to the item.
function ContextMenuAt({
  open,
  onOpenChange,
  testid,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  testid: string;
  children: ReactNode;
}) {
  return (
    <Menu open={open} onOpenChange={onOpenChange}>
      <MenuTrigger asChild>
        <span className={styles.anchor} aria-hidden />
      </MenuTrigger>
      <MenuContent side="right" align="start" data-testid={testid}>
        {children}
      </MenuContent>
    </Menu>
  );
}

export function CommunityRail({ onCreate, onJoin }: { onCreate: () => void; onJoin: () => void }) {
  const route = useAppStore((s) => s.route);
  const communities = useAppStore((s) => s.communities);
  const unread = useAppStore((s) => s.unread);
  const requests = useAppStore((s) => s.requests);
  const me = useAppStore((s) => s.me?.id ?? null);
  const prefs = useAppStore((s) => s.settings?.prefs);
  const folders = readFolders(prefs?.folders);
  const muted = new Set(prefs?.muted ?? []);
  const dragging = useRef<string | null>(null);
  const [menu, setMenu] = useState<{ kind: 'community' | 'folder'; id: string } | null>(null);
  const [naming, setNaming] = useState<RailFolder | null>(null);
  const [notify, setNotify] = useState<string | null>(null);
  const [logo, setLogo] = useState('./brand/logomark-mono-dark.svg');

  const entries = Object.values(unread);
  const homeBadge =
    Object.entries(unread)
      .filter(([scope, e]) => !e.community_id && !muted.has(scope))
      .reduce((n, [, e]) => n + e.unread, 0) + requests.filter((r) => r.receiver_id === me).length;
  const mentionsOf = (id: string) =>
    entries.filter((e) => e.community_id === id).reduce((n, e) => n + e.mentions, 0);
  const pipOf = (id: string) =>
    !muted.has(id) &&
    Object.entries(unread).some(
      ([scope, e]) => e.community_id === id && e.unread > 0 && !muted.has(scope),
    );
  const routeCommunity = route.view === 'community' ? route.id : undefined;

  function endDrag(): string | null {
    const id = dragging.current;
    dragging.current = null;
    return id;
  }

  function dropOnCommunity(e: DragEvent, target: Community) {
    e.preventDefault();
    const dragged = endDrag();
    if (!dragged) return;
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    if (dropAction(e.clientY, box.top, box.height) === 'merge') {
      const next = mergeCommunity(folders, dragged, target.id, uuid());
      if (next) void saveRailFolders(next);
      return;
    }
    const moved = moveCommunity(getAppState().communities, folders, dragged, target.id);
    if (!moved) return;
    setAppState({ communities: moved.communities });
    if (moved.folders) void saveRailFolders(moved.folders);
    saveRailOrder(moved.communities);
  }

  function dropOnFolder(e: DragEvent, folder: RailFolder) {
    e.preventDefault();
    const dragged = endDrag();
    if (!dragged || folder.ids.includes(dragged)) return;
    const rest = withoutId(folders, dragged);
    void saveRailFolders(
      rest.map((f) => (f.id === folder.id ? { ...f, ids: [...f.ids, dragged] } : f)),
    );
  }

  function createFolderFor(id: string) {
    const f = newFolder(folders.length, [id], uuid());
    void saveRailFolders([...withoutId(folders, id), f]);
    setNaming(f);
  }

  function communityItem(c: Community, inset: boolean) {
    const inFolder = folderOfCommunity(folders, c.id);
    const isMuted = muted.has(c.id);
    return (
      <div key={c.id} className={styles.anchorBox}>
        <RailItem
          label={c.name}
          testid={`rail-${c.name}`}
          active={routeCommunity === c.id}
          onClick={() => navigate({ view: 'community', id: c.id })}
          badge={mentionsOf(c.id)}
          pip={pipOf(c.id)}
          inset={inset}
          draggable
          onDragStart={(e) => {
            dragging.current = c.id;
            e.dataTransfer.effectAllowed = 'move';
          }}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => dropOnCommunity(e, c)}
          onContextMenu={(e) => {
            e.preventDefault();
            setMenu({ kind: 'community', id: c.id });
          }}
          icon={<CommunityIcon community={c} />}
        />
        <ContextMenuAt
          open={menu?.kind === 'community' && menu.id === c.id}
          onOpenChange={(open) => !open && setMenu(null)}
          testid="server-menu"
        >
          <MenuItem onSelect={() => void layoutLoaders().markCommunityRead(c.id)}>
            Mark as read
          </MenuItem>
          <MenuItem
            onSelect={() => {
              const on = toggleMute(c.id);
              showToast(
                on ? `Muted ${c.name}. Only @mentions will notify you.` : `Unmuted ${c.name}.`,
                'ok',
              );
            }}
          >
            {isMuted ? 'Unmute' : 'Mute'}
          </MenuItem>
          {hasShellView('CommunityNotificationDialog') && (
            <MenuItem testid="server-notify" onSelect={() => setNotify(c.id)}>
              Notification settings
            </MenuItem>
          )}
          <div className={styles.separator} role="separator" />
          <MenuItem testid="server-new-folder" onSelect={() => createFolderFor(c.id)}>
            {inFolder ? 'Move to a new folder' : 'Create folder'}
          </MenuItem>
          {folders
            .filter((f) => f.id !== inFolder?.id)
            .map((f) => (
              <MenuItem
                key={f.id}
                testid="server-move-folder"
                onSelect={() =>
                  void saveRailFolders(
                    withoutId(folders, c.id).map((x) =>
                      x.id === f.id ? { ...x, ids: [...x.ids, c.id] } : x,
                    ),
                  )
                }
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
        </ContextMenuAt>
      </div>
    );
  }

  return (
    <nav className={styles.rail} aria-label="Communities" data-testid="community-rail">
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
          const members = entry.communities;
          const label = f.name || members.map((c) => c.name).join(', ');
          const closedBadge = members.reduce((n, c) => n + mentionsOf(c.id), 0);
          return (
            <div
              key={f.id}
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
                  active={!f.open && members.some((c) => c.id === routeCommunity)}
                  badge={f.open ? 0 : closedBadge}
                  pip={!f.open && members.some((c) => pipOf(c.id))}
                  onClick={() =>
                    void saveRailFolders(
                      folders.map((x) => (x.id === f.id ? { ...x, open: !x.open } : x)),
                    )
                  }
                  onDragOver={(e) => e.preventDefault()}
                  onDrop={(e) => dropOnFolder(e, f)}
                  onContextMenu={(e) => {
                    e.preventDefault();
                    setMenu({ kind: 'folder', id: f.id });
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
                <ContextMenuAt
                  open={menu?.kind === 'folder' && menu.id === f.id}
                  onOpenChange={(open) => !open && setMenu(null)}
                  testid="folder-menu"
                >
                  <MenuItem testid="folder-rename" onSelect={() => setNaming(f)}>
                    Rename folder
                  </MenuItem>
                  <div className={styles.swatches} role="group" aria-label="Folder colour">
                    {railFolderPalette.map((color) => (
                      <button
                        key={color}
                        type="button"
                        className={
                          color === f.color ? `${styles.swatch} ${styles.current}` : styles.swatch
                        }
                        style={{ background: color }}
                        aria-label={`Colour ${color}`}
                        aria-pressed={color === f.color}
                        data-testid="folder-color"
                        onClick={() => {
                          void saveRailFolders(
                            folders.map((x) => (x.id === f.id ? { ...x, color } : x)),
                          );
                          setMenu(null);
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
                </ContextMenuAt>
              </div>
              <FolderExpander open={f.open}>
                {members.map((c) => communityItem(c, true))}
              </FolderExpander>
            </div>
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
          const id = naming?.id;
          const name = text.trim().slice(0, 40);
          const current = readFolders(getAppState().settings?.prefs.folders);
          await saveRailFolders(current.map((x) => (x.id === id ? { ...x, name } : x)));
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
