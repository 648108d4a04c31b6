import { configureBackend, type BackendClient } from '../backend';

/**
 * For pages with no network (the render benchmarks): every table read answers
 * at once with no rows, every procedure and storage call as offline.
 */
export function configureOfflineBackend(): void {
  const nothing = async () => ({ data: null, error: { message: 'offline' } });
  const query: Record<string, unknown> = {};
  for (const k of ['select', 'eq', 'in', 'is', 'or', 'order', 'limit', 'maybeSingle'])
    query[k] = () => query;
  query.then = (ok: (a: unknown) => unknown) => Promise.resolve({ data: [], error: null }).then(ok);
  configureBackend({
    from: () => query,
    rpc: nothing,
    storage: { from: () => ({ createSignedUrl: nothing, download: nothing }) },
  } as unknown as BackendClient);
}
