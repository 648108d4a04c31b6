// The state one identity store shares between its parts: who is signed in,
// the keys held, and the caches of what the server said.
import type { ConversationKeys } from './envelopes.ts';
import type { IdentityKeys, KeyBundle } from './identity.ts';
import type {
  E2eeBackend,
  E2eeStatus,
  IdentityRow,
  IdentityStore,
  KeyStore,
  LockReason,
  PublicKeys,
} from './identity-store.ts';
import type { KeyVersion } from './key-versions.ts';

export const DEFAULT_MAX_AGE = 60_000;
// A version number that a forced re-read did not find is not asked for again for a while.
export const MISSING_VERSION_MS = 30_000;
export const RETRY_PATTERN = /e2ee_version_conflict|e2ee_members_changed|e2ee_rekey/;

// Missing tables are told by their error codes (undefined table, or the REST
// layer's unknown relation), never by words in a message: a permission error
// that mentions a relation must not turn encryption off.
const MISSING_TABLE_CODES = new Set(['42P01', 'PGRST205', 'PGRST202']);
export function isMissingTables(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && MISSING_TABLE_CODES.has(code);
}

export type InitResult = { status: E2eeStatus; recoveryKey?: string };

export interface IdentityContext {
  readonly backend: E2eeBackend;
  readonly keyStore: KeyStore;
  readonly now: () => number;
  status: E2eeStatus;
  userId: string | null;
  identity: IdentityKeys | null;
  bundle: KeyBundle | null;
  server: IdentityRow | null;
  lockReason: LockReason;
  initRun: { uid: string; p: Promise<InitResult> } | null;
  readonly identityCache: Map<string, { row: IdentityRow | null; at: number }>;
  readonly historyCache: Map<string, Promise<PublicKeys | null>>;
  readonly versionsCache: Map<string, Promise<KeyVersion[]>>;
  readonly keyCache: Map<string, Promise<ConversationKeys>>;
  readonly sending: Map<string, Promise<{ kv: number; keys: ConversationKeys }>>;
  readonly missingVersions: Map<string, number>;
  readonly conversationIds: Map<string, Set<string>>;
  readonly edits: Map<string, number>;
  /** The composed store, so a part calls another through the same object callers see. */
  store: IdentityStore;
}

export function createIdentityContext(
  backend: E2eeBackend,
  keyStore: KeyStore,
  now: () => number,
): IdentityContext {
  return {
    backend,
    keyStore,
    now,
    status: 'loading',
    userId: null,
    identity: null,
    bundle: null,
    server: null,
    lockReason: null,
    initRun: null,
    identityCache: new Map(),
    historyCache: new Map(),
    versionsCache: new Map(),
    keyCache: new Map(),
    sending: new Map(),
    missingVersions: new Map(),
    conversationIds: new Map(),
    edits: new Map(),
    store: null as unknown as IdentityStore,
  };
}

export function clearAll(ctx: IdentityContext) {
  ctx.identityCache.clear();
  ctx.historyCache.clear();
  ctx.versionsCache.clear();
  ctx.keyCache.clear();
  ctx.sending.clear();
  ctx.missingVersions.clear();
  ctx.conversationIds.clear();
  ctx.edits.clear();
}

export function cachedPending<T>(
  map: Map<string, Promise<T>>,
  key: string,
  make: () => Promise<T>,
) {
  const hit = map.get(key);
  if (hit) return hit;
  const p = make();
  map.set(key, p);
  p.catch(() => {
    if (map.get(key) === p) map.delete(key);
  });
  return p;
}
