// The bridge object the desktop shell puts on the page's window as `zorvel`.
// Both sides import these as types only; nothing here runs.

export type Unsubscribe = () => void;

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

export interface ActivityConfig {
  enabled: boolean;
  detail?: boolean;
  custom?: Array<{ name: string; exe: string }>;
  hidden?: string[];
  renames?: Record<string, string>;
}

export interface RunningProgram {
  exe: string;
  name: string;
  known: boolean;
  icon: string;
}

export interface NotificationRequest {
  title: string;
  body?: string;
  route?: string;
  silent?: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
  thumb: string;
}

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

export type UpdateProgress =
  | { stage: 'download' | 'verify'; got: number; total: number }
  | { stage: 'ready'; version: string }
  | { stage: 'error'; error: string };

export type UpdateCheckResult =
  (UpdateState & { ok: true }) | (UpdateState & { ok: false; error: string });

export type UpdateDownloadResult =
  | { ok: true; ready: true }
  | { ok: true; opened: true }
  | { ok: false; error: string }
  | UpdateCheckResult;

export type UpdateInstallResult = { ok: true } | { ok: false; error: string };

export interface BehaviorState {
  launchAtStartup: boolean;
  minimizeToTray: boolean;
  closeToTray: boolean;
  notifications: boolean;
  hardwareAcceleration: boolean;
}

export interface BridgeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ZorvelBridge {
  platform: string;
  version: string;
  win: {
    minimize(): void;
    toggleMaximize(): void;
    close(): void;
    isMaximized(): Promise<boolean>;
    onMaximizeChange(cb: (maximized: boolean) => void): Unsubscribe;
  };
  openExternal(url: string): Promise<boolean>;
  onDeepLink(cb: (link: string) => void): Unsubscribe;
  takePendingDeepLink(): Promise<string | null>;
  store: BridgeStore;
  notify(request: NotificationRequest): void;
  onNavigate(cb: (route: string) => void): Unsubscribe;
  setUnread(count: number): void;
  behavior: {
    get(): Promise<BehaviorState | null>;
    set(patch: Partial<BehaviorState>): Promise<BehaviorState>;
  };
  isFocused(): Promise<boolean>;
  onPickSource(cb: (sources: ScreenSource[]) => void): Unsubscribe;
  pickSource(id: string | null): void;
  activity: {
    configure(config: ActivityConfig): Promise<GameActivity | string | null>;
    running(options?: { detail?: boolean }): Promise<string[] | RunningProgram[]>;
    state(): Promise<ActivityState | null>;
    onChange(cb: (name: string | null, game: GameActivity | null) => void): Unsubscribe;
    onSleep(cb: (sleeping: boolean) => void): Unsubscribe;
    onQuit(cb: () => unknown): Unsubscribe;
  };
  keybinds: {
    set(map: Record<string, string>): Promise<Record<string, boolean>>;
    onTrigger(cb: (id: string) => void): Unsubscribe;
  };
  update: {
    state(): Promise<UpdateState | null>;
    check(): Promise<UpdateCheckResult | null>;
    download(): Promise<UpdateDownloadResult | null>;
    install(): Promise<UpdateInstallResult | null>;
    onState(cb: (state: UpdateState) => void): Unsubscribe;
    onProgress(cb: (progress: UpdateProgress) => void): Unsubscribe;
  };
}
