// One bot's page for its owner, and adding it to a community.
import { ArrowLeft } from 'lucide-react';
import { formatTimestamp } from '../core';
import { Button, ConfirmDialog, Field, Input, Switch, Textarea, Tooltip } from '../app/ui';
import { Avatar } from '../messaging';
import { AddBotToServerDialog } from './AddBotToServerDialog';
import { botDescriptionMax, botNameMax, type Bot } from './api';
import { BotServersCard, CodeBotCards } from './BotCards';
import { BotBadge, SectionCard } from './shared';
import { useBotPageActions } from './useBotPageActions';
import css from './bots.module.css';

export interface BotPageProps {
  /**
   * The stored record. Switch, servers and token wording are read from it directly, so they change
   * when the parent passes a newer one.
   */
  bot: Bot;
  /**
   * Serves the back button and is also given to the actions hook.
   */
  onBack: () => void;
  /**
   * May return a promise, hence `unknown`; this component calls it without waiting for the result.
   */
  reload: () => unknown;
  /**
   * Goes to the actions hook and nowhere else. The page itself has no place that shows a full
   * token, just its ending.
   */
  onToken: (token: string) => void;
  /** Absent while no block editor is available. */
  onEdit?: () => void;
}

/**
 * Lays out the page, while the drafts, flags and requests live in useBotPageActions. The bot's
 * kind picks the sections: 'blocks' gets the script count and last problem, 'code' gets the events
 * URL field, token, secret and quickstart. Profile, servers and delete are there for both.
 */
