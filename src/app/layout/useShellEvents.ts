// The shell's window-wide inputs: events any screen may send, and the global shortcuts.
import { useEffect } from 'react';
import { getAppState, navigate, type Route } from '../../core';
import { Permission, hasPermission, myPermissions } from '../../communities';
import { stepTextChannel } from './channels';
import { hasShellView } from './services';

type Toggle = (update: (v: boolean) => boolean) => void;

/**
 * Permissions are worked out once and the returned function reuses them for each channel. It
 * reflects the store at the time of the call, so call canView again after roles or channels
 * change.
 */
export function canView(communityId: string) {
  const s = getAppState();
  const community = s.communities.find((c) => c.id === communityId);
  const data = s.cdata[communityId];
  // Data not yet marked as loaded is passed as null, so partial lists are not used to decide
  // permissions.
  const perms = myPermissions(community, data?.loaded ? data : null, s.me?.id, !!community);
  return (channelId: string) => hasPermission(perms.channel(channelId), Permission.VIEW_CHANNEL);
}

/** Window events any screen may send. */
export function useShellEvents(on: {
  openSettings(section: string): void;
  setJoinCode(code: string | null): void;
  setJoinOpen(open: boolean): void;
  setSwitcherOpen(open: boolean): void;
  setLeftOpen(open: boolean): void;
  setMemberOpen(open: boolean): void;
}) {
  // Taking the callbacks out of the object lets the effect depend on them individually; a caller
  // may pass a new object on each render without the listeners being re-attached.
  const { openSettings, setJoinCode, setJoinOpen, setSwitcherOpen, setLeftOpen, setMemberOpen } =
    on;
  useEffect(() => {
    const onInvite = (e: Event) => {
      // Any sender can dispatch these events, so the detail is checked. Without a text code the
      // join dialog still opens, just empty.
      const code = (e as CustomEvent).detail;
      setJoinCode(typeof code === 'string' ? code : null);
      setJoinOpen(true);
    };
    const onSettings = (e: Event) => {
      const d = (e as CustomEvent).detail;
      openSettings(typeof d === 'string' ? d : 'account');
    };
    const onSwitcher = () => setSwitcherOpen(true);
    const onDrawer = (e: Event) => {
      const d = (e as CustomEvent).detail as { side?: string; open?: boolean } | null;
      // A missing detail counts as closed, and any side other than "left" means the member drawer.
      // Opening one drawer closes the other, while closing one leaves the other as it is.
      const open = !!d?.open;
      if (d?.side === 'left') {
        setLeftOpen(open);
        if (open) setMemberOpen(false);
      } else {
        setMemberOpen(open);
        if (open) setLeftOpen(false);
      }
    };
    window.addEventListener('zorvel:invite', onInvite);
    window.addEventListener('zorvel:settings', onSettings);
    window.addEventListener('zorvel:switcher', onSwitcher);
    window.addEventListener('zorvel:drawer', onDrawer);
    return () => {
      window.removeEventListener('zorvel:invite', onInvite);
      window.removeEventListener('zorvel:settings', onSettings);
      window.removeEventListener('zorvel:switcher', onSwitcher);
      window.removeEventListener('zorvel:drawer', onDrawer);
    };
  }, [openSettings, setJoinCode, setJoinOpen, setSwitcherOpen, setLeftOpen, setMemberOpen]);
}

/** Global shortcuts, renewed with the route. */
export function useShellShortcuts(
  route: Route,
  openSettings: (section: string) => void,
  setSwitcherOpen: Toggle,
  setShortcutsOpen: Toggle,
) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const mod = e.ctrlKey || e.metaKey;
      if (mod && e.key === ',') {
        // Returning before preventDefault leaves the key to the browser when there is no settings
        // screen to open.
        if (!hasShellView('SettingsScreen')) return;
        e.preventDefault();
        openSettings('account');
      } else if (mod && !e.shiftKey && (e.key === 'k' || e.key === 'K')) {
        // Both letter cases are accepted because Caps Lock changes the key, while a held Shift is
        // left alone.
        e.preventDefault();
        setSwitcherOpen((v) => !v);
      } else if (mod && e.key === '/') {
        e.preventDefault();
        setShortcutsOpen((v) => !v);
      } else if (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
        if (route.view !== 'community' || !route.id) return;
        const cd = getAppState().cdata[route.id];
        // The community's data may not have arrived yet; the key then does nothing here.
        if (!cd) return;
        const next = stepTextChannel(
          cd.channels,
          canView(route.id),
          route.channelId,
          e.key === 'ArrowDown' ? 1 : -1,
        );
        // With no channel to step to, the route stays and the browser keeps the key.
        if (!next) return;
        e.preventDefault();
        navigate({ view: 'community', id: route.id, channelId: next.id });
      }
    };
    window.addEventListener('keydown', onKey);
    // The handler closes over the route, so it is replaced whenever the route changes; otherwise
    // the arrows would step from an old channel.
    return () => window.removeEventListener('keydown', onKey);
  }, [route, openSettings, setSwitcherOpen, setShortcutsOpen]);
}
