// Test-only page: one signed-in user's chat view of one conversation, against
// the local backend, with a minimal composer standing in for the real one.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  configureBackend,
  initCore,
  createBackendClient,
  loadCommunityData,
  loadHomeData,
  loadMe,
  sendMessage,
  setAppState,
  subscribeRealtime,
  useAppStore,
} from '../../src/core';
import {
  ChatView,
  registerChatSlots,
  registerRowSlots,
  type ChatTarget,
  type ComposerSlotProps,
} from '../../src/messaging';

/**
 * What the opener of the page passes in the URL hash, as URI-encoded JSON.
 */
interface PageSetup {
  backendUrl: string;
  anonKey: string;
  accessToken: string;
  userId: string;
  target: ChatTarget;
}

declare global {
  interface Window {
    __ready: boolean;
    __sendImage(width: number, height: number): Promise<void>;
  }
}

/**
 * The slice drops the leading "#". Without a valid hash the parse throws here and `__ready` is
 * never set. The fragment stays in the browser and is not sent with the page request, token
 * included.
 */
const setup = JSON.parse(decodeURIComponent(location.hash.slice(1))) as PageSetup;
/**
 * The token is given as a fixed header and no session is stored or refreshed, so the page acts as
 * this user only as long as that token is valid.
 */
const client = createBackendClient(
  {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${setup.accessToken}` } },
  },
  setup.backendUrl,
  setup.anonKey,
);
// The header above goes with HTTP requests; the realtime connection takes its token separately.
client.realtime.setAuth(setup.accessToken);
initCore();
configureBackend(client);
// Only the user id and the token are filled in, hence the cast: other session fields read as
// undefined here.
setAppState({ session: { user: { id: setup.userId }, access_token: setup.accessToken } as never });

/**
 * Each change broadcasts `typing`, and Enter broadcasts `stop_typing` before it sends the text.
 * While there is no room the broadcasts are skipped, but the message still goes out.
 */
function TestComposer({ t, room }: ComposerSlotProps) {
  const [text, setText] = useState('');
  const me = useAppStore((s) => s.me?.id);
  return (
    <textarea
      data-testid="composer"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        void room?.send({ type: 'broadcast', event: 'typing', payload: { user_id: me } });
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        void room?.send({ type: 'broadcast', event: 'stop_typing', payload: { user_id: me } });
        void sendMessage({ channel: t.channel, conversation: t.conversation }, text);
        setText('');
      }}
    />
  );
}
registerChatSlots({ composer: (p) => <TestComposer {...p} /> });
// The rows' menus and edit box are not what this page looks at.
registerRowSlots({ actions: () => null, editBox: () => null });

/**
 * Shows the open viewer as "index:names", so a single square.png reads "0:square.png"; items
 * without a name leave an empty place between the commas.
 */
function Viewer() {
  const viewer = useAppStore((s) => s.viewer);
  if (!viewer) return null;
  return (
    <div data-testid="viewer">
      {viewer.index}:{viewer.items.map((i) => ('name' in i ? i.name : '')).join(',')}
    </div>
  );
}

// Draws a real PNG of the given size in the browser and sends it with no text. It goes to the
// target's conversation, so the page must have been set up with one.
window.__sendImage = async (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#3366cc';
  g.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const file = new File([blob], 'square.png', { type: 'image/png' });
  await sendMessage({ conversation: setup.target.conversation }, '', null, [file]);
};

// These steps run in order, and a rejected await stops the rest: nothing is rendered and `__ready`
// stays unset. The data is loaded before the view mounts.
await loadMe();
await loadHomeData();
if (setup.target.communityId) await loadCommunityData(setup.target.communityId);
subscribeRealtime();
createRoot(document.getElementById('root')!).render(
  <div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}>
    <ChatView t={setup.target} />
    <Viewer />
  </div>,
);
// React may not have put the view on screen yet at this point, so a caller still has to wait for
// the elements it needs.
window.__ready = true;
