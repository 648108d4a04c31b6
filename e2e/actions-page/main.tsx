// Test-only page: one signed-in user's chat view with the message actions,
// edit box, threads and side panels registered, and a small stand-in composer.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  configureBackend,
  initCore,
  createBackendClient,
  loadCommunityData,
  loadHomeData,
  loadMe,
  loadSaved,
  sendMessage,
  setAppState,
  subscribeRealtime,
} from '../../src/core';
import { TooltipProvider } from '../../src/app/ui';
import {
  ChatView,
  registerChatSlots,
  registerMessageFeatures,
  type ChatTarget,
  type ComposerSlotProps,
} from '../../src/messaging';

/**
 * These values arrive as URI-encoded JSON in the URL hash. The cast below checks nothing at run
 * time, so a missing field shows up only where it is first used.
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
  }
}

/**
 * slice(1) drops the leading '#'. An empty hash makes JSON.parse throw, and then __ready is never
 * set.
 */
const setup = JSON.parse(decodeURIComponent(location.hash.slice(1))) as PageSetup;
const client = createBackendClient(
  {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${setup.accessToken}` } },
  },
  setup.backendUrl,
  setup.anonKey,
);
// The Authorization header above covers HTTP requests; the realtime socket needs the token handed
// over separately.
client.realtime.setAuth(setup.accessToken);
initCore();
configureBackend(client);
// Only the user id and the token are filled in, and the cast hides that, so code reading another
// session field gets undefined.
setAppState({ session: { user: { id: setup.userId }, access_token: setup.accessToken } as never });

// Enter sends (as a reply or into the thread), Arrow-up in an empty box edits the last message.
function TestComposer({ t, scope, replyTo, clearReply, onEditLast }: ComposerSlotProps) {
  const [text, setText] = useState('');
  const thread = (t as { thread?: string }).thread ?? null;
  return (
    <div>
      {replyTo && <div data-testid="reply-bar">Replying to {replyTo.content}</div>}
      <textarea
        data-testid={thread ? 'thread-composer' : 'composer'}
        data-scope={scope}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Only an empty box edits the last message; with text in it, the key keeps moving the
          // caret.
          if (e.key === 'ArrowUp' && !text) {
            e.preventDefault();
            onEditLast();
          }
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void sendMessage(
            { channel: t.channel, conversation: t.conversation, thread },
            text,
            replyTo?.id ?? null,
          );
          clearReply();
          setText('');
        }}
      />
    </div>
  );
}
registerMessageFeatures();
registerChatSlots({ composer: (p) => <TestComposer {...p} /> });

// These loads finish before the first render, and a rejected one stops the module, so the page
// never reports ready.
await loadMe();
await loadHomeData();
await loadSaved();
if (setup.target.communityId) await loadCommunityData(setup.target.communityId);
subscribeRealtime();
createRoot(document.getElementById('root')!).render(
  <TooltipProvider>
    <div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}>
      <ChatView t={setup.target} />
    </div>
  </TooltipProvider>,
);
// render() only schedules the work, so a test that sees this flag must still wait for the elements
// it needs.
window.__ready = true;
