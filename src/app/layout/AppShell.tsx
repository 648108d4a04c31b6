import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type TouchEvent,
} from 'react';
import { getAppState, navigate, replaceRoute, useAppStore } from '../../core';
import {
  CreateCommunityDialog,
  JoinCommunityDialog,
  Permission,
  hasPermission,
  myPermissions,
} from '../../communities';
import { LinkConfirmDialog } from '../../messaging';
import { trackVisualViewport, useIsNarrowScreen } from '../ui';
import { FirstRunDialog } from '../FirstRunDialog';
import { ChannelSidebar } from './ChannelSidebar';
import { chooseChannel, stepTextChannel } from './channels';
import { CommunityRail } from './CommunityRail';
import { openCommunityRoom } from './communityRoom';
import { DirectMessageSidebar } from './DirectMessageSidebar';
import {
  closesDrawer,
  drawerTransition,
  gestureEnd,
  gestureMove,
  touchStartsGesture,
  type Gesture,
} from './gestures';
import { MainView } from './MainView';
import { MemberList } from './MemberList';
import { SlotDialog } from './PlaceholderView';
import { hasShellView, layoutLoaders, shellView, type ShellSlot } from './services';
import {
  nextTimeoutEnd,
  readLastChannel,
  readShowMembers,
  writeLastChannel,
  writeShowMembers,
} from './shellState';
import { StreamerModeBanner } from './TitleBar';
import { UserPanel } from './UserPanel';
import styles from './AppShell.module.css';

export type InitialAction = 'create' | 'join' | 'discover' | 'home';

function canView(communityId: string) {
  const s = getAppState();
  const community = s.communities.find((c) => c.id === communityId);
  const data = s.cdata[communityId];
  const perms = myPermissions(community, data?.loaded ? data : null, s.me?.id, !!community);
  return (channelId: string) => hasPermission(perms.channel(channelId), Permission.VIEW_CHANNEL);
}

/** Focuses the composer in the main area, else the main area itself. */
export function focusComposer(): void {
  const main = document.getElementById('main-content');
  const composer = main?.querySelector<HTMLElement>('[data-testid="composer"]');
  (composer ?? main)?.focus();
}

function dialogOpen(): boolean {
  return !!document.querySelector('[role="dialog"], [role="alertdialog"]');
}

