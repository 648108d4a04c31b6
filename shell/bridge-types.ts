// Records and the object that cross the bridge between the desktop shell and
// the page. Both sides import this file as types only.

export type Platform = 'win32' | 'darwin' | 'linux' | (string & {});

export interface GameActivity {
  name: string;
  canon: string;
  appid: number;
  since: string;
}

export interface ActivityState {
  enabled: boolean;
  paused: boolean;
  checking: boolean;
  current: GameActivity | null;
  steamGames: number;
  knownGames: number;
  lastScanAt: number;
  intervalMs: number;
}

/**
 * The page sends this in parts through activity.configure, so a receiver must expect any field to
 * be absent.
 */
export interface ActivityConfig {
  enabled: boolean;
  detail: boolean;
  custom: { name: string; exe: string }[];
  hidden: string[];
  renames: Record<string, string>;
}

/**
 * The detailed form of an activity.running result; the plain form is just a list of strings.
 */
export interface RunningProgram {
  exe: string;
  name: string;
  known: boolean;
  icon: string;
}

/**
 * body and silent are required here but optional in the bridge's notify call, so they have to be
 * filled in between the two.
 */
export interface NotifyRequest {
  title: string;
  body: string;
  route?: string;
  silent: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
  thumb: string;
}

/**
 * The type doesn't tie version to available, so check version for null even when available is
 * true.
 */
export interface UpdateState {
  current: string;
  available: boolean;
  version: string | null;
  notes: string[];
  size: number;
  ready: boolean;
  busy: boolean;
  portable: boolean;
  canInstall: boolean;
  page: string;
}

/**
 * Test stage before reading anything else: got and total exist only for download and verify,
 * version only for ready, error only for error.
 */
export type UpdateProgress =
  | { stage: 'download' | 'verify'; got: number; total: number }
  | { stage: 'ready'; version: string }
  | { stage: 'error'; error: string };

/**
 * Has the same five fields as Behavior in behavior.ts. The two are declared separately, so a new
 * setting has to be added to both.
 */
export interface BehaviorSettings {
  launchAtStartup: boolean;
  minimizeToTray: boolean;
  closeToTray: boolean;
  notifications: boolean;
  hardwareAcceleration: boolean;
}

/** Removes exactly the listener it was returned for. */
export type Unsubscribe = () => void;

/**
 * Methods returning void give the page no answer, not even on refusal. Those returning a promise
 * mostly allow null, which callers must handle apart from a real value. Each on-method hands back
 * the function that removes its listener.
 */
export interface ZorvelBridge {
  readonly platform: Platform;
  readonly version: string;
  win: {
    minimize(): void;
    toggleMaximize(): void;
    close(): void;
    /**
     * The bridge tests expect null while no window exists, but false for a sender that is refused.
     */
    isMaximized(): Promise<boolean | null>;
    onMaximizeChange(cb: (maximized: boolean) => void): Unsubscribe;
  };
  openExternal(url: string): Promise<boolean | null>;
  onDeepLink(cb: (link: string) => void): Unsubscribe;
  takePendingDeepLink(): Promise<string | null>;
  store: {
    /**
     * Null stands for a key with no value and equally for a refused sender, so it doesn't prove
     * that nothing is stored.
     */
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
    /** True when nothing reaches the disk (no system keychain): sign-in lasts this run only. */
    memoryOnly?(): Promise<boolean | null>;
  };
  notify(req: { title: string; body?: string; route?: string; silent?: boolean }): void;
  onNavigate(cb: (route: string) => void): Unsubscribe;
  setUnread(count: number): void;
  behavior: {
    get(): Promise<BehaviorSettings | null>;
    /**
     * Takes only the settings to change and resolves to the full set after the merge, so the page
     * can replace its copy with the answer.
     */
    set(patch: Partial<BehaviorSettings>): Promise<BehaviorSettings>;
  };
  isFocused(): Promise<boolean | null>;
  onPickSource(cb: (sources: ScreenSource[]) => void): Unsubscribe;
  pickSource(id?: string | null): void;
  activity: {
    /**
     * The result may be a record, a string or null, so check its type before reading fields.
     */
    configure(config: Partial<ActivityConfig>): Promise<GameActivity | string | null>;
    /**
     * The return type isn't linked to the detail option; the caller has to know which form it
     * asked for. A refused sender gets an empty list.
     */
    running(opts?: { detail?: boolean }): Promise<string[] | RunningProgram[]>;
    state(): Promise<ActivityState | null>;
    onChange(cb: (name: string | null, game: GameActivity | null) => void): Unsubscribe;
    onSleep(cb: (asleep: boolean) => void): Unsubscribe;
    onQuit(cb: () => unknown): Unsubscribe;
  };
  keybinds: {
    /**
     * A refused call resolves to an empty record, so an id missing from the answer is not the same
     * as one marked false.
     */
    set(map: Record<string, string>): Promise<Record<string, boolean>>;
    onTrigger(cb: (id: string) => void): Unsubscribe;
  };
  update: {
    state(): Promise<UpdateState | null>;
    /**
     * This and the next two resolve to unknown, so narrow the result before use; typed news
     * arrives through onState and onProgress.
     */
    check(): Promise<unknown>;
    download(): Promise<unknown>;
    install(): Promise<unknown>;
    onState(cb: (state: UpdateState) => void): Unsubscribe;
    onProgress(cb: (progress: UpdateProgress) => void): Unsubscribe;
  };
}

/** Request and one-way channel names from the page, and event names from the host. */
export const CHANNELS = {
  version: 'app:version',
  minimize: 'win:minimize',
  toggleMaximize: 'win:toggle-maximize',
  close: 'win:close',
  isMaximized: 'win:is-maximized',
  isFocused: 'win:is-focused',
  maximizeChange: 'maximize-change',
  openExternal: 'open-external',
  deepLink: 'deep-link',
  deepLinkTake: 'deep-link:take',
  storeGet: 'store:get',
  storeSet: 'store:set',
  storeRemove: 'store:remove',
  storeMemoryOnly: 'store:memory-only',
  notify: 'notify',
  navigate: 'navigate',
  unread: 'unread',
  behaviorGet: 'behavior:get',
  behaviorSet: 'behavior:set',
  pickSource: 'pick-source',
  pickSourceReply: 'pick-source:reply',
  activityConfigure: 'activity:configure',
  activityRunning: 'activity:running',
  activityState: 'activity:state',
  activity: 'activity',
  activitySleep: 'activity-sleep',
  activityQuit: 'activity-quit',
  activityCleared: 'activity:cleared',
  keybindsSet: 'keybinds:set',
  keybind: 'keybind',
  updateState: 'update:state',
  updateCheck: 'update:check',
  updateDownload: 'update:download',
  updateInstall: 'update:install',
  updateProgress: 'update:progress',
} as const;
