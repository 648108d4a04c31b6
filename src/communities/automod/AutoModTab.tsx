// The AutoMod pane: the blocked words and the three rules. The server applies
// them inside every send; this pane only edits them.
import { Shield } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadHomeData,
  showToast,
  useAppStore,
  type Community,
} from '../../core';
import { Button, Input, Spinner, Switch, Textarea } from '../../app/ui';
import { SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import {
  blockedSavedText,
  entryCountText,
  mentionLimit,
  parseBlockedWords,
  readAutomod,
} from './words';
import css from '../admin-panes.module.css';

/**
 * Selects only the automod value of this community, so the pane follows the store when that value
 * changes. The prop stands in when the store holds no community with this id.
 */
function useStoredAutomod(community: Community) {
  return useAppStore((s) => {
    const stored = s.communities.find((c) => c.id === community.id) ?? community;
    return stored.automod;
  });
}

export function AutoModTab({ community }: Pick<CommunityTabProps, 'community'>) {
  // readAutomod fills in what is missing or of the wrong type: no words, both switches off, a
  // limit of 0. The result is worked out again on each render, but it only seeds the states below,
  // so a later change in the store does not overwrite what is being edited.
  const stored = readAutomod(useStoredAutomod(community));
  // taken once, when the pane opens
  const [text, setText] = useState(() => stored.blocked_words.join('\n'));
  const [invites, setInvites] = useState(stored.block_invites);
  const [links, setLinks] = useState(stored.block_links);
  // Kept as the typed string, not a number, so the field can be empty while someone types.
  // mentionLimit turns it into a number only when the rules are saved.
  const [mentions, setMentions] = useState(String(stored.max_mentions));
  const [savingWords, setSavingWords] = useState(false);
  const [savingRules, setSavingRules] = useState(false);
  // Parsed on each render, so the count under the box and the list that is sent come from the same
  // value. "Spam, buy followers" followed by a line "spam" gives spam, buy followers, spam: three
  // entries, because duplicates are kept.
  const words = parseBlockedWords(text);

  // Sends the whole parsed list, not a difference from the stored one. An empty box sends an empty
  // array, and the toast then reads "Blocked words cleared."
  async function saveWords() {
    setSavingWords(true);
    const { error } = await backendClient.rpc('set_automod', {
      p_community: community.id,
      p_words: words,
    });
    setSavingWords(false);
    // A refusal leaves the text as typed, so it can be corrected and saved again.
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast(blockedSavedText(words.length), 'ok');
    // Not awaited: the toast and the button do not wait for the reload. The box keeps its own text
    // whatever the reload brings.
    void loadHomeData();
  }

  // Separate from saveWords, with its own procedure and its own busy flag, so saving the rules
  // never sends words still being edited, and saving words never sends the rules.
  async function saveRules() {
    setSavingRules(true);
    // The field's min and max do not stop other numbers from being typed, so mentionLimit bounds
    // the value here: "70" is sent as 50, "-3" as 0 and an empty field as 0. The field itself goes
    // on showing what was typed.
    const { error } = await backendClient.rpc('set_automod_rules', {
      p_community: community.id,
      p_block_links: links,
      p_block_invites: invites,
      p_max_mentions: mentionLimit(mentions),
    });
    setSavingRules(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast('AutoMod rules saved.', 'ok');
    void loadHomeData();
  }

  // A plain function called during render, not a component. A component declared in here would be
  // a new type on each render, so React would remount its controls and the mention field would
  // lose focus at every keystroke.
  const rule = (title: string, explanation: string, control: React.ReactNode) => (
    <div className={css.row}>
      <div className={css.grow}>
        <div>{title}</div>
        <div className={css.muted}>{explanation}</div>
      </div>
      {control}
    </div>
  );

  return (
    <section>
      <SettingsSectionHeading
        title="AutoMod"
        sub="Messages containing these words or phrases are stopped before anyone sees them. Members with Manage Messages are exempt."
      />
      <div className={css.card}>
        <h3 className={css.cardTitle}>
          <Shield size={16} aria-hidden /> Blocked words
        </h3>
        <Textarea
          rows={8}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={'one word or phrase per line\nexample: buy followers'}
          aria-label="Blocked words"
          data-testid="automod-words"
        />
        <div className={css.muted}>
          Whole words only, not case sensitive. Up to 200 entries. Slowmode is set per channel (Edit
          channel, Slowmode).
        </div>
        <div className={css.row}>
          <Button
            onClick={() => void saveWords()}
            disabled={savingWords}
            data-testid="automod-save"
          >
            {savingWords ? <Spinner /> : 'Save'}
          </Button>
          <span className={css.muted} data-testid="automod-count">
            {entryCountText(words.length)}
          </span>
        </div>
      </div>
      <div className={css.card} data-testid="automod-rules">
        <h3 className={css.cardTitle}>Rules</h3>
        {rule(
          'Block invite links',
          'Stops invites to other Zorvel communities and to other chat apps.',
          <Switch
            checked={invites}
            onCheckedChange={setInvites}
            aria-label="Block invite links"
            data-testid="automod-invites"
          />,
        )}
        {rule(
          'Block all links',
          'Stops any message with a web link. Good for quiet or new-member channels.',
          <Switch
            checked={links}
            onCheckedChange={setLinks}
            aria-label="Block all links"
            data-testid="automod-links"
          />,
        )}
        {rule(
          'Mention limit',
          'Most @mentions allowed in one message (users, roles, @everyone). 0 means no limit.',
          <Input
            type="number"
            min={0}
            max={50}
            value={mentions}
            onChange={(e) => setMentions(e.target.value)}
            aria-label="Mention limit"
            data-testid="automod-max-mentions"
            style={{ width: 80 }}
          />,
        )}
      </div>
      <div className={css.row}>
        <Button
          onClick={() => void saveRules()}
          disabled={savingRules}
          data-testid="automod-rules-save"
        >
          {savingRules ? <Spinner /> : 'Save rules'}
        </Button>
        <span className={css.muted}>Members with Manage Messages are exempt.</span>
      </div>
    </section>
  );
}
