// "Activity status" in the settings screen: sharing, what the shell sees now,
// own games (by program name or from what's running), renames, hidden games
// and the private recently played list.
import { EyeOff, Eye } from 'lucide-react';
import { useMemo, useState, type KeyboardEvent } from 'react';
import { saveSettingsPrefs, useAppStore } from '../core';
import { Button, IconButton, Input, Switch } from '../app/ui';
import {
  activityDurationText,
  activitySettings,
  activitySupported,
  addCustomGame,
  announceActivityConfig,
  checkGameName,
  clearRecentGames,
  suggestedGames,
  toggleHiddenGame,
  useActivityPaused,
  useClock,
  type CustomGame,
} from '../profiles';
import {
  ActivityNowBox,
  AddGameForm,
  HiddenGameRow,
  OwnGameRow,
  RecentlyPlayed,
  RunningGamePicker,
  nowBoxText,
  useActivityScanner,
  useRecentGames,
} from './ActivityParts';
import { SettingsRow, SettingsTitle } from './blocks';
import css from './activity.module.css';

/**
 * The one rename in progress. A single value of this shape serves the detected game, the recent
 * rows and the own games, so opening another rename replaces the current one.
 */
interface Rename {
  /**
   * Either the lower-cased canon of a detected or recent game, or "custom:" plus the exe for a row
   * under the user's own games. The prefix keeps the two kinds of row apart.
   */
  key: string;
  value: string;
  /**
   * The exe of an own game. When set, saving changes that game's name in the list; when absent,
   * saving writes a display name for the canon.
   */
  custom?: string;
}

/**
 * Used for hidden names that have no recent entry to take a spelling from: "my game" becomes "My
 * Game".
 */
const capitalised = (s: string) => s.replace(/\b\p{L}/gu, (c) => c.toUpperCase());

