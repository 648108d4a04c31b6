// What the root starts for a signed-in, onboarded user but other folders
// build: the home loaders, the realtime feed, unread counts, encryption and
// the game activity publisher.
// They register here when the app starts; until then the stand-ins below
// hold, which mark the home data as loaded and do nothing else.
import { markBooted } from '../core';

export interface SessionServices {
  loadHomeData(): Promise<void>;
  subscribeRealtime(): void;
  refreshUnread(): Promise<void> | void;
  startE2ee(): Promise<void>;
  /** Publishes the user's game while signed in; gives back its stop. */
  startActivity(userId: string): () => void;
}

const standIns: SessionServices = {
  loadHomeData: async () => markBooted(),
  subscribeRealtime: () => {},
  refreshUnread: () => {},
  startE2ee: async () => {},
  startActivity: () => () => {},
};

let current: SessionServices = standIns;

export function registerSessionServices(services: Partial<SessionServices>): () => void {
  const before = current;
  current = { ...current, ...services };
  return () => {
    current = before;
  };
}

export function sessionServices(): SessionServices {
  return current;
}

let loading: Promise<unknown> | null = null;

/** The entry registers the real services from a chunk of their own; starting waits for it. */
export function sessionServicesLoading(load: Promise<unknown>): void {
  const mine = load.then(() => {
    if (loading === mine) loading = null;
  });
  // A failure is reported by the start that waits for it, which may come later.
  mine.catch(() => {});
  loading = mine;
}

/** What starting must wait for first, or null when the services are in place. */
export function sessionServicesPending(): Promise<unknown> | null {
  return loading;
}
