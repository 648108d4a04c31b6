// Pieces of the "Activity status" section: what the shell sees now, the
// private recently played list, the running-program picker and the form for
// a game by its program name.
import { EyeOff, Gamepad2, Pencil, Trash2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { ActivityState, GameActivity, RunningProgram, SettingsPrefs } from '../core';
import { Button, IconButton, Input } from '../app/ui';
import {
  activityBridge,
  configureActivityScanner,
  GameArt,
  formatRecentPlay,
  loadRecentGames,
  programLabel,
  setActivityPaused,
  type CustomGame,
  type RecentGame,
} from '../profiles';
import css from './activity.module.css';

/**
 * How often the scanner's own state is asked for. The detected game doesn't wait for this, as it
 * arrives through onChange.
 */
const statePollMs = 5_000;

/** The game the shell detects now and the scanner's own state, while sharing is on. */
export function useActivityScanner(
  share: boolean,
  prefs: SettingsPrefs | undefined,
  settingsText: string,
) {
  // Filled from two sources: the answer to the configuration call and the change events after it.
  // Without a bridge the effect returns early and both values stay null.
  const [detected, setDetected] = useState<GameActivity | null>(null);
  const [scanner, setScanner] = useState<ActivityState | null>(null);
  useEffect(() => {
    const activity = activityBridge();
    if (!activity) return;
    // Lowered in the cleanup so that answers still on their way from an earlier run of the effect
    // don't write over the state of the next one.
    let live = true;
    // Also runs with share false, so that switching sharing off reaches the scanner as well.
    void configureActivityScanner(share, prefs).then((g) => live && setDetected(g));
    // A null answer or a failed call is dropped and the last known state stays, so the game counts
    // in the text don't flicker back to their defaults. The next tick simply asks again.
    const poll = () =>
      void activity
        .state()
        .then((s) => live && s && setScanner(s))
        .catch(() => {});
    // The first request goes out at once; the interval alone would leave the state empty for five
    // seconds.
    poll();
    const timer = setInterval(poll, statePollMs);
    // The detail is preferred. With just a name, say "My Game", an entry is built with that name
    // as canon, appid 0 and the present time as its start. With neither, the game has ended and
    // the value goes back to null.
    const off = activity.onChange((n, detail) =>
      setDetected(
        detail ?? (n ? { name: n, canon: n, appid: 0, since: new Date().toISOString() } : null),
      ),
    );
    // Runs before each new configuration as well as on unmount; without it every settings change
    // would add another timer and another listener.
    return () => {
      live = false;
      clearInterval(timer);
      off();
    };
    // settingsText stands for the normalised settings; prefs itself changes more often
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [share, settingsText]);
  return { detected, scanner };
}

/** This computer's recently played list, following changes the scanner announces. */
export function useRecentGames() {
  // The loader is passed as a function, so React calls it for the first render and not on later
  // ones.
  const state = useState(loadRecentGames);
  const setRecent = state[1];
  useEffect(() => {
    // The event is used purely as a signal: its payload is ignored and the whole list is loaded
    // again.
    const read = () => setRecent(loadRecentGames());
    window.addEventListener('zorvel:activity-recent', read);
    return () => window.removeEventListener('zorvel:activity-recent', read);
  }, [setRecent]);
  // Hands back the value and its setter together, so a caller can also replace the list directly,
  // as clearing does.
  return state;
}

/** The title and line of the "now" box. */
export function nowBoxText(o: {
  /**
   * The order of the checks below is the priority: unsupported beats sharing off, which beats
   * paused, which beats a detected game. A game that is still detected while paused therefore
   * doesn't show up in the text.
   */
  supported: boolean;
  share: boolean;
  paused: boolean;
  detected: GameActivity | null;
  /** Others can see the activity now (not invisible, and it reached the profile). */
  visible: boolean;
  /**
   * A ready-made duration text, printed just when a game is detected and visible.
   */
  since: string;
  /**
   * Text and not a number, because it may be a phrase such as "thousands of" that has to read well
   * before "games".
   */
  known: string;
  steam: number;
}): [string, string] {
  if (!o.supported)
    return [
      'Games are detected in the desktop app',
      'A browser can’t see which programs are running. Open Zorvel on your computer and it will show what you play.',
    ];
  if (!o.share) return ['Sharing is off', 'Zorvel isn’t checking for games.'];
  if (o.paused)
    return [
      'Hidden for now',
      'You turned it off from the status menu. It comes back when you restart Zorvel.',
    ];
  if (o.detected)
    return [
      `Now detected: ${o.detected.name}`,
      o.visible ? `Others can see this now · ${o.since}` : 'Hidden while you’re invisible.',
    ];
  // With known "1,200" and steam 1 the line ends "knows 1,200 games, plus the 1 Steam game
  // installed here." A steam count of 0 leaves out the whole Steam part.
  return [
    'Zorvel is checking for games',
    `It looks every few seconds and knows ${o.known} games${
      o.steam > 0
        ? `, plus the ${o.steam} Steam game${o.steam === 1 ? '' : 's'} installed here`
        : ''
    }.`,
  ];
}

/** What runs on this computer now, asked of the shell when opened, to add as a game. */
export function RunningGamePicker({
  ownExes,
  onPick,
}: {
  /**
   * Entries are matched against the program name in lower case without a final ".exe", so
   * "Game.EXE" is looked up as "game". Entries in any other form wouldn't match and the row would
   * stay clickable.
   */
  ownExes: Set<string>;
  onPick(program: RunningProgram): void;
}) {
  const [running, setRunning] = useState<RunningProgram[]>([]);
  // Tells a list that hasn't been answered yet from one the filter has emptied, which decides the
  // wording when there are no rows.
  const [asked, setAsked] = useState(false);
  const [filter, setFilter] = useState('');
  useEffect(() => {
    let live = true;
    // Three cases end in one row shape: no bridge gives an empty list, a rejected call gives an
    // empty list, and plain strings are wrapped, so "game.exe" becomes a row with that text as
    // both exe and name and no icon.
    const answer = activityBridge()?.running({ detail: true }) ?? Promise.resolve([]);
    void answer
      .then(
        (rows) =>
          rows.map((r) =>
            typeof r === 'string' ? { exe: r, name: r, known: false, icon: '' } : r,
          ),
        () => [],
      )
      .then((rows) => {
        // The picker can be closed while the shell is still collecting, and the late answer is
        // then ignored.
        if (!live) return;
        setAsked(true);
        setRunning(rows);
      });
    return () => {
      live = false;
    };
  }, []);

  // Trimmed and lower-cased once, then searched for in name and exe joined together. An empty
  // needle matches everything, so the full list shows until something is typed.
  const needle = filter.trim().toLowerCase();
  const shown = running.filter((r) => `${r.name} ${r.exe}`.toLowerCase().includes(needle));
  // The exe is the React key of a row, so it has to be unique in the list. Programs already among
  // the user's own games stay listed but disabled.
  return (
    <div className={css.picker} data-testid="activity-picker">
      <Input
        aria-label="Filter programs"
        placeholder="Filter running programs"
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />
      <div className={css.pickerList} role="list">
        {shown.length === 0 ? (
          <div className={css.muted}>
            {asked && running.length > 0 ? 'Nothing matches.' : 'Looking at what’s running…'}
          </div>
        ) : (
          shown.map((r) => (
            <button
              key={r.exe}
              type="button"
              role="listitem"
              className={css.pickerRow}
              disabled={ownExes.has(r.exe.toLowerCase().replace(/\.exe$/, ''))}
              data-testid="activity-picker-row"
              onClick={() => onPick(r)}
            >
              {r.icon ? (
                <img className={css.smallArt} src={r.icon} alt="" />
              ) : (
                <span className={`${css.tile} ${css.smallArt}`} aria-hidden>
                  <Gamepad2 size={16} />
                </span>
              )}
              <span className={css.rowText}>
                <span className={css.strong}>{r.name}</span>
                <span className={css.muted}>
                  {r.exe}
                  {r.known ? ' · already known' : ''}
                </span>
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/** A game by its name and program; the fields clear once it's added. */
export function AddGameForm({ onAdd }: { onAdd(name: string, exe: string): boolean }) {
  const [name, setName] = useState('');
  const [program, setProgram] = useState('');
  const add = () => {
    // A refused entry keeps both fields as typed so it can be corrected; the reason is shown by
    // the parent, which sets it inside onAdd.
    if (!onAdd(name, program)) return;
    setName('');
    setProgram('');
  };
  return (
    <div className={css.addForm}>
      <Input
        aria-label="Game name"
        maxLength={64}
        placeholder="My Favorite Game"
        value={name}
        data-testid="activity-add-name"
        onChange={(e) => setName(e.target.value)}
      />
      <Input
        aria-label="Program"
        maxLength={80}
        placeholder="like game.exe"
        value={program}
        data-testid="activity-add-exe"
        onChange={(e) => setProgram(e.target.value)}
        onKeyDown={(e) => {
          // Enter submits from the program field, the last of the two; in the name field it does
          // nothing here.
          if (e.key === 'Enter') add();
        }}
      />
      <Button data-testid="activity-add" onClick={add}>
        Add
      </Button>
    </div>
  );
}

/** What the shell sees now, with the detected game's rename and hide. */
export function ActivityNowBox({
  text,
  supported,
  share,
  paused,
  detected,
  onRename,
  onHide,
}: {
  /**
   * Title and line are made by the caller, so the flags passed here have to be the ones the text
   * was built from, or the buttons won't fit the words.
   */
  text: [string, string];
  supported: boolean;
  share: boolean;
  paused: boolean;
  detected: GameActivity | null;
  onRename(): void;
  onHide(): void;
}) {
  // Includes the null check on detected, which is what makes the non-null assertion on its appid
  // below hold.
  const showDetected = supported && share && !!detected && !paused;
  // The right side has one set of buttons at a time: "Show again" needs paused, while rename and
  // hide need a detected game that isn't paused.
  return (
    <div className={css.now} data-testid="activity-now">
      {showDetected ? (
        <GameArt appId={detected!.appid} />
      ) : (
        <span className={css.tile} aria-hidden>
          <Gamepad2 size={20} />
        </span>
      )}
      <div className={css.nowText}>
        <div
          className={css.strong}
          data-testid={
            supported && share && !paused
              ? detected
                ? 'activity-detected'
                : 'activity-checking'
              : undefined
          }
        >
          {text[0]}
        </div>
        <div className={css.muted}>{text[1]}</div>
      </div>
      {supported && share && paused && (
        <Button
          size="sm"
          variant="secondary"
          data-testid="activity-unpause"
          onClick={() => setActivityPaused(false)}
        >
          Show again
        </Button>
      )}
      {showDetected && (
        <span className={css.actions}>
          <Button
            size="sm"
            variant="secondary"
            data-testid="activity-now-rename"
            onClick={onRename}
          >
            Rename
          </Button>
          <Button size="sm" variant="ghost" data-testid="activity-now-hide" onClick={onHide}>
            Don’t show this game
          </Button>
        </span>
      )}
    </div>
  );
}

/** The private recently played list, with each game's rename and hide. */
export function RecentlyPlayed({
  recent,
  now,
  renaming,
  renameField,
  shownName,
  isHidden,
  onRename,
  hideButton,
  onClear,
}: {
  recent: RecentGame[];
  now: number;
  /**
   * The key of the rename in progress, or undefined for none. It's compared with the lower-cased
   * canon of each row, so keys made in another way don't open a field here.
   */
  renaming: string | undefined;
  /**
   * Built by the caller and put into the one row whose key matches, so the typing state survives
   * outside this list.
   */
  renameField: ReactNode;
  shownName(canon: string): string;
  isHidden(canon: string): boolean;
  onRename(key: string, shown: string, canon: string): void;
  hideButton(canon: string, label: string, testId: string): ReactNode;
  onClear(): void;
}) {
  return (
    <>
      <div className={css.recentHead}>
        <h3 className={css.heading}>Recently played</h3>
        <Button size="sm" variant="ghost" data-testid="activity-recent-clear" onClick={onClear}>
          Clear
        </Button>
      </div>
      <p className={css.muted}>Only you can see this. It stays on this computer.</p>
      {recent.map((r) => {
        // The lower-cased canon serves as React key and as rename key, while the canon as stored
        // is what goes to the callbacks and lookups.
        const key = r.canon.toLowerCase();
        const shown = shownName(r.canon);
        return (
          <div key={key} className={css.row} data-testid="activity-recent-row">
            <GameArt appId={r.appId} className={css.smallArt} />
            {renaming === key ? (
              renameField
            ) : (
              <>
                <div className={css.rowText}>
                  <div className={css.strong}>
                    {shown}
                    {isHidden(r.canon) && <small className={css.muted}> hidden</small>}
                  </div>
                  <div className={css.muted}>{formatRecentPlay(r, now)}</div>
                </div>
                <IconButton label={`Rename ${shown}`} onClick={() => onRename(key, shown, r.canon)}>
                  <Pencil size={16} />
                </IconButton>
                {hideButton(r.canon, shown, 'activity-recent-hide')}
              </>
            )}
          </div>
        );
      })}
    </>
  );
}

/** One of the user's own games, or its rename field while renamed. */
export function OwnGameRow({
  game,
  renameField,
  onRename,
  hideButton,
  onRemove,
}: {
  game: CustomGame;
  /**
   * Null means not being renamed. The ?? below shows the normal row just for null or undefined, so
   * any other value replaces the text and the buttons.
   */
  renameField: ReactNode;
  onRename(): void;
  hideButton: ReactNode;
  onRemove(): void;
}) {
  return (
    <div className={css.row} data-testid="activity-game-row">
      <GameArt appId={null} className={css.smallArt} />
      {renameField ?? (
        <>
          <div className={css.rowText}>
            <div className={css.strong}>{game.name}</div>
            <div className={css.muted}>{programLabel(game.exe)}</div>
          </div>
          <IconButton
            label={`Rename ${game.name}`}
            data-testid="activity-game-rename"
            onClick={onRename}
          >
            <Pencil size={16} />
          </IconButton>
          {hideButton}
          <IconButton
            label={`Remove ${game.name}`}
            tone="danger"
            data-testid="activity-game-remove"
            onClick={onRemove}
          >
            <Trash2 size={16} />
          </IconButton>
        </>
      )}
    </div>
  );
}

/** A game hidden from others that is neither the user's own nor detected now. */
export function HiddenGameRow({ name, onShow }: { name: string; onShow(): void }) {
  // The name is for display only; the caller binds the stored key into onShow, so changing how
  // names look doesn't affect which game is shown again.
  return (
    <div className={css.row} data-testid="activity-hidden-row">
      <span className={`${css.tile} ${css.smallArt}`} aria-hidden>
        <EyeOff size={16} />
      </span>
      <div className={css.rowText}>
        <div className={css.strong}>{name}</div>
        <div className={css.muted}>Not shown to others</div>
      </div>
      <Button size="sm" variant="secondary" data-testid="activity-hidden-show" onClick={onShow}>
        Show again
      </Button>
    </div>
  );
}
