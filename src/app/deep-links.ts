// Outside ways into the app: `zorvel://` links, web page addresses and the
// navigation strings that clicked notifications carry.
import {
  backendClient,
  friendlyError,
  getAppState,
  jumpToMessage,
  navigate,
  showToast,
} from '../core';

export type DeepLink = string;

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const code = '[a-z0-9]{4,32}';

/** A whole page path of the web build that names a place in the app. */
export const webLinkPattern = new RegExp(
  `^/(?:invite/(${code})|channels/(${uuid})/(${uuid})(?:/(${uuid}))?|dm/(${uuid})(?:/(${uuid}))?)/?$`,
  'i',
);

const inviteCodeRe = new RegExp(`^${code}$`, 'i');

export function deepLinkFromLocation(location: {
  pathname: string;
  search: string;
}): DeepLink | null {
  const invite = new URLSearchParams(location.search).get('invite');
  if (invite !== null && inviteCodeRe.test(invite)) return `zorvel://invite/${invite}`;
  const bare = location.pathname.replace(/\/+$/, '');
  const m = webLinkPattern.exec(bare) ?? webLinkPattern.exec(`${bare}/`);
  if (!m) return null;
  if (m[1]) return `zorvel://invite/${m[1]}`;
  if (m[2]) return `zorvel://channels/${[m[2], m[3], m[4]].filter(Boolean).join('/')}`;
  return `zorvel://dm/${[m[5], m[6]].filter(Boolean).join('/')}`;
}

function segmentsOf(url: URL): string[] {
  return `${url.host}/${url.pathname}`.split('/').filter((s) => s !== '');
}

export function isAuthCallback(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'zorvel:' && segmentsOf(url)[0] === 'auth-callback';
  } catch {
    return false;
  }
}

// A link that needs a signed-in, loaded app waits here until the root says
// it can act; a newer link replaces an older one.
let parked: DeepLink | null = null;
let canAct = false;

/** The root flips this when the main layout is up (true) or gone (false). */
export function setLinkTargetReady(ready: boolean): void {
  canAct = ready;
}

/** Hands back the parked link once; the root calls it when it becomes ready. */
export function takeParkedLink(): DeepLink | null {
  const link = parked;
  parked = null;
  return link;
}

// The callback's own text never reaches the screen: only the table's sentences do.
function authErrorSentence(params: URLSearchParams): string {
  return friendlyError(params.get('error_code') ?? params.get('error') ?? '');
}

async function handleAuthCallback(params: URLSearchParams): Promise<void> {
  if (params.has('error_description') || params.has('error')) {
    const sentence = authErrorSentence(params);
    window.dispatchEvent(new CustomEvent('zorvel:auth-error', { detail: sentence }));
    showToast(sentence);
    return;
  }
  const authCode = params.get('code');
  if (!authCode) return;
  const type = params.get('type');
  const { error } = await backendClient.auth.exchangeCodeForSession(authCode);
  if (error) {
    showToast(
      type
        ? 'That link was opened on a different device or has expired. Use the 6-digit code from the email instead.'
        : `Google sign-in didn't finish: ${friendlyError(error)}`,
    );
  }
  // A recovery session is announced by the auth service itself
  // (PASSWORD_RECOVERY); the link's own `type` opens no password dialog.
}

export function handleDeepLink(link: string): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.protocol !== 'zorvel:') return;
  const [kind, a, b, c] = segmentsOf(url);
  if (kind === 'auth-callback') {
    void handleAuthCallback(url.searchParams);
    return;
  }
  if (!['invite', 'channels', 'dm'].includes(kind ?? '')) return;
  if (!getAppState().session || !canAct) {
    parked = link;
    return;
  }
  if (kind === 'invite' && a) {
    window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: a }));
  } else if (kind === 'channels' && a && b) {
    navigate({ view: 'community', id: a, channelId: b });
    if (c) jumpToMessage(b, c);
  } else if (kind === 'dm' && a) {
    navigate({ view: 'dm', id: a });
    if (b) jumpToMessage(a, b);
  }
}

export const eventsOpenDelayMs = 300;

export function handleNavigationString(text: string): void {
  const [kind, first, second] = text.split(':');
  if (kind === 'dm' && first) return navigate({ view: 'dm', id: first });
  if (kind === 'ch' && first && second) {
    return navigate({ view: 'community', id: first, channelId: second });
  }
  // The tray's "Settings": the page opens its settings screen over the current view.
  if (kind === 'settings') {
    window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: first || 'account' }));
    return;
  }
  if (kind === 'ev' && first) {
    navigate({ view: 'community', id: first });
    setTimeout(() => {
      window.dispatchEvent(new CustomEvent('zorvel:events', { detail: first }));
    }, eventsOpenDelayMs);
    return;
  }
  navigate({ view: 'friends' });
}
