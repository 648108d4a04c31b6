// Records the two global voice shortcuts and the push-to-talk key, and lists the fixed ones.
import { useEffect, useState } from 'react';
import { bridge } from '../core';
import { Button, Kbd } from '../app/ui';
import { SettingsRow, SettingsTitle } from './blocks';
import {
  comboFromKeyEvent,
  globalKeybinds,
  keybindActions,
  keybindConflict,
  loadKeybinds,
  pttKeyFromCode,
  pttKeyLabel,
  saveKeybinds,
  setPttKey,
  syncGlobalKeybinds,
  type KeybindId,
  type KeybindRecord,
} from './voice-keys';
import styles from './settings.module.css';

/**
 * Which row is listening for keys, with null for none. Push to talk has its own member because its
 * key is stored through setPttKey and not in the combos record.
 */
type Recording = KeybindId | 'ptt' | null;

/**
 * Display text only: changing an entry here changes the list on screen, not what a key does.
 */
const fixedShortcuts: { title: string; keys: string[] }[] = [
  { title: 'Send message', keys: ['Enter'] },
  { title: 'New line', keys: ['Shift', 'Enter'] },
  { title: 'Edit your last message', keys: ['↑'] },
  { title: 'Cancel reply or edit', keys: ['Esc'] },
  { title: 'Previous / next channel', keys: ['Alt', '↑ / ↓'] },
  { title: 'Open settings', keys: ['Ctrl', ','] },
  { title: 'Quick switcher', keys: ['Ctrl', 'K'] },
  { title: 'Bold / italic / underline', keys: ['Ctrl', 'B / I / U'] },
  { title: 'Pick a mention or command', keys: ['↑ / ↓', 'Enter'] },
];

/**
 * The index serves as the React key because the same key name could occur twice in a list.
 */
function Keys({ keys, testid }: { keys: string[]; testid?: string }) {
  return (
    <span className={styles.keys} data-testid={testid}>
      {keys.map((k, i) => (
        <Kbd key={i}>{k}</Kbd>
      ))}
    </span>
  );
}

function RecordingChip({ id }: { id: string }) {
  return (
    <span
      className={styles.recording}
      data-testid={`keybind-recording-${id}`}
      data-keybind-recording=""
    >
      Press keys… (Esc to cancel)
    </span>
  );
}

