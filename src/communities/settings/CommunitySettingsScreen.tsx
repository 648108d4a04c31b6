// The full-window settings page of a community: a column of the tabs the
// user may see, and the chosen tab's pane. Only tabs whose pane is built are listed.
import { X } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import { isDesktop, type Community } from '../../core';
import { IconButton, useStreamerHides } from '../../app/ui';
import { InvitesTab } from '../invites/InvitesTab';
import { Permission } from '../permissions/bits';
import { hasPermission } from '../permissions/rules';
import { useMyCommunityPermissions } from '../permissions/hooks';
import css from './CommunitySettingsScreen.module.css';

interface PaneProps {
  community: Community;
}

interface CommunityTab {
  id: string;
  label: string;
  /** Any one of these bits of my community mask shows the tab. */
  anyOf: readonly number[];
  Pane: ComponentType<PaneProps>;
}

function InvitesPane({ community }: PaneProps) {
  return <InvitesTab community={community} hideInvites={useStreamerHides('hideInvites')} />;
}

export const communityTabs: readonly CommunityTab[] = [
  { id: 'invites', label: 'Invites', anyOf: [Permission.MANAGE_INVITES], Pane: InvitesPane },
];

export interface CommunitySettingsScreenProps {
  community: Community;
  onClose(): void;
  initialTab?: string;
}

export function CommunitySettingsScreen({
  community,
  onClose,
  initialTab = 'overview',
}: CommunitySettingsScreenProps) {
  const { perms } = useMyCommunityPermissions(community);
  const visible = communityTabs.filter((t) => t.anyOf.some((bit) => hasPermission(perms, bit)));
  const [chosen, setChosen] = useState(initialTab);
  // A tab the mask no longer shows gives way to the first one it does.
  const current = visible.find((t) => t.id === chosen) ?? visible[0];

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (document.querySelector('[role="dialog"][data-state="open"]')) return;
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div
      className={css.screen}
      // Below the desktop window's own title bar.
      style={isDesktop ? { top: 32 } : undefined}
      role="dialog"
      aria-label="Community settings"
      data-testid="community-settings"
    >
      <nav className={css.tabs}>
        <h2 className={css.name}>{community.name}</h2>
        {visible.map((t) => (
          <button
            key={t.id}
            type="button"
            className={t === current ? `${css.tab} ${css.current}` : css.tab}
            aria-current={t === current ? 'page' : undefined}
            data-testid={`cs-tab-${t.id}`}
            onClick={() => setChosen(t.id)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      <main className={css.pane}>
        {current ? (
          <current.Pane community={community} />
        ) : (
          <p className={css.muted}>There is nothing here you can change.</p>
        )}
      </main>
      <div className={css.close}>
        <IconButton label="Close community settings" onClick={onClose}>
          <X size={18} aria-hidden />
        </IconButton>
        <span>ESC</span>
      </div>
    </div>
  );
}
