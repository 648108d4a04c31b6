/*
 * Connects the page's IPC channels to the shell's services. registerBridge builds one helper for
 * channels that answer and one for those that don't, and every channel except the version passes
 * the same sender check before its service is reached. A refused request still resolves to a fixed
 * answer such as null, false, [] or {}, so the page gets a value and not a rejected call.
 * Arguments arrive as unknown: some are checked here, others go on to the service as they came.
 */
import { CHANNELS as C } from './bridge-types';
import type { BehaviorSettings } from './bridge-types';
import { isFromMainPage, type MainPage, type SenderEvent } from './sender';

/** The slice of the host's IPC the bridge uses. */
export interface IpcHost {
  handle(channel: string, fn: (event: SenderEvent, ...args: unknown[]) => unknown): void;
  on(
    channel: string,
    fn: (event: SenderEvent & { returnValue?: unknown }, ...args: unknown[]) => void,
  ): void;
}

/** The services behind the channels; those not given answer as a refusal would. */
export interface BridgeServices {
  version: string;
  devUrl: string;
  mainPage(): MainPage | null;
  win: {
    minimize(): void;
    toggleMaximize(): void;
    close(): void;
    isMaximized(): boolean;
    isFocused(): boolean;
  };
  openExternal(url: string): boolean;
  takePendingDeepLink(): string | null;
  store: {
    get(key: unknown): string | null;
    set(key: unknown, value: unknown): void;
    remove(key: unknown): void;
    readonly memoryOnly?: boolean;
  };
  behavior: { get(): BehaviorSettings; set(patch: unknown): BehaviorSettings };
  notify?(req: unknown): void;
  unread?(count: unknown): void;
  pickSourceReply?(id: unknown): void;
  activity?: {
    configure(config: unknown): unknown;
    running(opts: unknown): unknown;
    state(): unknown;
    cleared(): void;
  };
  keybinds?: { set(map: unknown): unknown };
  update?: { state(): unknown; check(): unknown; download(): unknown; install(): unknown };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Registers every channel behind the sender rule, with the fixed answers for refused requests. */
export function registerBridge(ipc: IpcHost, s: BridgeServices): void {
  // Calls mainPage() anew for each event, so a window created or replaced after registration is
  // judged correctly without registering again.
  const trusted = (event: SenderEvent) => isFromMainPage(event, s.mainPage(), s.devUrl);

  // The refused answer is a function because it can depend on the moment: noWindowFalse looks for
  // the main page and behaviorSet reads the current settings.
  const request = (channel: string, refused: () => unknown, fn: (...args: unknown[]) => unknown) =>
    ipc.handle(channel, (event, ...args) => (trusted(event) ? fn(...args) : refused()));
  const oneWay = (channel: string, fn: (...args: unknown[]) => void) =>
    ipc.on(channel, (event, ...args) => {
      if (trusted(event)) fn(...args);
    });
  // Gives false while a main page exists and null when there is none.
  const noWindowFalse = () => (s.mainPage() ? false : null);
  const nothing = () => undefined;
  const nul = () => null;

  // The version is no secret, and the bridge asks for it before the page runs.
  ipc.on(C.version, (event) => {
    event.returnValue = s.version;
  });

  oneWay(C.minimize, () => s.win.minimize());
  oneWay(C.toggleMaximize, () => s.win.toggleMaximize());
  oneWay(C.close, () => s.win.close());
  request(C.isMaximized, noWindowFalse, () => s.win.isMaximized());
  request(C.isFocused, noWindowFalse, () => s.win.isFocused());
  request(C.openExternal, noWindowFalse, (url) =>
    typeof url === 'string' ? s.openExternal(url) : false,
  );

  request(C.deepLinkTake, nul, () => s.takePendingDeepLink());
  request(C.storeGet, nul, (key) => s.store.get(key));
  // void discards whatever the store returns, so an accepted write resolves to undefined, exactly
  // like a refused one.
  request(C.storeSet, nothing, (key, value) => void s.store.set(key, value));
  request(C.storeRemove, nothing, (key) => void s.store.remove(key));
  request(C.storeMemoryOnly, nul, () => s.store.memoryOnly ?? false);
  request(C.behaviorGet, nul, () => s.behavior.get());
  // Each path answers with settings: a refused sender or a patch that is not a plain object gets
  // the current ones, unchanged.
  request(
    C.behaviorSet,
    () => s.behavior.get(),
    (patch) => (isRecord(patch) ? s.behavior.set(patch) : s.behavior.get()),
  );

  oneWay(C.notify, (req) => s.notify?.(req));
  oneWay(C.unread, (count) => s.unread?.(count));
  oneWay(C.pickSourceReply, (id) => s.pickSourceReply?.(id));
  oneWay(C.activityCleared, () => s.activity?.cleared());

  // isRecord turns away null and arrays too, so configure receives an object or isn't called.
  request(C.activityConfigure, nul, (cfg) =>
    isRecord(cfg) && s.activity ? s.activity.configure(cfg) : null,
  );
  request(
    C.activityRunning,
    () => [],
    (opts) => s.activity?.running(opts) ?? [],
  );
  request(C.activityState, nul, () => s.activity?.state() ?? null);
  request(
    C.keybindsSet,
    () => ({}),
    (map) => (isRecord(map) && s.keybinds ? s.keybinds.set(map) : {}),
  );
  // ?? looks at the direct return value; a promise passes through, and what it resolves to reaches
  // the page as it is.
  request(C.updateState, nul, () => s.update?.state() ?? null);
  request(C.updateCheck, nul, () => s.update?.check() ?? null);
  request(C.updateDownload, nul, () => s.update?.download() ?? null);
  request(C.updateInstall, nul, () => s.update?.install() ?? null);
}
