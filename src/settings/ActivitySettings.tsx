// "Activity status" in the settings screen: sharing, what the shell sees now,
// own games (by program name or from what's running), renames, hidden games
// and the private recently played list.
import { EyeOff, Gamepad2, Pencil, Trash2, Eye } from 'lucide-react';
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import {
  saveSettingsPrefs,
  useAppStore,
  type ActivityState,
  type GameActivity,
  type RunningProgram,
} from '../core';
import { Button, IconButton, Input, Switch } from '../app/ui';
import {
  activityBridge,
  activityDurationText,
  activitySettings,
  activitySupported,
  addCustomGame,
  announceActivityConfig,
  checkGameName,
  clearRecentGames,
  configureActivityScanner,
  formatRecentPlay,
  GameArt,
  loadRecentGames,
  programLabel,
  setActivityPaused,
  suggestedGames,
  toggleHiddenGame,
  useActivityPaused,
  useClock,
  type CustomGame,
} from '../profiles';
import { SettingsRow, SettingsTitle } from './blocks';
import css from './activity.module.css';

interface Rename {
  key: string;
  value: string;
  custom?: string;
}

const statePollMs = 5_000;
const capitalised = (s: string) => s.replace(/\b\p{L}/gu, (c) => c.toUpperCase());

export function ActivitySettings() {
  const prefs = useAppStore((s) => s.settings?.prefs);
  const statusPref = useAppStore((s) => s.settings?.status_pref);
  const myActivity = useAppStore((s) => s.me?.activity);
  const share = prefs?.shareActivity === true;
  const settings = useMemo(() => activitySettings(prefs), [prefs]);
  const settingsText = JSON.stringify(settings);
  const paused = useActivityPaused();
  const now = useClock();
  const supported = activitySupported();
  const invisible = statusPref === 'invisible';

  const [name, setName] = useState('');
  const [program, setProgram] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState<RunningProgram[]>([]);
  const [asked, setAsked] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [detected, setDetected] = useState<GameActivity | null>(null);
  const [scanner, setScanner] = useState<ActivityState | null>(null);
  const [recent, setRecent] = useState(loadRecentGames);
  const [rename, setRename] = useState<Rename | null>(null);

  useEffect(() => {
    const read = () => setRecent(loadRecentGames());
    window.addEventListener('zorvel:activity-recent', read);
    return () => window.removeEventListener('zorvel:activity-recent', read);
  }, []);

  useEffect(() => {
    const activity = activityBridge();
    if (!activity) return;
    let live = true;
    void configureActivityScanner(share, prefs).then((g) => live && setDetected(g));
    const poll = () =>
      void activity
        .state()
        .then((s) => live && s && setScanner(s))
        .catch(() => {});
    poll();
    const timer = setInterval(poll, statePollMs);
    const off = activity.onChange((n, detail) =>
      setDetected(
        detail ?? (n ? { name: n, canon: n, appid: 0, since: new Date().toISOString() } : null),
      ),
    );
    return () => {
      live = false;
      clearInterval(timer);
      off();
    };
    // settingsText stands for the normalised settings; prefs itself changes more often
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [share, settingsText]);

  const shownName = (canon: string) => settings.names[canon.toLowerCase()] ?? canon;
  const isHidden = (n: string) => settings.hidden.includes(n.toLowerCase());
  const known =
    scanner && scanner.knownGames > 0 ? scanner.knownGames.toLocaleString('en-US') : 'thousands of';

  const saveGames = (games: CustomGame[]) =>
    void saveSettingsPrefs({ activityGames: games }).then(announceActivityConfig);
  const setHidden = (n: string, hide: boolean) =>
    void saveSettingsPrefs({ activityHidden: toggleHiddenGame(settings.hidden, n, hide) }).then(
      announceActivityConfig,
    );

  function add(gameName: string, exe: string): boolean {
    const r = addCustomGame(settings.games, gameName, exe);
    if (r.error) {
      setError(r.error);
      return false;
    }
    setError(null);
    saveGames(r.list);
    setName('');
    setProgram('');
    return true;
  }

  const ownGameFor = (canon: string) => settings.games.find((g) => g.name === canon)?.exe;
  const openRename = (key: string, value: string, custom?: string) =>
    setRename({ key, value, custom });

  function saveRename() {
    if (!rename) return;
    const checked = checkGameName(rename.value);
    if (checked.error) {
      setError(checked.error);
      return;
    }
    setError(null);
    if (rename.custom) {
      saveGames(
        settings.games.map((g) => (g.exe === rename.custom ? { ...g, name: checked.name } : g)),
      );
    } else {
      const names = { ...settings.names };
      if (checked.name.toLowerCase() === rename.key) delete names[rename.key];
      else names[rename.key] = checked.name;
      void saveSettingsPrefs({ activityNames: names }).then(announceActivityConfig);
    }
    setRename(null);
  }

  const renameField = (
    <span className={css.renameRow}>
      <Input
        aria-label="Game name"
        maxLength={64}
        autoFocus
        value={rename?.value ?? ''}
        data-testid="activity-rename-input"
        onChange={(e) => setRename((r) => (r ? { ...r, value: e.target.value } : r))}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === 'Enter') saveRename();
          if (e.key === 'Escape') {
            e.stopPropagation();
            setRename(null);
          }
        }}
      />
      <Button size="sm" data-testid="activity-rename-save" onClick={saveRename}>
        Save
      </Button>
    </span>
  );

  async function togglePicker() {
    if (pickerOpen) {
      setPickerOpen(false);
      return;
    }
    setPickerOpen(true);
    setFilter('');
    let rows: RunningProgram[];
    try {
      const answer = await activityBridge()?.running({ detail: true });
      rows = (answer ?? []).map((r) =>
        typeof r === 'string' ? { exe: r, name: r, known: false, icon: '' } : r,
      );
    } catch {
      rows = [];
    }
    setAsked(true);
    setRunning(rows);
  }

  const needle = filter.trim().toLowerCase();
  const shownRunning = running.filter((r) => `${r.name} ${r.exe}`.toLowerCase().includes(needle));
  const ownExes = new Set(settings.games.map((g) => g.exe));
  const recentCanons = new Set(recent.map((r) => r.canon.toLowerCase()));
  const ownNames = new Set(settings.games.map((g) => g.name.toLowerCase()));
  const detectedKey = detected?.canon.toLowerCase();
  const detectedRenameOpen =
    !!detected &&
    rename?.key === detectedKey &&
    !recentCanons.has(detectedKey!) &&
    !ownNames.has(detectedKey!);
  const showDetected = supported && share && !!detected && !paused;
  const steam = scanner?.steamGames ?? 0;

  let nowBox: [string, string];
  if (!supported)
    nowBox = [
      'Games are detected in the desktop app',
      'A browser can’t see which programs are running. Open Zorvel on your computer and it will show what you play.',
    ];
  else if (!share) nowBox = ['Sharing is off', 'Zorvel isn’t checking for games.'];
  else if (paused)
    nowBox = [
      'Hidden for now',
      'You turned it off from the status menu. It comes back when you restart Zorvel.',
    ];
  else if (detected)
    nowBox = [
      `Now detected: ${detected.name}`,
      myActivity && !invisible
        ? `Others can see this now · ${activityDurationText(detected.since, now)}`
        : 'Hidden while you’re invisible.',
    ];
  else
    nowBox = [
      'Zorvel is checking for games',
      `It looks every few seconds and knows ${known} games${
        steam > 0 ? `, plus the ${steam} Steam game${steam === 1 ? '' : 's'} installed here` : ''
      }.`,
    ];

  const hideButton = (n: string, label: string, testId: string) => {
    const hidden = isHidden(n);
    return (
      <IconButton
        label={hidden ? `Show ${label}` : `Don't show ${label}`}
        title={hidden ? 'Hidden from others' : 'Don’t show this game'}
        data-testid={testId}
        active={hidden}
        onClick={() => setHidden(n, !hidden)}
      >
        {hidden ? <EyeOff size={16} /> : <Eye size={16} />}
      </IconButton>
    );
  };

  return (
    <div className={css.page} data-testid="activity-settings">
      <SettingsTitle>Activity status</SettingsTitle>
      <p className={css.intro}>
        When you play a game, people see “Playing{'\u00a0'}…” and for how long under your name in
        member lists, DMs and on your profile. Zorvel only looks at program names on this computer,
        and only the game’s name and start time are shared.
      </p>
      <SettingsRow
        title="Share what I'm playing"
        desc={
          invisible
            ? 'You’re invisible, so nothing is shared until you change your status.'
            : 'Off unless you turn it on. Your games stay private until then.'
        }
      >
        <Switch
          aria-label="Share what I'm playing"
          data-testid="activity-share"
          checked={share}
          onCheckedChange={(on) => void saveSettingsPrefs({ shareActivity: on })}
        />
      </SettingsRow>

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
            {nowBox[0]}
          </div>
          <div className={css.muted}>{nowBox[1]}</div>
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
              onClick={() =>
                openRename(detectedKey!, shownName(detected!.canon), ownGameFor(detected!.canon))
              }
            >
              Rename
            </Button>
            <Button
              size="sm"
              variant="ghost"
              data-testid="activity-now-hide"
              onClick={() => setHidden(detected!.canon, true)}
            >
              Don’t show this game
            </Button>
          </span>
        )}
      </div>
      {detectedRenameOpen && (
        <div className={css.row}>
          {renameField}
          <Button size="sm" variant="ghost" onClick={() => setRename(null)}>
            Cancel
          </Button>
        </div>
      )}

      <h3 className={css.heading}>Your games</h3>
      <p className={css.muted}>
        {`Zorvel already knows ${known} games, like ${suggestedGames.slice(0, 6).join(', ')}${
          supported ? ', and any game you installed through Steam' : ''
        }. Add anything else here${supported ? ' while it’s running, or by its program name' : ' by its program name'}.`}
      </p>

      {settings.games.map((g) => {
        const editing = rename?.key === `custom:${g.exe}`;
        return (
          <div key={g.exe} className={css.row} data-testid="activity-game-row">
            <GameArt appId={null} className={css.smallArt} />
            {editing ? (
              renameField
            ) : (
              <>
                <div className={css.rowText}>
                  <div className={css.strong}>{g.name}</div>
                  <div className={css.muted}>{programLabel(g.exe)}</div>
                </div>
                <IconButton
                  label={`Rename ${g.name}`}
                  data-testid="activity-game-rename"
                  onClick={() => openRename(`custom:${g.exe}`, g.name, g.exe)}
                >
                  <Pencil size={16} />
                </IconButton>
                {hideButton(g.name, g.name, 'activity-game-hide')}
                <IconButton
                  label={`Remove ${g.name}`}
                  tone="danger"
                  data-testid="activity-game-remove"
                  onClick={() => saveGames(settings.games.filter((x) => x.exe !== g.exe))}
                >
                  <Trash2 size={16} />
                </IconButton>
              </>
            )}
          </div>
        );
      })}

      {settings.hidden
        .filter((h) => !ownNames.has(h))
        .map((h) => (
          <div key={h} className={css.row} data-testid="activity-hidden-row">
            <span className={`${css.tile} ${css.smallArt}`} aria-hidden>
              <EyeOff size={16} />
            </span>
            <div className={css.rowText}>
              <div className={css.strong}>
                {recent.find((r) => r.canon.toLowerCase() === h)?.name ?? capitalised(h)}
              </div>
              <div className={css.muted}>Not shown to others</div>
            </div>
            <Button
              size="sm"
              variant="secondary"
              data-testid="activity-hidden-show"
              onClick={() => setHidden(h, false)}
            >
              Show again
            </Button>
          </div>
        ))}

      {supported && (
        <Button
          variant="secondary"
          data-testid="activity-pick-open"
          onClick={() => void togglePicker()}
        >
          Add a running game
        </Button>
      )}
      {supported && pickerOpen && (
        <div className={css.picker} data-testid="activity-picker">
          <Input
            aria-label="Filter programs"
            placeholder="Filter running programs"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
          />
          <div className={css.pickerList} role="list">
            {shownRunning.length === 0 ? (
              <div className={css.muted}>
                {asked && running.length > 0 ? 'Nothing matches.' : 'Looking at what’s running…'}
              </div>
            ) : (
              shownRunning.map((r) => {
                const added = ownExes.has(r.exe.toLowerCase().replace(/\.exe$/, ''));
                return (
                  <button
                    key={r.exe}
                    type="button"
                    role="listitem"
                    className={css.pickerRow}
                    disabled={added}
                    data-testid="activity-picker-row"
                    onClick={() => {
                      if (add(r.name, r.exe)) setPickerOpen(false);
                    }}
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
                );
              })
            )}
          </div>
        </div>
      )}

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
            if (e.key === 'Enter') add(name, program);
          }}
        />
        <Button data-testid="activity-add" onClick={() => add(name, program)}>
          Add
        </Button>
      </div>
      {error && (
        <div role="alert" className={css.error} data-testid="activity-add-error">
          {error}
        </div>
      )}

      {supported && recent.length > 0 && (
        <>
          <div className={css.recentHead}>
            <h3 className={css.heading}>Recently played</h3>
            <Button
              size="sm"
              variant="ghost"
              data-testid="activity-recent-clear"
              onClick={() => {
                clearRecentGames();
                setRecent([]);
              }}
            >
              Clear
            </Button>
          </div>
          <p className={css.muted}>Only you can see this. It stays on this computer.</p>
          {recent.map((r) => {
            const key = r.canon.toLowerCase();
            const shown = shownName(r.canon);
            return (
              <div key={key} className={css.row} data-testid="activity-recent-row">
                <GameArt appId={r.appId} className={css.smallArt} />
                {rename?.key === key ? (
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
                    <IconButton
                      label={`Rename ${shown}`}
                      onClick={() => openRename(key, shown, ownGameFor(r.canon))}
                    >
                      <Pencil size={16} />
                    </IconButton>
                    {hideButton(r.canon, shown, 'activity-recent-hide')}
                  </>
                )}
              </div>
            );
          })}
        </>
      )}
    </div>
  );
}
