// Test-only page: one signed-in user's chat view with the real composer,
// switchable between targets, against the local backend.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TooltipProvider } from '../../src/app/ui';
import {
  appStore,
  configureBackend,
  initCore,
  createBackendClient,
  getAppState,
  loadCommunityData,
  loadHomeData,
  loadMe,
  setAppState,
  subscribeRealtime,
  type Message,
} from '../../src/core';
import {
  ChatView,
  LinkConfirmDialog,
  MessageComposer,
  registerChatSlots,
  registerRowSlots,
  type ChatTarget,
} from '../../src/messaging';

/**
 * The page gets this object as URI-encoded JSON in its URL hash, and nothing checks its fields.
 * The order of targets gives the indexes that __open takes.
 */
interface PageSetup {
  backendUrl: string;
  anonKey: string;
  accessToken: string;
  userId: string;
  targets: ChatTarget[];
}

declare global {
  interface Window {
    __ready: boolean;
    __open(index: number): void;
    __toast(): string | null;
    __opened: string[];
    __progress: number[];
  }
}

const setup = JSON.parse(decodeURIComponent(location.hash.slice(1))) as PageSetup;
/**
 * No session is stored or refreshed, so the page works only as long as the token it was handed.
 */
const client = createBackendClient(
  {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${setup.accessToken}` } },
  },
  setup.backendUrl,
  setup.anonKey,
);
// The header above goes with HTTP requests; the realtime socket has to be given the token
// separately.
client.realtime.setAuth(setup.accessToken);
initCore();
configureBackend(client);
setAppState({ session: { user: { id: setup.userId }, access_token: setup.accessToken } as never });
registerChatSlots({ composer: (p) => <MessageComposer {...p} /> });
// The rows' menus and edit box are not what this page looks at.
registerRowSlots({ actions: () => null, editBox: () => null });

window.__opened = [];
// Links are recorded rather than opened, and the null result is what a blocked popup would return.
window.open = ((url: string) => {
  window.__opened.push(url);
  return null;
}) as typeof window.open;
window.__toast = () => getAppState().toast?.text ?? null;

// The page is built with the default backend address; uploads go to this run's backend.
const realOpen = XMLHttpRequest.prototype.open as (
  this: XMLHttpRequest,
  ...args: unknown[]
) => void;
// Only scheme and host are replaced, so path and query survive; a relative address has no match
// and passes unchanged. Requests are opened as asynchronous whatever the caller asked for.
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
  realOpen.call(this, method, String(url).replace(/^https?:\/\/[^/]+/, setup.backendUrl), true);
} as typeof XMLHttpRequest.prototype.open;

// Upload progress as the local copies of messages carry it.
window.__progress = [];
// The store reports many unrelated changes, so a value equal to the last recorded one is skipped:
// 0, 40, 40, 100 is kept as 0, 40, 100.
appStore.subscribe((s) => {
  for (const scope of Object.values(s.messages))
    for (const m of scope.items as Message[])
      if (m._progress !== undefined && window.__progress.at(-1) !== m._progress)
        window.__progress.push(m._progress);
});

function Page() {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    window.__open = setIndex;
  }, []);
  // The key below differs per target, so switching mounts a fresh ChatView instead of reusing the
  // old one's state.
  const t = setup.targets[index];
  return (
    <TooltipProvider>
      <div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}>
        <ChatView key={t.channel ?? t.conversation} t={t} />
      </div>
      <LinkConfirmDialog />
    </TooltipProvider>
  );
}

// Rendering waits until the user, the home data and each target's community are loaded.
await loadMe();
await loadHomeData();
for (const t of setup.targets) if (t.communityId) await loadCommunityData(t.communityId);
subscribeRealtime();
createRoot(document.getElementById('root')!).render(<Page />);
window.__ready = true;
