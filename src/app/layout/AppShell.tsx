/*
 * Arranges the community rail, a sidebar, the main view and the dialogs, and holds the open or
 * closed state they share. The store's route decides what the sidebar shows: channels when it
 * names a community in the loaded list, direct messages otherwise. Effects follow the route and
 * the loaded data to pick a channel, leave an unknown community, load its data and join its room.
 * The sidebar, main and dialog elements are built once per render and then placed in either the
 * narrow or the wide layout.
 */
import { useCallback, useEffect, useState } from 'react';
import { navigate, replaceRoute, useAppStore } from '../../core';
import { useIsNarrowScreen } from '../ui';
import { ChannelSidebar } from './ChannelSidebar';
import { chooseChannel } from './channels';
import { CommunityRail } from './CommunityRail';
import { openCommunityRoom } from './communityRoom';
import { DirectMessageSidebar } from './DirectMessageSidebar';
import { MainView } from './MainView';
import { MemberList } from './MemberList';
import { NarrowShell } from './NarrowShell';
import { hasShellView, layoutLoaders } from './services';
import { ShellDialogs } from './ShellDialogs';
import {
  nextTimeoutEnd,
  readLastChannel,
  readShowMembers,
  writeLastChannel,
  writeShowMembers,
} from './shellState';
import { SlotInline } from './SlotInline';
import { StreamerModeBanner } from './TitleBar';
import { canView, useShellEvents, useShellShortcuts } from './useShellEvents';
import { UserPanel } from './UserPanel';
import styles from './AppShell.module.css';

export type InitialAction = 'create' | 'join' | 'discover' | 'home';

/** Focuses the composer in the main area, else the main area itself. */
export function focusComposer(): void {
  // The search stays inside the main area, so a composer elsewhere on the page is not picked. The
  // main element carries tabIndex -1, which lets a script focus it without adding a tab stop. If
  // it is not mounted, nothing happens.
  const main = document.getElementById('main-content');
  const composer = main?.querySelector<HTMLElement>('[data-testid="composer"]');
  (composer ?? main)?.focus();
}