/** `initialAction`: the choice of the last onboarding step, if any. */
export function AppShell({ initialAction }: { initialAction?: InitialAction | string | null }) {
  const route = useAppStore((s) => s.route);
  const communities = useAppStore((s) => s.communities);
  const booted = useAppStore((s) => s.booted);
  const cdata = useAppStore((s) => s.cdata);
  const me = useAppStore((s) => s.me?.id ?? null);
  const narrow = useIsNarrowScreen();

  const [createOpen, setCreateOpen] = useState(initialAction === 'create');
  const [joinOpen, setJoinOpen] = useState(initialAction === 'join');
  const [joinCode, setJoinCode] = useState<string | null>(null);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [settingsSection, setSettingsSection] = useState<string | null>(null);
  const [showMembers, setShowMembers] = useState(readShowMembers);
  const [leftOpen, setLeftOpen] = useState(false);
  const [memberOpen, setMemberOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  const shownCommunity =
    route.view === 'community' ? communities.find((c) => c.id === route.id) : undefined;
  const shownId = shownCommunity?.id;
  const data = shownId ? cdata[shownId] : undefined;

  // Settings open only once a settings screen has registered.
  const settingsScreen = hasShellView('SettingsScreen');
  const openSettings = useCallback((section: string) => {
    if (!hasShellView('SettingsScreen')) return;
    // Asked again while open, the screen stays on the section the user is in.
    setSettingsSection((open) => open ?? section);
    setLeftOpen(false);
    setMemberOpen(false);
  }, []);

  // Start-up choice of the last onboarding step.
  useEffect(() => {
    if (initialAction === 'discover') navigate({ view: 'discover' });
  }, [initialAction]);

  // Window events any screen may send.
  useEffect(() => {
    const onInvite = (e: Event) => {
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
  }, [openSettings]);

  // Global shortcuts, renewed with the route.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const mod = e.ctrlKey || e.metaKey;
      if (mod && e.key === ',') {
        if (!hasShellView('SettingsScreen')) return;
        e.preventDefault();
        openSettings('account');
      } else if (mod && !e.shiftKey && (e.key === 'k' || e.key === 'K')) {
        e.preventDefault();
        setSwitcherOpen((v) => !v);
      } else if (mod && e.key === '/') {
        e.preventDefault();
        setShortcutsOpen((v) => !v);
      } else if (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
        if (route.view !== 'community' || !route.id) return;
        const cd = getAppState().cdata[route.id];
        if (!cd) return;
        const next = stepTextChannel(
          cd.channels,
          canView(route.id),
          route.channelId,
          e.key === 'ArrowDown' ? 1 : -1,
        );
        if (!next) return;
        e.preventDefault();
        navigate({ view: 'community', id: route.id, channelId: next.id });
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, openSettings]);

  // Channel choice and the remembered channel.
  useEffect(() => {
    if (route.view !== 'community' || !route.id) return;
    if (route.channelId) {
      writeLastChannel(route.id, route.channelId);
      return;
    }
    if (!data?.loaded) return;
    const pick = chooseChannel(data.channels, canView(route.id), readLastChannel(route.id));
    // Straight into the store, not through navigate: no load starts.
    if (pick) replaceRoute({ view: 'community', id: route.id, channelId: pick.id });
  }, [route, data]);

  // A community the user is not in: back to friends once the list is known.
  useEffect(() => {
    if (route.view !== 'community' || shownCommunity) return;
    if (communities.length > 0 || booted) navigate({ view: 'friends' });
  }, [route, shownCommunity, communities, booted]);

  // The realtime room of the community on screen.
  useEffect(() => {
    if (!shownId) return;
    void layoutLoaders().loadCommunityData(shownId, true);
    return openCommunityRoom(shownId);
  }, [shownId]);

  // Sending and reacting come back when the user's own timeout ends.
  useEffect(() => {
    const end = nextTimeoutEnd(cdata, me, Date.now());
    if (end === null) return;
    const t = setTimeout(() => setNow(Date.now()), end - Date.now() + 300);
    return () => clearTimeout(t);
  }, [cdata, me]);

  // The narrow layout ends: both drawers close.
  const [wasNarrow, setWasNarrow] = useState(narrow);
  if (wasNarrow !== narrow) {
    setWasNarrow(narrow);
    if (!narrow) {
      setLeftOpen(false);
      setMemberOpen(false);
    }
  }

  const memberSwitch = {
    shown: narrow ? memberOpen : showMembers,
    toggle: () => {
      if (narrow) {
        setMemberOpen((v) => !v);
        setLeftOpen(false);
        return;
      }
      writeShowMembers(!showMembers);
      setShowMembers(!showMembers);
    },
  };

  const openCreate = () => setCreateOpen(true);
  const openJoin = () => {
    setJoinCode(null);
    setJoinOpen(true);
  };

  const sidebarLabel = shownCommunity
    ? `${shownCommunity.name} channels`
    : 'Friends and direct messages';
  const sidebar = (
    <section className={styles.sidebar} aria-label={sidebarLabel}>
      {shownCommunity ? <ChannelSidebar community={shownCommunity} /> : <DirectMessageSidebar />}
      <div className={styles.sidebarBottom} data-testid="sidebar-bottom">
        <div className={styles.panelFade} data-testid="panel-fade" aria-hidden />
        <SlotInline name="VoicePanel" />
        <UserPanel onSettings={settingsScreen ? () => openSettings('account') : undefined} />
      </div>
    </section>
  );
  const main = (
    <main id="main-content" tabIndex={-1} className={styles.main}>
      <MainView memberSwitch={memberSwitch} narrow={narrow} now={now} />
    </main>
  );

  const dialogs = (
    <>
      <LinkConfirmDialog />
      <SlotInline name="GlobalOverlays" />
      <CreateCommunityDialog open={createOpen} onOpenChange={setCreateOpen} />
      <JoinCommunityDialog open={joinOpen} onOpenChange={setJoinOpen} initialCode={joinCode} />
      {switcherOpen && <SlotDialog slot="QuickSwitcher" onClose={() => setSwitcherOpen(false)} />}
      <SlotInline name="Launchers" />
      <SlotInline name="OnboardingGate" />
      <FirstRunDialog onCreate={openCreate} />
      {shortcutsOpen && (
        <SlotDialog slot="ShortcutsDialog" onClose={() => setShortcutsOpen(false)} />
      )}
      {settingsSection !== null && (
        <SlotDialog
          slot="SettingsScreen"
          section={settingsSection}
          onClose={() => setSettingsSection(null)}
        />
      )}
    </>
  );

  if (narrow) {
    return (
      <NarrowShell
        leftOpen={leftOpen}
        memberOpen={memberOpen}
        setLeftOpen={(open) => {
          setLeftOpen(open);
          if (open) setMemberOpen(false);
        }}
        setMemberOpen={(open) => {
          setMemberOpen(open);
          if (open) setLeftOpen(false);
        }}
        members={route.view === 'community' && !!shownCommunity}
        rail={
          <CommunityRail
            onCreate={() => {
              setLeftOpen(false);
              openCreate();
            }}
            onJoin={() => {
              setLeftOpen(false);
              openJoin();
            }}
          />
        }
        sidebar={sidebar}
        main={main}
        memberList={shownCommunity ? <MemberList community={shownCommunity} /> : null}
        dialogs={dialogs}
      />
    );
  }

  return (
    <div className={styles.shell} data-testid="main-layout">
      <StreamerModeBanner />
      <button type="button" className={styles.skip} data-testid="skip-link" onClick={focusComposer}>
        Skip to message box
      </button>
      <CommunityRail onCreate={openCreate} onJoin={openJoin} />
      {sidebar}
      {main}
      {dialogs}
    </div>
  );
}

function SlotInline({ name }: { name: ShellSlot }) {
  const View = shellView(name);
  return View ? createElement(View) : null;
}

interface NarrowProps {
  leftOpen: boolean;
  memberOpen: boolean;
  setLeftOpen: (open: boolean) => void;
  setMemberOpen: (open: boolean) => void;
  members: boolean;
  rail: React.ReactNode;
  sidebar: React.ReactNode;
  main: React.ReactNode;
  memberList: React.ReactNode;
  dialogs: React.ReactNode;
}

function NarrowShell(props: NarrowProps) {
  const { leftOpen, memberOpen, setLeftOpen, setMemberOpen, members } = props;
  const root = useRef<HTMLDivElement>(null);
  const drawer = useRef<HTMLDivElement>(null);
  const mainBox = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const route = useAppStore((s) => s.route);

  useEffect(() => trackVisualViewport(), []);
  useLayoutEffect(() => {
    const setWidth = () =>
      root.current?.style.setProperty('--drawer-w', `${Math.min(window.innerWidth - 58, 420)}px`);
    setWidth();
    window.addEventListener('resize', setWidth);
    return () => window.removeEventListener('resize', setWidth);
  }, []);

  // Resting positions, applied on every render and by the settle step.
  const settle = useCallback((open: boolean) => {
    const t = drawerTransition(open);
    const shift = open ? 'translateX(var(--drawer-w, calc(100vw - 58px)))' : 'none';
    if (mainBox.current) Object.assign(mainBox.current.style, { transition: t, transform: shift });
    if (scrim.current) {
      Object.assign(scrim.current.style, {
        transition: t,
        transform: shift,
        opacity: open ? '0.6' : '0',
      });
    }
    if (drawer.current) {
      Object.assign(drawer.current.style, {
        transition: t,
        transform: open ? 'none' : 'translateX(-28%)',
        visibility: open ? 'visible' : 'hidden',
      });
    }
  }, []);
  useLayoutEffect(() => settle(leftOpen), [leftOpen, settle]);

  function setDrawerProgress(p: number, w: number) {
    for (const el of [mainBox.current, scrim.current, drawer.current]) {
      if (el) el.style.transition = 'none';
    }
    const shift = `translateX(${p * w}px)`;
    if (mainBox.current) mainBox.current.style.transform = shift;
    if (scrim.current) {
      scrim.current.style.transform = shift;
      scrim.current.style.opacity = String(p * 0.6);
    }
    if (drawer.current) {
      drawer.current.style.transform = `translateX(${(p - 1) * w * 0.28}px)`;
      drawer.current.style.visibility = 'visible';
    }
  }

  const ctx = () => ({ leftOpen, memberOpen, members, dialogOpen: dialogOpen() });

  function onShellTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    if (!t) return;
    const w = drawer.current?.getBoundingClientRect().width || 320;
    gesture.current = {
      x: t.clientX,
      y: t.clientY,
      ok: touchStartsGesture(e.target, e.touches.length, leftOpen, drawer.current),
      drag: false,
      w,
    };
  }
  function onShellTouchMove(e: TouchEvent) {
    const g = gesture.current;
    const t = e.touches[0];
    if (!g || !t) return;
    const out = gestureMove(g, t.clientX, t.clientY, ctx());
    if (out) setDrawerProgress(out.progress, g.w);
  }
  function onShellTouchEnd(e: TouchEvent) {
    const g = gesture.current;
    gesture.current = null;
    const t = e.changedTouches[0];
    if (!g || !t) return;
    const out = gestureEnd(g, t.clientX, t.clientY, ctx());
    if (!out) return;
    if ('settle' in out) {
      settle(out.settle);
      if (out.settle !== leftOpen) setLeftOpen(out.settle);
    } else if ('left' in out) {
      setLeftOpen(out.left);
    } else {
      setMemberOpen(out.member);
    }
  }

  function onListClickCapture(e: React.MouseEvent) {
    const hit = closesDrawer(e.target);
    const before = getAppState().route;
    const click = e.nativeEvent;
    setTimeout(() => {
      // The click of a long press's lift is swallowed (default prevented): it chose nothing.
      if (click.defaultPrevented) return;
      if (hit || getAppState().route !== before) setLeftOpen(false);
    }, 0);
  }

  return (
    <div
      ref={root}
      className={styles.mobileShell}
      data-testid="mobile-shell"
      data-route={route.view}
      onTouchStart={onShellTouchStart}
      onTouchMove={onShellTouchMove}
      onTouchEnd={onShellTouchEnd}
      onTouchCancel={onShellTouchEnd}
    >
      <StreamerModeBanner />
      <div
        ref={drawer}
        className={styles.drawer}
        data-testid="mobile-drawer"
        aria-hidden={!leftOpen}
        inert={!leftOpen}
      >
        {props.rail}
        <div className={styles.drawerList} onClickCapture={onListClickCapture}>
          {props.sidebar}
        </div>
      </div>
      <div ref={mainBox} className={styles.mobileMain}>
        {props.main}
      </div>
      <div
        ref={scrim}
        className={styles.scrim}
        style={{ pointerEvents: leftOpen ? 'auto' : 'none' }}
        data-testid={leftOpen ? 'drawer-scrim' : undefined}
        onClick={() => setLeftOpen(false)}
        aria-hidden
      />
      {members && (
        <>
          <div
            className={
              memberOpen ? `${styles.memberScrim} ${styles.memberScrimOpen}` : styles.memberScrim
            }
            data-testid={memberOpen ? 'drawer-scrim' : undefined}
            onClick={() => setMemberOpen(false)}
            aria-hidden
          />
          <div
            className={
              memberOpen ? `${styles.memberDrawer} ${styles.memberDrawerOpen}` : styles.memberDrawer
            }
            data-testid="mobile-members"
            aria-hidden={!memberOpen}
            inert={!memberOpen}
          >
            {props.memberList}
          </div>
        </>
      )}
      {props.dialogs}
    </div>
  );
}
