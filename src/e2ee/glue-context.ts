// What the parts of one encryption glue share: its dependencies, the
// decrypt-result cache and the session it serves.
import type { AttachmentRegistry, DecryptResult, MessageStoreHooks } from './glue.ts';
import type { E2eeBackend, IdentityStore } from './identity-store.ts';

export interface GlueDeps {
  store: IdentityStore;
  backend: E2eeBackend;
  hooks: MessageStoreHooks;
  attachments: AttachmentRegistry;
}

export interface GlueContext extends GlueDeps {
  readonly results: Map<string, DecryptResult>;
  readonly pending: Map<string, Promise<void>>;
  readonly marked: Set<string>;
  generation: number;
  userId: string | null;
  starting: Promise<void> | null;
}

export function createGlueContext(deps: GlueDeps): GlueContext {
  const { store, backend, hooks, attachments } = deps;
  return {
    store,
    backend,
    hooks,
    attachments,
    results: new Map(),
    pending: new Map(),
    marked: new Set(),
    generation: 0,
    userId: null,
    starting: null,
  };
}