/** `initialAction`: the choice of the last onboarding step, if any. */
export function AppShell({ initialAction }: { initialAction?: InitialAction | string | null }) {
  const route = useAppStore((s) => s.route);
  const communities = useAppStore((s) => s.communities);
  const booted = useAppStore((s) => s.booted);
  const cdata = useAppStore((s) => s.cdata);
  const me = useAppStore((s) => s.me?.id ?? null);
  const narrow = useIsNarrowScreen();

  // Both flags read initialAction at mount only, so a later change of the prop does not open a
  // dialog. Values such as 'home' leave both closed.
  const [createOpen, setCreateOpen] = useState(initialAction === 'create');
  const [joinOpen, setJoinOpen] = useState(initialAction === 'join');
  const [joinCode, setJoinCode] = useState<string | null>(null);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [settingsSection, setSettingsSection] = useState<string | null>(null);
  // Passed as a function, not called, so React reads the stored preference for the first render
  // only.
  const [showMembers, setShowMembers] = useState(readShowMembers);
  const [leftOpen, setLeftOpen] = useState(false);
  const [memberOpen, setMemberOpen] = useState(false);
  // A clock that stands still between the ticks of the timeout effect below. MainView receives it,
  // so a tick re-renders it with a fresh time.
  const [now, setNow] = useState(() => Date.now());

  // Undefined both for other views and for a community id that is not in the list. The sidebar,
  // the member list and the effects below all rely on that one meaning.
  const shownCommunity =
    route.view === 'community' ? communities.find((c) => c.id === route.id) : undefined;
  // The effect that opens the room depends on this string rather than on the community object, so
  // replacing the object in the store does not close and reopen the room.
  const shownId = shownCommunity?.id;
  const data = shownId ? cdata[shownId] : undefined;

  // Settings open only once a settings screen has registered.
  const settingsScreen = hasShellView('SettingsScreen');
  // The callback can have no dependencies because it uses only state setters and looks the view up
  // at the moment of the call. Its identity stays stable for the two hooks that receive it.
  const openSettings = useCallback((section: string) => {
    if (!hasShellView('SettingsScreen')) return;
    // Asked again while open, the screen stays on the section the user is in.
    setSettingsSection((open) => open ?? section);
    setLeftOpen(false);
    setMemberOpen(false);
  }, []);

  // Start-up choice of the last onboarding step.
  useEffect(() => {
    // Only 'discover' needs a route change; 'create' and 'join' were already handled by the
    // initial state of their dialogs.
    if (initialAction === 'discover') navigate({ view: 'discover' });
  }, [initialAction]);

  useShellEvents({
    openSettings,
    setJoinCode,
    setJoinOpen,
    setSwitcherOpen,
    setLeftOpen,
    setMemberOpen,
  });
  useShellShortcuts(route, openSettings, setSwitcherOpen, setShortcutsOpen);

  // Channel choice and the remembered channel.
  useEffect(() => {
    // Works in two passes when the route has no channel. For community c1 without a channelId, the
    // first pass picks a channel and puts it in the route; the changed route runs the effect
    // again, and that pass remembers the channel and stops.
    if (route.view !== 'community' || !route.id) return;
    if (route.channelId) {
      writeLastChannel(route.id, route.channelId);
      return;
    }
    // Choosing from channels that have not loaded would find nothing. The effect also depends on
    // data, so it gets another chance when loading ends.
    if (!data?.loaded) return;
    const pick = chooseChannel(data.channels, canView(route.id), readLastChannel(route.id));
    // Straight into the store, not through navigate: no load starts.
    if (pick) replaceRoute({ view: 'community', id: route.id, channelId: pick.id });
  }, [route, data]);

  // A community the user is not in: back to friends once the list is known.
  useEffect(() => {
    if (route.view !== 'community' || shownCommunity) return;
    // Before boot, an empty list only means the communities are not known yet, and redirecting
    // then would throw away a valid start route. After boot an empty list counts as an answer.
    if (communities.length > 0 || booted) navigate({ view: 'friends' });
  }, [route, shownCommunity, communities, booted]);

  // The realtime room of the community on screen.
  useEffect(() => {
    if (!shownId) return;
    void layoutLoaders().loadCommunityData(shownId, true);
    // The returned value becomes the effect's cleanup, so React runs it before the room of another
    // community opens and when the shell unmounts.
    return openCommunityRoom(shownId);
  }, [shownId]);

  // Sending and reacting come back when the user's own timeout ends.
  useEffect(() => {
    // Re-armed whenever the community data or the user changes. The extra 300 ms make sure the
    // clock has passed the end: a timeout ending in 5,000 ms wakes the shell after about 5,300 ms.
    const end = nextTimeoutEnd(cdata, me, Date.now());
    if (end === null) return;
    const t = setTimeout(() => setNow(Date.now()), end - Date.now() + 300);
    return () => clearTimeout(t);
  }, [cdata, me]);

  // The narrow layout ends: both drawers close.
  const [wasNarrow, setWasNarrow] = useState(narrow);
  // State is set during render, so React renders again before the drawers reach the screen in a
  // stale state. The inequality check stops this from looping, as the second pass finds both
  // values equal.
  if (wasNarrow !== narrow) {
    setWasNarrow(narrow);
    if (!narrow) {
      setLeftOpen(false);
      setMemberOpen(false);
    }
  }

  const memberSwitch = {
    shown: narrow ? memberOpen : showMembers,
    // On narrow screens this flips a drawer and stores nothing; on wide screens it flips the
    // remembered preference. The stored value and the state are computed from the same render's
    // showMembers, so they agree.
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
    // Drops the code an earlier event may have left, so joining from the rail starts without one.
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
    <ShellDialogs
      createOpen={createOpen}
      setCreateOpen={setCreateOpen}
      joinOpen={joinOpen}
      setJoinOpen={setJoinOpen}
      joinCode={joinCode}
      switcherOpen={switcherOpen}
      closeSwitcher={() => setSwitcherOpen(false)}
      shortcutsOpen={shortcutsOpen}
      closeShortcuts={() => setShortcutsOpen(false)}
      settingsSection={settingsSection}
      closeSettings={() => setSettingsSection(null)}
      openCreate={openCreate}
    />
  );

  if (narrow) {
    return (
      <NarrowShell
        leftOpen={leftOpen}
        memberOpen={memberOpen}
        setLeftOpen={(open) => {
          // Opening one drawer closes the other, while closing one leaves the other as it is. The
          // setter below mirrors this.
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