export function ActivitySettings() {
  const prefs = useAppStore((s) => s.settings?.prefs);
  const statusPref = useAppStore((s) => s.settings?.status_pref);
  const myActivity = useAppStore((s) => s.me?.activity);
  // Compared with true, so settings that haven't loaded or were never set count as off.
  const share = prefs?.shareActivity === true;
  const settings = useMemo(() => activitySettings(prefs), [prefs]);
  // A text form lets the scanner effect compare settings by content: two separate objects with
  // equal values give the same string and don't restart it.
  const settingsText = JSON.stringify(settings);
  const paused = useActivityPaused();
  const now = useClock();
  const supported = activitySupported();
  const invisible = statusPref === 'invisible';

  const [error, setError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [recent, setRecent] = useRecentGames();
  const [rename, setRename] = useState<Rename | null>(null);

  const { detected, scanner } = useActivityScanner(share, prefs, settingsText);

  // Display names are looked up by lower-cased canon. A game without one shows its canon
  // unchanged.
  const shownName = (canon: string) => settings.names[canon.toLowerCase()] ?? canon;
  const isHidden = (n: string) => settings.hidden.includes(n.toLowerCase());
  // A count of 0 or no scanner state yet reads "thousands of"; 12345 reads "12,345". Both fit
  // before the word "games".
  const known =
    scanner && scanner.knownGames > 0 ? scanner.knownGames.toLocaleString('en-US') : 'thousands of';

  // The announcement is chained after the save, so whoever listens for it isn't told before the
  // save has fulfilled. The other writers of activity settings below follow the same order.
  const saveGames = (games: CustomGame[]) =>
    void saveSettingsPrefs({ activityGames: games }).then(announceActivityConfig);
  const setHidden = (n: string, hide: boolean) =>
    void saveSettingsPrefs({ activityHidden: toggleHiddenGame(settings.hidden, n, hide) }).then(
      announceActivityConfig,
    );

  // Shared by the form and the picker. The result tells the caller whether to clear its fields or
  // close; on failure nothing is saved and the error is shown below the form.
  function add(gameName: string, exe: string): boolean {
    const r = addCustomGame(settings.games, gameName, exe);
    if (r.error) {
      setError(r.error);
      return false;
    }
    setError(null);
    saveGames(r.list);
    return true;
  }

  // Finds the own game behind a detected or recent one by exact name. Undefined here makes the
  // rename a display name instead of a change to the list.
  const ownGameFor = (canon: string) => settings.games.find((g) => g.name === canon)?.exe;
  const openRename = (key: string, value: string, custom?: string) =>
    setRename({ key, value, custom });

  // Called by Enter and by the Save button. The name is checked first, and a rejected one leaves
  // the field open with its text; the rename is closed at the end, after the save has been
  // started.
  function saveRename() {
    if (!rename) return;
    const checked = checkGameName(rename.value);
    if (checked.error) {
      setError(checked.error);
      return;
    }
    setError(null);
    // The exe identifies the game to change, as the name is the very thing being replaced. The
    // other entries pass through untouched.
    if (rename.custom) {
      saveGames(
        settings.games.map((g) => (g.exe === rename.custom ? { ...g, name: checked.name } : g)),
      );
    } else {
      // Works on a copy, because settings is memoised and reused by later renders.
      const names = { ...settings.names };
      // Typing the game's own name back, in any case, removes the entry instead of storing a copy.
      // With key "my game", "My Game" deletes it and "Fun" stores "Fun".
      if (checked.name.toLowerCase() === rename.key) delete names[rename.key];
      else names[rename.key] = checked.name;
      void saveSettingsPrefs({ activityNames: names }).then(announceActivityConfig);
    }
    setRename(null);
  }

  // Created once per render and handed to the row whose key matches, so all places share the same
  // value and handlers. The change handler leaves a null rename as null and so can't reopen a
  // closed one.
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
            // Keeps Escape from reaching key handlers further up the React tree, so it cancels the
            // rename and nothing around it.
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

  const ownExes = new Set(settings.games.map((g) => g.exe));
  // A detected game that is also in the recent list has the same key there, and that row already
  // shows the rename field. This set keeps a second one from opening under the now box.
  const recentCanons = new Set(recent.map((r) => r.canon.toLowerCase()));
  // Own games carry their hide button in their own row, so the list of hidden games leaves these
  // names out.
  const ownNames = new Set(settings.games.map((g) => g.name.toLowerCase()));
  const detectedKey = detected?.canon.toLowerCase();
  const detectedRenameOpen =
    !!detected &&
    rename?.key === detectedKey &&
    !recentCanons.has(detectedKey!) &&
    !ownNames.has(detectedKey!);
  const steam = scanner?.steamGames ?? 0;

  // Being visible takes two things: the activity has reached the user's profile and the status
  // isn't invisible. The duration is worked out from the detected start and the clock, and stays
  // empty when nothing is detected.
  const nowBox = nowBoxText({
    supported,
    share,
    paused,
    detected,
    visible: !!myActivity && !invisible,
    since: detected ? activityDurationText(detected.since, now) : '',
    known,
    steam,
  });

  // The first argument is the name that gets hidden and the second the one the user reads, since a
  // renamed game is still hidden by its canon. Clicking flips the state seen in this render.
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

  // Hidden games without an own entry take their spelling from the recent list if it's there. The
  // picker, its button and the recent list need desktop support, while adding by program name also
  // works without it.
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

      <ActivityNowBox
        text={nowBox}
        supported={supported}
        share={share}
        paused={paused}
        detected={detected}
        onRename={() =>
          detected &&
          openRename(detectedKey!, shownName(detected.canon), ownGameFor(detected.canon))
        }
        onHide={() => detected && setHidden(detected.canon, true)}
      />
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

      {settings.games.map((g) => (
        <OwnGameRow
          key={g.exe}
          game={g}
          renameField={rename?.key === `custom:${g.exe}` ? renameField : null}
          onRename={() => openRename(`custom:${g.exe}`, g.name, g.exe)}
          hideButton={hideButton(g.name, g.name, 'activity-game-hide')}
          onRemove={() => saveGames(settings.games.filter((x) => x.exe !== g.exe))}
        />
      ))}

      {settings.hidden
        .filter((h) => !ownNames.has(h))
        .map((h) => (
          <HiddenGameRow
            key={h}
            name={recent.find((r) => r.canon.toLowerCase() === h)?.name ?? capitalised(h)}
            onShow={() => setHidden(h, false)}
          />
        ))}

      {supported && (
        <Button
          variant="secondary"
          data-testid="activity-pick-open"
          onClick={() => setPickerOpen((open) => !open)}
        >
          Add a running game
        </Button>
      )}
      {supported && pickerOpen && (
        <RunningGamePicker
          ownExes={ownExes}
          onPick={(r) => {
            // The picker closes after a successful add; a refused program leaves it open so
            // another can be chosen.
            if (add(r.name, r.exe)) setPickerOpen(false);
          }}
        />
      )}

      <AddGameForm onAdd={add} />
      {error && (
        <div role="alert" className={css.error} data-testid="activity-add-error">
          {error}
        </div>
      )}

      {supported && recent.length > 0 && (
        <RecentlyPlayed
          recent={recent}
          now={now}
          renaming={rename?.key}
          renameField={renameField}
          shownName={shownName}
          isHidden={isHidden}
          onRename={(key, shown, canon) => openRename(key, shown, ownGameFor(canon))}
          hideButton={hideButton}
          onClear={() => {
            clearRecentGames();
            // Empties the state directly, so the section disappears with the next render without
            // relying on a change event.
            setRecent([]);
          }}
        />
      )}
    </div>
  );
}
