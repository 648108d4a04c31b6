// The media-server client is large and only calls need it: it is fetched when
// a call is joined (or when the call screens are on their way), not at start.
// Code that runs only while a room exists reads it through `livekit()`.
type Livekit = typeof import('livekit-client');

let loaded: Livekit | null = null;
let loading: Promise<Livekit> | null = null;

export function loadLivekit(): Promise<Livekit> {
  if (loaded) return Promise.resolve(loaded);
  return (loading ??= import('livekit-client').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  ));
}

/** The loaded client; only code running for a room (which loading made) calls it. */
export function livekit(): Livekit {
  if (!loaded) throw new Error('The media client is not loaded: await loadLivekit() first');
  return loaded;
}
