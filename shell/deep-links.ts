// zorvel:// links: the shell passes them to the page untouched, but only
// those of a plain shape and bounded length.
const LINK_RE = /^zorvel:\/\/[A-Za-z0-9_./?=&%#-]*$/i;
export const MAX_LINK_LENGTH = 2048;

export function isDeliverableLink(url: unknown): url is string {
  return typeof url === 'string' && url.length <= MAX_LINK_LENGTH && LINK_RE.test(url);
}

/** The first argument that is a link; the start-up link passes the same checks as later ones. */
export function findLink(args: readonly unknown[]): string | null {
  const found = args.find((a) => typeof a === 'string' && a.toLowerCase().startsWith('zorvel://'));
  return isDeliverableLink(found) ? found : null;
}

export interface DeepLinkTarget {
  /** True when the window exists and its page has finished loading. */
  pageReady(): boolean;
  send(link: string): void;
}

/** Holds at most one link until the page can take it; each link reaches the page once. */
export function deepLinks(target: DeepLinkTarget, startupLink: string | null = null) {
  let pending: string | null = isDeliverableLink(startupLink) ? startupLink : null;
  return {
    deliver(url: unknown) {
      if (!isDeliverableLink(url)) return;
      if (target.pageReady()) target.send(url);
      else pending = url;
    },
    /** The page finished loading (a reload included). */
    pageLoaded() {
      if (pending === null) return;
      const link = pending;
      pending = null;
      target.send(link);
    },
    take(): string | null {
      const link = pending;
      pending = null;
      return link;
    },
    get pending() {
      return pending;
    },
  };
}
