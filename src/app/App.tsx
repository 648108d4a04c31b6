// The root: restores the session, follows sign-in changes, wires outside
// links, and picks the start-up screen (the gate).
import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';
import {
  backendClient,
  backendConfigured,
  backendReady,
  bindAttachmentCache,
  bridge,
  clearAttachmentCache,
  friendlyError,
  getAppState,
  isDesktop,
  loadMe,
  navigate,
  resetClientState,
  setSession,
  showToast,
  signOut,
  useAppStore,
} from '../core';
import { ToastHost, TooltipProvider, startStreamerDetection } from './ui';
import { AuthScreen } from './auth/AuthScreen';
import { resetFlowStore, useResetting } from './auth/reset-flow';
import {
  handleDeepLink,
  handleNavigationString,
  setLinkTargetReady,
  takeParkedLink,
} from './deep-links';
import { TitleBar } from './layout/TitleBar';
import { WebUpdateBar } from './layout/WebUpdateBar';
import { isCodeLoadFailure, lazyView } from './lazy';
import { NotConfigured } from './NotConfigured';
import type { StartChoice } from './onboarding/OnboardingWizard';
import { startPresenceAndData } from './presence';
import { Splash } from './Splash';
import { StartupProblem } from './StartupProblem';
import { useAppearance } from './use-appearance';
import { takePendingWebLink } from './web-page';
import styles from './App.module.css';

export const keychainNotice =
  'This computer has no system keychain, so Zorvel can’t keep you signed in: you’ll sign in again each time you open it.';
// Once per run: a second sign-in in the same run needs no second notice.
let keychainNoticeShown = false;

// Fetched once a session exists, so that the sign-in screen comes first.
let shellLoad: Promise<{ default: typeof import('./layout/AppShell').AppShell }> | null = null;
// Fetched by the time the data is loaded, as a rule: then it renders at once.
// Through the lazy wrapper it would suspend once even so, and React holds a
// revealed boundary back for 300 ms after its fallback showed.
let loadedShell: typeof import('./layout/AppShell').AppShell | null = null;
const loadShell = () =>
  (shellLoad ??= import('./layout/AppShell').then(
    (m) => {
      loadedShell = m.AppShell;
      return { default: m.AppShell };
    },
    (err: unknown) => {
      shellLoad = null;
      throw err;
    },
  ));
const AppShell = lazy(loadShell);
// Chosen when the shell first shows and kept: another would remount it.
let shellType: ComponentType<{ initialAction?: string | null }> | null = null;

/** Runs `done` once the siblings in its Suspense boundary are on the page. */
function Shown({ done }: { done(): void }) {
  useEffect(done, [done]);
  return null;
}
const NewPasswordDialog = lazyView<{ onDone(): void }>(
  () => import('./NewPasswordDialog').then((m) => m.NewPasswordDialog),
  null,
);
const OnboardingWizard = lazyView<{ onDone(choice: StartChoice): void }>(() =>
  import('./onboarding/OnboardingWizard').then((m) => m.OnboardingWizard),
);

async function signOutHere(): Promise<void> {
  const { error } = await signOut();
  if (error) showToast(friendlyError(error));
}

const accountLoadFailed = "Couldn't load your account. Check your connection and try again.";

// The auth service no longer knows the session's user or session (the account
// was deleted on another device): no retry can load it.
async function accountGone(): Promise<boolean> {
  try {
    const { error } = await backendClient.auth.getUser();
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'user_not_found' || code === 'session_not_found';
  } catch {
    return false;
  }
}

// A browser keeps a code chunk that failed to load as failed for the page's
// life: trying again means loading the page again.
let codeLoadFailed = false;
function noteCodeLoadFailure(err: unknown): void {
  if (isCodeLoadFailure(err)) codeLoadFailed = true;
}

function detailText(e: Event): string | null {
  const detail = (e as CustomEvent<unknown>).detail;
  return typeof detail === 'string' ? detail : null;
}

/** Once the home data is loaded, a route to a community the user is not in goes to Friends. */
function useUnknownCommunityFallback(loaded: boolean): void {
  const booted = useAppStore((s) => s.booted);
  const route = useAppStore((s) => s.route);
  const communities = useAppStore((s) => s.communities);
  useEffect(() => {
    if (!loaded || !booted || route.view !== 'community') return;
    if (!communities.some((c) => c.id === route.id)) navigate({ view: 'friends' });
  }, [loaded, booted, route, communities]);
}

