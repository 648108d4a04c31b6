// The full-window settings page of a community: a column of the registered
// tabs the user's mask allows, and the chosen tab's pane.
import { X } from 'lucide-react';
import { createElement, useCallback, useEffect, useState } from 'react';
import { isDesktop, type Community } from '../../core';
import { IconButton } from '../../app/ui';
import { useMyCommunityPermissions } from '../permissions/hooks';
import { useCommunityTabs, visibleCommunityTabs } from './tabs';
import css from './CommunitySettingsScreen.module.css';

export interface CommunitySettingsScreenProps {
  community: Community;
  onClose(): void;
  initialTab?: string;
  initialChannel?: string;
}

export function CommunitySettingsScreen({
  community,
  onClose,
  initialTab = 'overview',
  initialChannel,
}: CommunitySettingsScreenProps) {
  const { perms } = useMyCommunityPermissions(community);
  const visible = visibleCommunityTabs(useCommunityTabs(), perms);
  const [chosen, setChosen] = useState(initialTab);
  const current = visible.find((t) => t.id === chosen) ?? visible[0];

  // A tab the mask no longer shows gives way to the first one it does, for good.
  if (current && current.id !== chosen) setChosen(current.id);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A layer inside (a dialog, a dropdown) took this press and has already closed.
      if (event.defaultPrevented) return;
      if (document.querySelector('[role="dialog"][data-state="open"]')) return;
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const openTab = useCallback((id: string) => setChosen(id), []);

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
      <main className={css.pane} data-testid={current ? `cs-pane-${current.id}` : undefined}>
        {current ? (
          createElement(current.component, {
            key: current.id,
            community,
            onClose,
            openTab,
            initialChannel,
          })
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
