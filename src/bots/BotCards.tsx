// A bot page's cards: a code bot's token, signing secret and quickstart, and
// the servers the bot is in.
import { Eye, EyeOff, Plus, RefreshCw } from 'lucide-react';
import { formatTimestamp } from '../core';
import { Button, IconButton } from '../app/ui';
import { CommunityIcon } from '../communities';
import type { Bot } from './api';
import { botSampleCode, type BotLanguage } from './interface';
import { CodeSnippet, SectionCard, SegmentedTabs, copyWithToast } from './shared';
import css from './bots.module.css';

/**
 * Draws what the parent holds and keeps no state of its own. The token card can show no more than
 * the ending and the date, and its button asks the parent to open the confirmation rather than
 * making a token itself.
 */
export function CodeBotCards({
  bot,
  lang,
  setLang,
  revealed,
  setRevealed,
  setConfirmToken,
  newSecret,
}: {
  /**
   * `token_hint` decides between the "Make" and "Reset" wordings, with the bot's own creation date
   * standing in when the token has none. Without an `event_url` the signing secret card is left
   * out, as there is nowhere to send signed events.
   */
  bot: Bot;
  /**
   * Picks the sample as well as its label: 'js' shows as bot.mjs, the other choice as bot.py.
   */
  lang: BotLanguage;
  setLang: (lang: BotLanguage) => void;
  /**
   * While false, the secret shows as 24 dots whatever its real length. It affects the display
   * alone: the copy button takes the secret itself in either state.
   */
  revealed: boolean;
  setRevealed: (revealed: boolean) => void;
  setConfirmToken: (open: boolean) => void;
  /**
   * Called straight from the button, without the dialog step the token has. The promise is neither
   * awaited nor caught here, so the function has to report its own failures.
   */
  newSecret: () => Promise<void>;
}) {
  // The signature covers the timestamp, a dot and the body as one text: timestamp 1700000000 with
  // body {} is signed as 1700000000.{} and a receiver has to join them the same way before
  // comparing.
  return (
    <>
      <SectionCard
        testid="bot-token-card"
        title="Token"
        sub={
          bot.token_hint ? (
            <>
              Ends in <span className={css.mono}>…{bot.token_hint}</span>, made{' '}
              {formatTimestamp(bot.token_created_at ?? bot.created_at)}. Zorvel only stores a
              fingerprint, so it can’t show it again.
            </>
          ) : (
            'No token yet.'
          )
        }
        right={
          <Button
            size="sm"
            variant="secondary"
            onClick={() => setConfirmToken(true)}
            data-testid="bot-reset-token"
          >
            {bot.token_hint ? 'Reset token' : 'Make token'}
          </Button>
        }
      />
      {bot.event_url && (
        <SectionCard
          title="Signing secret"
          sub="Check the x-zorvel-signature header: HMAC-SHA256 of “timestamp.body” with this secret."
        >
          <div className={css.inlineRow}>
            <span className={`${css.mono} ${css.grow}`} data-testid="bot-secret">
              {revealed ? bot.event_secret : '•'.repeat(24)}
            </span>
            <IconButton
              label={revealed ? 'Hide secret' : 'Show secret'}
              onClick={() => setRevealed(!revealed)}
            >
              {revealed ? <EyeOff size={16} /> : <Eye size={16} />}
            </IconButton>
            <Button
              size="sm"
              variant="secondary"
              onClick={() => void copyWithToast(bot.event_secret ?? '', 'Secret copied.')}
            >
              Copy
            </Button>
            <IconButton label="New secret" onClick={() => void newSecret()}>
              <RefreshCw size={16} />
            </IconButton>
          </div>
        </SectionCard>
      )}
      <SectionCard
        testid="bot-quickstart"
        title="Quickstart"
        sub="A bot that answers !ping. Paste your token where it says YOUR_BOT_TOKEN."
        right={
          <SegmentedTabs
            value={lang}
            onChange={setLang}
            items={[
              ['js', 'JavaScript'],
              ['python', 'Python'],
            ]}
            testid="bot-qs-lang"
          />
        }
      >
        <CodeSnippet
          code={botSampleCode(lang)}
          lang={lang === 'js' ? 'js' : 'py'}
          label={lang === 'js' ? 'bot.mjs' : 'bot.py'}
          testid="bot-qs-code"
        />
      </SectionCard>
    </>
  );
}

/**
 * Lists the servers from the bot record and changes nothing itself: both buttons set state in the
 * parent, which opens the matching dialog. With no servers the list element is left out and the
 * subtitle invites the user to add one.
 */
export function BotServersCard({
  bot,
  setAdding,
  setRemoving,
}: {
  bot: Bot;
  setAdding: (adding: boolean) => void;
  /**
   * Takes the id of the server in that row, not the bot's. The parent keeps it until the user
   * confirms or cancels.
   */
  setRemoving: (id: string) => void;
}) {
  return (
    <SectionCard
      testid="bot-servers"
      title="Servers"
      sub={
        bot.servers.length
          ? 'Its permissions live in a role with its name. Edit them in Server Settings > Roles.'
          : 'Add it to a server you manage.'
      }
      right={
        <Button
          size="sm"
          variant="secondary"
          icon={<Plus size={14} />}
          onClick={() => setAdding(true)}
          data-testid="bot-add-server"
        >
          Add to server
        </Button>
      }
    >
      {bot.servers.length > 0 && (
        <ul className={css.list}>
          {bot.servers.map((s) => (
            <li key={s.id} className={css.inlineRow} data-testid="bot-server-row">
              <CommunityIcon community={{ ...s }} size={28} radius={8} />
              <span className={css.grow}>
                {s.name} <span className={css.muted}>added {formatTimestamp(s.added_at)}</span>
              </span>
              <Button
                size="sm"
                variant="secondary"
                onClick={() => setRemoving(s.id)}
                data-testid="bot-remove-server"
              >
                Remove
              </Button>
            </li>
          ))}
        </ul>
      )}
    </SectionCard>
  );
}