export function KeybindSettings() {
  // loadKeybinds is passed uncalled, so the saved combos are read once on mount; after that this
  // state is what the rows render.
  const [combos, setCombos] = useState<KeybindRecord>(loadKeybinds);
  const [recording, setRecording] = useState<Recording>(null);
  // The id ties the message to the row it is shown under.
  const [error, setError] = useState<{ id: Recording; text: string } | null>(null);
  // Result of registration per action. The "another app" warning needs an explicit false, so an
  // action with no entry shows no warning.
  const [registered, setRegistered] = useState<Record<string, boolean>>(globalKeybinds);
  const [pttLabel, setPttLabel] = useState(pttKeyLabel);

  // The one path by which recording, turning off and resetting change the combos.
  // syncGlobalKeybinds is given no arguments, so the new record is stored before it is called; its
  // result then refreshes the registration warnings.
  const save = (next: KeybindRecord) => {
    setCombos(next);
    saveKeybinds(next);
    void syncGlobalKeybinds().then(setRegistered);
  };

  // The listener exists only while a row is recording. combos is a dependency so that the conflict
  // check and the save work on the latest record; an outdated one would write back old values for
  // the other action.
  useEffect(() => {
    if (!recording) return;
    const onKey = (e: KeyboardEvent) => {
      // Every key pressed while recording is swallowed, including those that are then ignored.
      // Otherwise pressing Ctrl+K to record it could also trigger whatever that shortcut normally
      // does.
      e.preventDefault();
      e.stopPropagation();
      // Only Escape without Ctrl, Alt or Shift cancels. With one of them held it goes on to the
      // recording steps below.
      if (e.key === 'Escape' && !e.ctrlKey && !e.altKey && !e.shiftKey) {
        setRecording(null);
        return;
      }
      // Push to talk takes a single key and skips the combo and conflict checks that follow.
      if (recording === 'ptt') {
        const key = pttKeyFromCode(e.code, e.key);
        // A key that can't be used leaves recording on, waiting for the next press.
        if (!key) return;
        setPttKey(key.code, key.label);
        setPttLabel(key.label);
        setRecording(null);
        setError(null);
        return;
      }
      const result = comboFromKeyEvent(e);
      // The combination isn't complete yet, so nothing is saved or reported and a later keydown
      // gets its turn.
      if ('pending' in result) return;
      // Recording stays on after a refused combo, here and on a conflict below, so the user can
      // try another without clicking Change again.
      if ('error' in result) {
        setError({ id: recording, text: result.error });
        return;
      }
      // The action's own id goes along with the candidate, since combos still holds that action's
      // old value.
      const conflict = keybindConflict(result.combo, recording, combos);
      if (conflict) {
        setError({ id: recording, text: conflict });
        return;
      }
      setError(null);
      setRecording(null);
      // Copies the record and replaces one entry, leaving the other action's combo as it was.
      save({ ...combos, [recording]: result.combo });
    };
    // The capture phase on window comes before handlers on elements inside the page, which lets
    // stopPropagation keep the key from them. Removal needs the same capture flag, or the listener
    // would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [recording, combos]);

  // The same button starts and cancels. Clicking Change on another row moves the recording there
  // directly, and any earlier error disappears in each case.
  const toggleRecording = (id: Recording) => {
    setError(null);
    setRecording((r) => (r === id ? null : id));
  };

  return (
    <>
      <SettingsTitle>Keybinds</SettingsTitle>
      <p className={styles.muted}>
        {bridge
          ? 'Voice shortcuts work even while another app or game is focused.'
          : 'Voice shortcuts work while Zorvel is open in this tab. In the desktop app they work from any app.'}
      </p>
      <h3 className={styles.smallHeading}>Voice</h3>
      {keybindActions.map((a) => {
        // A falsy combo means the shortcut is off: the row reads "Not set" and the Turn off button
        // is hidden. Otherwise it is split at the plus signs, so Ctrl+Shift+M becomes three key
        // caps.
        const combo = combos[a.id];
        return (
          <div key={a.id} className={styles.keybindRow} data-testid={`keybind-row-${a.id}`}>
            <SettingsRow title={a.label} desc={a.desc}>
              {recording === a.id ? (
                <RecordingChip id={a.id} />
              ) : combo ? (
                <Keys keys={combo.split('+')} testid={`keybind-${a.id}`} />
              ) : (
                <span className={styles.muted} data-testid={`keybind-${a.id}`}>
                  Not set
                </span>
              )}
            </SettingsRow>
            <div className={styles.keybindButtons}>
              <Button
                size="sm"
                variant="secondary"
                data-testid={`keybind-edit-${a.id}`}
                onClick={() => toggleRecording(a.id)}
              >
                {recording === a.id ? 'Cancel' : 'Change'}
              </Button>
              {combo && (
                <Button
                  size="sm"
                  variant="ghost"
                  data-testid={`keybind-clear-${a.id}`}
                  onClick={() => save({ ...combos, [a.id]: '' })}
                >
                  Turn off
                </Button>
              )}
              {combo !== a.default && (
                <Button
                  size="sm"
                  variant="ghost"
                  data-testid={`keybind-reset-${a.id}`}
                  onClick={() => {
                    // The default may have been given to the other action in the meantime. In that
                    // case the reset saves nothing and explains the conflict under this row.
                    const conflict = keybindConflict(a.default, a.id, combos);
                    if (conflict) setError({ id: a.id, text: conflict });
                    else {
                      setError(null);
                      save({ ...combos, [a.id]: a.default });
                    }
                  }}
                >
                  Reset
                </Button>
              )}
            </div>
            {error?.id === a.id && (
              <p className={styles.error} role="alert" data-testid={`keybind-error-${a.id}`}>
                {error.text}
              </p>
            )}
            {bridge && combo && registered[a.id] === false && (
              <p className={styles.warning}>
                Another app is using {combo}, so it only works while Zorvel is focused.
              </p>
            )}
          </div>
        );
      })}
      <div className={styles.keybindRow} data-testid="keybind-row-ptt">
        <SettingsRow
          title="Push to talk"
          desc="Hold to talk when push to talk is on (Voice & video). Works while Zorvel is focused."
        >
          {recording === 'ptt' ? <RecordingChip id="ptt" /> : <Keys keys={[pttLabel]} />}
        </SettingsRow>
        <div className={styles.keybindButtons}>
          <Button
            size="sm"
            variant="secondary"
            data-testid="keybind-edit-ptt"
            onClick={() => toggleRecording('ptt')}
          >
            {recording === 'ptt' ? 'Cancel' : 'Change'}
          </Button>
        </div>
      </div>
      <h3 className={styles.smallHeading}>Messages &amp; navigation</h3>
      {fixedShortcuts.map((s) => (
        <SettingsRow key={s.title} title={s.title}>
          <Keys keys={s.keys} />
        </SettingsRow>
      ))}
    </>
  );
}
