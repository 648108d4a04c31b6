// The tray with its menu, the unread badge and desktop notifications. The page
// decides what is unread and what deserves a notification; this only renders.
import type { NotifyRequest } from './bridge-types';

export const MAX_UNREAD = 999;

/** The badge's label for a count: none for 0, the digit up to 9, then "9+". */
export function badgeLabel(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** The overlay badge as a vector picture, rasterised once per label by the build. */
export function badgeSvg(label: string): string {
  const size = label.length > 1 ? 15 : 18;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    '<circle cx="16" cy="16" r="15" fill="#E5484D"/>' +
    `<text x="16" y="21.5" text-anchor="middle" fill="#FFFFFF" font-weight="700" font-size="${size}" ` +
    `font-family="'Segoe UI', Arial, sans-serif">${label}</text></svg>`
  );
}

/** Every label a badge can show, and its file among the shell's resources. */
export const BADGE_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '9+'] as const;
export const badgeFile = (label: string) => `badge-${label === '9+' ? '9plus' : label}.png`;

export function trayTooltip(count: number): string {
  return count > 0 ? `Zorvel: ${count} unread` : 'Zorvel';
}

export function clampUnread(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(MAX_UNREAD, Math.max(0, n));
}

/** A notification request as shown: a text title, cut title and body. */
export function notificationFrom(req: unknown): NotifyRequest | null {
  if (typeof req !== 'object' || req === null) return null;
  const r = req as Record<string, unknown>;
  if (typeof r.title !== 'string') return null;
  return {
    title: r.title.slice(0, 120),
    body: typeof r.body === 'string' ? r.body.slice(0, 300) : '',
    route: typeof r.route === 'string' ? r.route : undefined,
    silent: r.silent === true,
  };
}

export interface TrayLike {
  setToolTip(text: string): void;
  setContextMenu(menu: unknown): void;
  on(event: 'click', fn: () => void): void;
  destroy(): void;
}

export interface BadgeWindow {
  isFocused(): boolean;
  flashFrame(flag: boolean): void;
  setOverlayIcon(image: unknown, description: string): void;
}

export interface TrayDeps {
  platform: string;
  /** Creates the tray; throws when the system has none. */
  createTray(): TrayLike;
  buildMenu(items: Array<{ label: string; click(): void } | { type: 'separator' }>): unknown;
  badgeImage(label: string): unknown;
  setBadgeCount(count: number): void;
  notificationsOn(): boolean;
  notificationSupported(): boolean;
  showNotification(n: { title: string; body: string; silent: boolean }, onClick: () => void): void;
  window(): BadgeWindow | null;
  showWindow(): void;
  /** Sends a route to the page, or holds it until the page has loaded. */
  navigate(route: string): void;
  quit(): void;
  log(what: string, err: unknown): void;
}

export function createTrayService(d: TrayDeps) {
  let tray: TrayLike | null = null;
  let unread = 0;

  function applyBadge() {
    if (d.platform === 'win32') {
      const label = badgeLabel(unread);
      d.window()?.setOverlayIcon(
        label ? d.badgeImage(label) : null,
        label ? `${unread} unread` : '',
      );
    } else {
      d.setBadgeCount(unread);
    }
    tray?.setToolTip(trayTooltip(unread));
  }

  return {
    get tray() {
      return tray;
    },
    create() {
      try {
        tray = d.createTray();
      } catch (err) {
        d.log('tray', err);
        tray = null;
        return;
      }
      tray.setToolTip(trayTooltip(unread));
      tray.setContextMenu(
        d.buildMenu([
          { label: 'Open Zorvel', click: () => d.showWindow() },
          {
            label: 'Settings',
            click: () => {
              d.showWindow();
              d.navigate('settings');
            },
          },
          { type: 'separator' },
          { label: 'Quit Zorvel', click: () => d.quit() },
        ]),
      );
      tray.on('click', () => d.showWindow());
    },
    destroy() {
      tray?.destroy();
      tray = null;
    },
    unread(value: unknown) {
      const count = clampUnread(value);
      if (count === unread) return;
      unread = count;
      applyBadge();
    },
    /** A new window has no overlay yet: put the count on it again. */
    windowCreated() {
      if (unread > 0) applyBadge();
    },
    notify(req: unknown) {
      const n = notificationFrom(req);
      if (!n || !d.notificationsOn() || !d.notificationSupported()) return;
      d.showNotification({ title: n.title, body: n.body, silent: n.silent }, () => {
        d.showWindow();
        if (n.route) d.navigate(n.route);
      });
      const w = d.window();
      if (w && !w.isFocused()) w.flashFrame(true);
    },
  };
}

/** Holds the latest route until the page can take it (a window re-created from the tray). */
export function pendingRoutes(target: { pageReady(): boolean; send(route: string): void }) {
  let pending: string | null = null;
  return {
    navigate(route: string) {
      if (target.pageReady()) target.send(route);
      else pending = route;
    },
    pageLoaded() {
      if (pending === null) return;
      const route = pending;
      pending = null;
      target.send(route);
    },
  };
}