export function BotPage({ bot, onBack, reload, onToken, onEdit }: BotPageProps) {
  // `name`, `about` and `eventUrl` are drafts bound to the fields, while the heading and dialogs
  // use `storedName`, so half-typed text doesn't show there. `save` has two callers: the button
  // passes nothing, the switch passes the wanted state and true. The button also needs a trimmed
  // name of two characters: " a " is three long but trims to one, so it stays disabled. `removing`
  // is a server id or null and doubles as the open flag of its dialog. `fileRef` lets the avatar
  // button open the hidden file input.
  const {
    storedName,
    name,
    setName,
    about,
    setAbout,
    eventUrl,
    setEventUrl,
    saving,
    adding,
    setAdding,
    confirmDelete,
    setConfirmDelete,
    confirmToken,
    setConfirmToken,
    removing,
    setRemoving,
    lang,
    setLang,
    revealed,
    setRevealed,
    fileRef,
    changed,
    save,
    pickAvatar,
    makeToken,
    newSecret,
    remove,
    destroy,
  } = useBotPageActions({ bot, onBack, reload, onToken });
  // A missing program and an empty one both count as 0 and get the "Nothing yet" text. 1 reads "1
  // script", 2 reads "2 scripts".
  const scripts = bot.program?.scripts?.length ?? 0;

  // Delete, token and remove buttons just set a flag or an id; the work starts in a dialog's
  // onConfirm. Closing the remove dialog puts `removing` back to null, and its onConfirm tests the
  // id again because the dialog stays mounted while nothing is being removed. The name and about
  // fields slice their text as well as setting maxLength, since maxLength limits what a user types
  // but not a value set by script.
  return (
    <div data-testid="bot-page">
      <button type="button" className={css.back} onClick={onBack} data-testid="bot-back">
        <ArrowLeft size={14} /> Your bots
      </button>
      <div className={css.header}>
        <Tooltip label="Change avatar">
          <button
            type="button"
            className={css.avatarPick}
            onClick={() => fileRef.current?.click()}
            aria-label="Change avatar"
          >
            <Avatar profile={{ ...bot.profile, id: bot.id } as never} size={64} />
          </button>
        </Tooltip>
        <input
          ref={fileRef}
          className={css.hidden}
          type="file"
          accept="image/png,image/jpeg,image/webp,image/gif"
          onChange={(e) => void pickAvatar(e.target.files?.[0])}
          data-testid="bot-avatar-upload"
        />
        <div className={css.grow}>
          <div className={css.title}>
            {storedName}
            <BotBadge />
          </div>
          <div className={css.muted}>
            @{bot.profile.username} ·{' '}
            {bot.kind === 'blocks' ? 'Block bot, runs on Zorvel' : 'Code bot'} · made{' '}
            {formatTimestamp(bot.created_at)}
          </div>
        </div>
        <label className={css.inlineRow}>
          On
          <Switch
            checked={bot.enabled}
            disabled={saving}
            aria-label="Bot is on"
            onCheckedChange={(on) => void save(on, true)}
            data-testid="bot-enabled"
          />
        </label>
      </div>

      <SectionCard title="Profile">
        <div className={css.fields}>
          <Field label="Name" htmlFor="bot-name">
            <Input
              id="bot-name"
              value={name}
              maxLength={botNameMax}
              onChange={(e) => setName(e.target.value.slice(0, botNameMax))}
              data-testid="bot-name"
            />
          </Field>
          <Field label="About" hint="Shown on its profile." htmlFor="bot-desc">
            <Textarea
              id="bot-desc"
              rows={2}
              value={about}
              maxLength={botDescriptionMax}
              onChange={(e) => setAbout(e.target.value.slice(0, botDescriptionMax))}
              data-testid="bot-desc"
            />
          </Field>
          {bot.kind === 'code' && (
            <Field
              label="Events URL (optional)"
              hint="Zorvel POSTs new messages, joins and reactions here, signed with the secret below. Leave empty to read messages with the API instead."
              htmlFor="bot-event-url"
            >
              <Input
                id="bot-event-url"
                value={eventUrl}
                placeholder="https://bots.example.com/zorvel"
                onChange={(e) => setEventUrl(e.target.value)}
                data-testid="bot-event-url"
              />
            </Field>
          )}
          <div className={css.actions}>
            <Button
              onClick={() => void save()}
              disabled={!changed || name.trim().length < 2}
              loading={saving}
              data-testid="bot-save"
            >
              Save changes
            </Button>
          </div>
        </div>
      </SectionCard>

      {bot.kind === 'blocks' && (
        <SectionCard
          testid="bot-blocks-card"
          title="Blocks"
          sub={
            scripts
              ? `${scripts} ${scripts === 1 ? 'script' : 'scripts'}. Changes go live when you save in the editor.`
              : 'Nothing yet. Start from a template or a blank trigger.'
          }
          right={
            onEdit && (
              <Button size="sm" onClick={onEdit} data-testid="bot-open-editor">
                Open block editor
              </Button>
            )
          }
        >
          {bot.state?.last_error && (
            <div className={css.error} data-testid="bot-last-error">
              Last problem {formatTimestamp(bot.state.last_error.at)}:{' '}
              {bot.state.last_error.message}
            </div>
          )}
        </SectionCard>
      )}

      {bot.kind === 'code' && (
        <CodeBotCards
          bot={bot}
          lang={lang}
          setLang={setLang}
          revealed={revealed}
          setRevealed={setRevealed}
          setConfirmToken={setConfirmToken}
          newSecret={newSecret}
        />
      )}

      <BotServersCard bot={bot} setAdding={setAdding} setRemoving={setRemoving} />

      <div className={css.end}>
        <Button
          size="sm"
          variant="danger"
          onClick={() => setConfirmDelete(true)}
          data-testid="bot-delete"
        >
          Delete bot
        </Button>
      </div>

      {adding && (
        <AddBotToServerDialog
          bot={bot}
          onClose={() => setAdding(false)}
          onDone={() => {
            // Unmounts the dialog right away, without waiting for the new data.
            setAdding(false);
            // The server list is drawn from the `bot` prop, so the added server appears once the
            // reload has brought in a fresh record.
            void reload();
          }}
        />
      )}
      <ConfirmDialog
        open={confirmDelete}
        onOpenChange={setConfirmDelete}
        danger
        title={`Delete ${storedName}?`}
        confirm="Delete bot"
        body="It leaves every server and its token stops working. Its old messages stay."
        onConfirm={destroy}
      />
      <ConfirmDialog
        open={confirmToken}
        onOpenChange={setConfirmToken}
        title={bot.token_hint ? 'Reset the token?' : 'Make a token?'}
        confirm={bot.token_hint ? 'Reset token' : 'Make token'}
        body={
          bot.token_hint
            ? 'The old token stops working right away. Anything using it needs the new one.'
            : 'You’ll see it once.'
        }
        onConfirm={makeToken}
      />
      {/* removing takes the bot's role with it, so it asks here too */}
      <ConfirmDialog
        open={removing !== null}
        onOpenChange={(open) => !open && setRemoving(null)}
        danger
        title={`Remove ${storedName}?`}
        confirm="Remove"
        body="It leaves this server and its role is deleted. You can add it again."
        onConfirm={() => (removing ? remove(removing) : undefined)}
      />
    </div>
  );
}
