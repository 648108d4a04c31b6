// An in-memory Cache Storage, enough for the attachment cache.
export function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    // `match` clones because a Response body can be read just once; handing out the stored one
    // would break the second hit. `put` keeps the caller's own object, so reading that body later
    // spoils the entry.
    return {
      match: async (req: string) => s.get(req)?.clone(),
      put: async (req: string, res: Response) => void s.set(req, res),
      delete: async (req: string) => s.delete(req),
    } as unknown as Cache;
  };
  const caches = {
    open,
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}
