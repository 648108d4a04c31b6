// Who may reach the user, how blocked people's messages show, and read receipts.
import { saveSettingsPrefs, useAppStore } from '../core';
import { Select, Switch, type SelectOption } from '../app/ui';
import { setSendReadReceipts, useReadReceiptPrefs } from '../messaging';
import { SettingsRow, SettingsTitle } from './blocks';
import { DownloadMyData } from './DownloadMyData';
import { PrivacyLead } from './privacy-lead';
import styles from './settings.module.css';

/**
 * One radio option. The value string is what gets stored in the settings prefs, so changing one
 * here strands the values already saved, while the label is display text only.
 */
interface Choice {
  value: string;
  label: string;
}

/**
 * Offered in this order. The 'community' value must stay in the list, because PrivacySettings
 * passes it as the fallback when nothing valid is stored.
 */
const dmChoices: Choice[] = [
  { value: 'everyone', label: 'Anyone on Zorvel' },
  { value: 'community', label: 'Friends and people in my communities' },
  { value: 'friends', label: 'Friends only' },
];

const friendRequestChoices: Choice[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'community', label: 'People in my servers' },
  { value: 'none', label: 'No one' },
];

/**
 * Takes the Select's own option type rather than Choice, since one entry carries a hint.
 * 'collapse' is the fallback passed below, so it has to remain among these values.
 */
const blockedMessageOptions: SelectOption<string>[] = [
  { value: 'collapse', label: 'Collapse, click to show' },
  {
    value: 'placeholder',
    label: 'Show “Blocked message”',
    hint: 'Can’t be opened, so you still see what people react to',
  },
  { value: 'hide', label: 'Hide completely' },
  { value: 'show', label: 'Show normally, marked (Blocked)' },
];

/**
 * Turns a stored pref of unknown type into a value that one of the choices has. The cast holds
 * because it is reached only after a strict match with a string value. A missing pref gives the
 * fallback: undefined for dm_privacy shows 'community', and so does a value that is no longer
 * offered.
 */
function chosen(value: unknown, choices: readonly { value: string }[], fallback: string): string {
  return choices.some((c) => c.value === value) ? (value as string) : fallback;
}

/**
 * A controlled group: the checked radio follows the value prop and not the click itself, so the
 * mark moves only once the parent passes the new value back.
 */
function RadioChoice({
  name,
  caption,
  choices,
  value,
  testPrefix,
  onChoose,
}: {
  /**
   * The two names match the pref keys that the callers save, and they also group the native
   * inputs, so two groups on one page must not share a name.
   */
  name: 'dm_privacy' | 'friend_requests';
  caption: string;
  choices: Choice[];
  value: string;
  /**
   * Joined to each value to form test ids, so 'dm' with 'friends' gives dm-friends. Without it the
   * inputs carry no test id.
   */
  testPrefix?: string;
  onChoose: (value: string) => void;
}) {
  return (
    <fieldset className={styles.radios} role="radiogroup" aria-label={caption}>
      <legend className={styles.caption}>{caption}</legend>
      {choices.map((c) => (
        <label key={c.value} className={styles.radio} data-checked={c.value === value}>
          <input
            type="radio"
            name={name}
            value={c.value}
            checked={c.value === value}
            data-testid={testPrefix ? `${testPrefix}-${c.value}` : undefined}
            onChange={() => onChoose(c.value)}
          />
          {c.label}
        </label>
      ))}
    </fieldset>
  );
}

export function ReadReceiptsSetting() {
  const prefs = useReadReceiptPrefs();
  // Counts the people who have an entry of their own, whichever way it is set. At zero the note
  // leaves out the bracketed part.
  const set = Object.keys(prefs.overrides).length;
  return (
    <div data-testid="receipts-setting">
      <SettingsRow
        title="Send read receipts"
        desc="Let people in your DMs see when you've read their messages."
      >
        <Switch
          aria-label="Send read receipts"
          data-testid="receipts-toggle"
          checked={prefs.send}
          onCheckedChange={(on) => void setSendReadReceipts(on)}
        />
      </SettingsRow>
      <p className={styles.note} data-testid="receipts-note">
        {
          "If you turn this off, you won't see theirs either. You can pick for one person from the ··· on their profile"
        }
        {set > 0 ? ` (${set} set)` : ''}.
      </p>
    </div>
  );
}

/**
 * Keeps no copy of the settings. Each control reads its pref from the store and saves just its own
 * key, so a change in one leaves the others out of the write.
 */
export function PrivacySettings() {
  // The empty object is added outside the selector on purpose: built inside, it would be a new
  // reference on every read, and the store would look changed each time.
  const prefs = useAppStore((s) => s.settings?.prefs) ?? {};
  // Selecting the length rather than the list re-renders this page only when the count changes.
  const blocked = useAppStore((s) => s.blocked.length);
  return (
    <>
      <SettingsTitle>Privacy &amp; safety</SettingsTitle>
      {PrivacyLead && <PrivacyLead />}
      <RadioChoice
        name="dm_privacy"
        caption="Who can start a DM with you"
        choices={dmChoices}
        value={chosen(prefs.dm_privacy, dmChoices, 'community')}
        testPrefix="dm"
        onChoose={(v) => void saveSettingsPrefs({ dm_privacy: v })}
      />
      <RadioChoice
        name="friend_requests"
        caption="Who can send you friend requests"
        choices={friendRequestChoices}
        value={chosen(prefs.friend_requests, friendRequestChoices, 'community')}
        testPrefix="fr"
        onChoose={(v) => void saveSettingsPrefs({ friend_requests: v })}
      />
      <div className={styles.caption}>Blocked messages</div>
      <Select
        className={styles.blockedSelect}
        aria-label="Blocked messages"
        data-testid="blocked-messages"
        value={chosen(prefs.blocked_messages, blockedMessageOptions, 'collapse')}
        options={blockedMessageOptions}
        onChange={(v) => void saveSettingsPrefs({ blocked_messages: v })}
      />
      <p className={styles.note}>
        How messages from people you’ve blocked appear in servers, DMs and threads.
      </p>
      <ReadReceiptsSetting />
      <SettingsRow
        title="Blocked people"
        desc={`${blocked} blocked. Manage them in Friends → Blocked.`}
      />
      <SettingsRow
        title="Reporting"
        desc="Report a message or person from its menu or profile card. Reports are private."
      />
      <DownloadMyData />
    </>
  );
}
