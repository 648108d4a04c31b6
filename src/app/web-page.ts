// Services of the browser build: a link taken from the page address at
// start-up, the page title with the unread count and browser notifications.
import { isWebBuild } from '../core';
import { deepLinkFromLocation, type DeepLink } from './deep-links';

let pendingWebLink: DeepLink | null = null;

/** Runs once before the UI mounts. */
export function captureWebLink(): void {
  if (!isWebBuild) return;
  const { pathname, search, hash } = window.location;
  const link = deepLinkFromLocation(window.location);
  if (link) pendingWebLink = link;
  if (!link && pathname === '/') return;
  const query = new URLSearchParams(search);
  query.delete('invite');
  const rest = query.toString();
  window.history.replaceState(window.history.state, '', `/${rest ? `?${rest}` : ''}${hash}`);
}

export function takePendingWebLink(): DeepLink | null {
  const link = pendingWebLink;
  pendingWebLink = null;
  return link;
}

export function setDocumentTitle(count: number): void {
  if (!isWebBuild) return;
  document.title = count > 0 ? `(${count > 99 ? '99+' : count}) Zorvel` : 'Zorvel';
}

export function showWebNotification(title: string, body: string, tag: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const note = new Notification(title, { body, tag, icon: '/brand/icon-256.png' });
    note.onclick = () => {
      window.focus();
      window.dispatchEvent(new CustomEvent('zorvel:navigate', { detail: tag }));
      note.close();
    };
  } catch {
    // some platforms refuse page notifications outright
  }
}