export function App() {
  const [ready, setReady] = useState(false);
  // Per-user values carry the user (and attempt) they belong to, so that a
  // sign-out or a retry makes them stale without a reset.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const [initial, setInitial] = useState<{ uid: string; action: string } | null>(null);
  const [accountFailedFor, setAccountFailedFor] = useState<string | null>(null);
  const [dataFailed, setDataFailed] = useState<{ key: string; text: string } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [shellFor, setShellFor] = useState<string | null>(null);
  const session = useAppStore((s) => s.session);
  const me = useAppStore((s) => s.me);
  const settings = useAppStore((s) => s.settings);
  const toast = useAppStore((s) => s.toast);
  const resetting = useResetting();
  const uid = session?.user.id ?? null;
  const onboarded = !!me?.onboarded_at && me.id === uid;
  const attemptKey = `${uid}:${attempt}`;
  const loaded = !!uid && loadedFor === uid;
  const initialAction = initial && initial.uid === uid ? initial.action : null;
  const accountFailed = accountFailedFor === attemptKey;
  const dataFailedText = dataFailed?.key === attemptKey ? dataFailed.text : null;

  useAppearance();

  useEffect(() => {
    if (uid) void loadShell().catch(() => {});
  }, [uid]);
  const shellShown = useCallback(() => setShellFor(uid), [uid]);

  useEffect(() => {
    if (!backendConfigured) return;
    let live = true;
    void backendClient.auth.getSession().then(({ data }) => {
      if (!live) return;
      setSession(data.session ?? null);
      setReady(true);
    });
    const { data: sub } = backendClient.auth.onAuthStateChange((event, next) => {
      setSession(next ?? null);
      if (event === 'SIGNED_OUT') {
        resetClientState();
        setLoadedFor(null);
        setRecoveryOpen(false);
        void clearAttachmentCache();
      } else if (event === 'PASSWORD_RECOVERY') {
        // The reset screen sets the password itself; anything else asks here.
        const { resetting: onResetScreen } = resetFlowStore.getState();
        if (!onResetScreen) setRecoveryOpen(true);
      }
    });

    const onLink = (e: Event) => {
      const link = detailText(e);
      if (link) handleDeepLink(link);
    };
    const onNavigate = (e: Event) => {
      const text = detailText(e);
      if (text !== null) handleNavigationString(text);
    };
    window.addEventListener('zorvel:deeplink', onLink);
    window.addEventListener('zorvel:navigate', onNavigate);
    const offBridgeLink = bridge?.onDeepLink((link) => handleDeepLink(link));
    const offBridgeNavigate = bridge?.onNavigate((text) => handleNavigationString(text));
    void bridge?.takePendingDeepLink().then((link) => link && handleDeepLink(link));
    return () => {
      live = false;
      sub.subscription.unsubscribe();
      window.removeEventListener('zorvel:deeplink', onLink);
      window.removeEventListener('zorvel:navigate', onNavigate);
      offBridgeLink?.();
      offBridgeNavigate?.();
    };
  }, []);

  useEffect(() => {
    if (!uid || keychainNoticeShown || !bridge?.store.memoryOnly) return;
    keychainNoticeShown = true;
    void bridge.store.memoryOnly().then((memoryOnly) => {
      if (memoryOnly) showToast(keychainNotice);
    });
  }, [uid]);

  useEffect(() => {
    if (!uid) return;
    let live = true;
    const key = `${uid}:${attempt}`;
    void (async () => {
      try {
        await backendReady();
      } catch (err) {
        // the account load below fails and offers a retry
        noteCodeLoadFailure(err);
      }
      try {
        await bindAttachmentCache(uid);
      } catch {
        // the cache is an optimisation; loading goes on
      }
      try {
        await loadMe();
      } catch {
        // a thrown load counts as a missing row below
      }
      const state = getAppState();
      if (live && state.session?.user.id === uid && (!state.me || !state.settings)) {
        if (await accountGone()) {
          if (live) await signOutHere();
          return;
        }
        if (live) setAccountFailedFor(key);
      }
    })();
    return () => {
      live = false;
    };
  }, [uid, attempt]);

  useEffect(() => {
    if (!uid || !onboarded) return;
    const key = `${uid}:${attempt}`;
    return startPresenceAndData({
      onLoaded: () => setLoadedFor(uid),
      onLoadFailed: (err) => {
        noteCodeLoadFailure(err);
        const text = `Couldn't load your data: ${friendlyError(err)}`;
        showToast(text);
        setDataFailed({ key, text });
      },
    });
  }, [uid, onboarded, attempt]);

  // Links wait for the main layout: one that came before sign-in or before
  // the data was loaded is handled now.
  const linkTargetReady = !!uid && onboarded && loaded && shellFor === uid;
  useEffect(() => {
    setLinkTargetReady(linkTargetReady);
    if (!linkTargetReady) return;
    const parked = takeParkedLink();
    if (parked) handleDeepLink(parked);
    if (isDesktop) {
      void bridge?.takePendingDeepLink().then((link) => link && handleDeepLink(link));
    } else {
      const link = takePendingWebLink();
      if (link) handleDeepLink(link);
    }
  }, [linkTargetReady]);

  useEffect(() => startStreamerDetection(), []);

  useUnknownCommunityFallback(loaded);

  const retry = () => {
    if (codeLoadFailed) window.location.reload();
    else setAttempt((n) => n + 1);
  };

  let body;
  if (!backendConfigured) body = <NotConfigured />;
  else if (!ready) body = <Splash />;
  else if (!session || resetting) body = <AuthScreen />;
  else if (!me || !settings) {
    body = accountFailed ? (
      <StartupProblem
        text={accountLoadFailed}
        onRetry={retry}
        onSignOut={() => void signOutHere()}
      />
    ) : (
      <Splash label="Signing you in…" />
    );
  } else if (!me.onboarded_at)
    body = <OnboardingWizard onDone={(action) => uid && setInitial({ uid, action })} />;
  else if (!loaded) {
    body = dataFailedText ? (
      <StartupProblem text={dataFailedText} onRetry={retry} onSignOut={() => void signOutHere()} />
    ) : (
      <Splash label="Loading your communities…" />
    );
  } else {
    const Shell = (shellType ??= loadedShell ?? AppShell);
    body = (
      <Suspense fallback={<Splash label="Loading your communities…" />}>
        <Shell initialAction={initialAction} />
        <Shown done={shellShown} />
      </Suspense>
    );
  }

  return (
    <TooltipProvider>
      <div className={styles.frame} data-testid="app-root">
        <TitleBar />
        <WebUpdateBar />
        <div className={styles.body}>{body}</div>
      </div>
      {recoveryOpen && session && <NewPasswordDialog onDone={() => setRecoveryOpen(false)} />}
      <ToastHost toast={toast} />
    </TooltipProvider>
  );
}
