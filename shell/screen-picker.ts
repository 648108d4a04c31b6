// The screen-capture request: the shell lists screens and windows, the page's
// own picker chooses, and the request is completed with that source or ended.
import type { ScreenSource } from './bridge-types';

export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: { toDataURL(): string };
}

type Streams = { video: CaptureSource; audio?: 'loopback' };
type Complete = (streams?: unknown) => void;

interface Pick {
  sources: CaptureSource[];
  done: boolean;
  audioRequested: boolean;
  complete: Complete;
}

export interface PickerDeps {
  platform: string;
  getSources(): Promise<CaptureSource[]>;
  /** Sends the list to the main page; false when there is no window. */
  send(sources: ScreenSource[]): boolean;
  log(what: string, err: unknown): void;
}

export function displayStreams(
  source: CaptureSource,
  audioRequested: boolean,
  platform: string,
): Streams {
  return audioRequested && platform === 'win32'
    ? { video: source, audio: 'loopback' }
    : { video: source };
}

export function screenPicker(d: PickerDeps) {
  let pending: Pick | null = null;

  function answer(pick: Pick, source: CaptureSource | null) {
    if (pick.done) return;
    pick.done = true;
    if (pending === pick) pending = null;
    if (source) {
      pick.complete(displayStreams(source, pick.audioRequested, d.platform));
      return;
    }
    // Once video was asked for the host has no refusal value: try the empty answers in turn.
    const attempts: Array<[unknown[], string]> = [
      [[], 'no args'],
      [[null], JSON.stringify([])],
      [[{}], JSON.stringify([])],
    ];
    for (const [args, what] of attempts) {
      try {
        (pick.complete as (...a: unknown[]) => void)(...args);
        return;
      } catch (err) {
        d.log(`display media callback (${what})`, err);
      }
    }
  }

  return {
    /** The host's capture request; `fromMainPage` is false for any other frame. */
    request(req: { audioRequested: boolean; fromMainPage: boolean }, complete: Complete) {
      if (pending) answer(pending, null);
      const pick: Pick = { sources: [], done: false, audioRequested: req.audioRequested, complete };
      if (!req.fromMainPage) {
        answer(pick, null);
        return;
      }
      pending = pick;
      d.getSources().then(
        (sources) => {
          pick.sources = sources;
          if (pick.done) return;
          const sent = d.send(
            sources.map((s) => ({ id: s.id, name: s.name, thumb: s.thumbnail.toDataURL() })),
          );
          if (!sent) answer(pick, null);
        },
        (err) => {
          d.log('display media sources', err);
          answer(pick, null);
        },
      );
    },
    reply(id: unknown) {
      const pick = pending;
      if (!pick) return;
      const source = typeof id === 'string' ? pick.sources.find((s) => s.id === id) : undefined;
      answer(pick, source ?? null);
    },
    get pending() {
      return pending !== null;
    },
  };
}
