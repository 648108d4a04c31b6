// Sign-in and session options shared by the app's auth client and the whole
// clients tests make.
import type { ZorvelBridge } from '../../shell/bridge-types';
import { bridge, isDesktop } from './bridge';

export const sessionStorageKey = 'zorvel-auth';

/** Session storage over the shell's encrypted store. */
export function bridgeSessionStorage(store: ZorvelBridge['store']) {
  return {
    getItem: (key: string) => store.get(key),
    setItem: (key: string, value: string) => store.set(key, value),
    removeItem: (key: string) => store.remove(key),
  };
}

export function authOptions() {
  return {
    flowType: 'pkce' as const,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: !isDesktop,
    storageKey: sessionStorageKey,
    ...(bridge ? { storage: bridgeSessionStorage(bridge.store) } : {}),
  };
}
