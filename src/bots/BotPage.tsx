// One bot's page for its owner, and adding it to a community.
import { ArrowLeft, Eye, EyeOff, Plus, RefreshCw } from 'lucide-react';
import { useRef, useState } from 'react';
import { formatTimestamp, friendlyError, showToast, useAppStore } from '../core';
import {
  Button,
  ConfirmDialog,
  Dialog,
  Field,
  IconButton,
  Input,
  Spinner,
  Switch,
  Textarea,
  Tooltip,
} from '../app/ui';
import { CommunityIcon } from '../communities';
import { Avatar } from '../messaging';
import {
  addBot,
  blockBotPermissions,
  botDescriptionMax,
  botNameMax,
  botPermissionRows,
  defaultBotPermissions,
  deleteBot,
  removeBot,
  resetBotEventSecret,
  resetBotToken,
  setBotAvatar,
  updateBot,
  type Bot,
} from './api';
import { botAvatarUpload } from './install';
import { botSampleCode, type BotLanguage } from './interface';
import { useManagedCommunities } from './managed';
import { BotBadge, CodeSnippet, SectionCard, SegmentedTabs, copyWithToast } from './shared';
import css from './bots.module.css';

export interface BotPageProps {
  bot: Bot;
  onBack: () => void;
  reload: () => unknown;
  onToken: (token: string) => void;
  /** Absent while no block editor is available. */
  onEdit?: () => void;
}

export function BotPage({ bot, onBack, reload, onToken, onEdit }: BotPageProps) {
  const uid = useAppStore((s) => s.session?.user.id ?? null);
  const storedName = bot.profile.display_name ?? '';
  const [name, setName] = useState(storedName);
  const [about, setAbout] = useState(bot.description);
  const [eventUrl, setEventUrl] = useState(bot.event_url ?? '');
  const [saving, setSaving] = useState(false);
  const [adding, setAdding] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [confirmToken, setConfirmToken] = useState(false);
  const [removing, setRemoving] = useState<string | null>(null);
  const [lang, setLang] = useState<BotLanguage>('js');
  const [revealed, setRevealed] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  const changed =
    name !== storedName || about !== bot.description || eventUrl !== (bot.event_url ?? '');
  const scripts = bot.program?.scripts?.length ?? 0;

  const save = async (enabled = bot.enabled, fromSwitch = false) => {
    setSaving(true);
    // the switch stores only itself: half-typed fields stay unsaved
    const fields = fromSwitch
      ? { name: storedName, description: bot.description, eventUrl: bot.event_url ?? '', enabled }
      : { name, description: about, eventUrl, enabled };
    const { error } = await updateBot(bot.id, fields);
    setSaving(false);
    if (error) return showToast(friendlyError(error), 'error');
    showToast('Saved.', 'ok');
    void reload();
  };

  const pickAvatar = async (picked: File | undefined) => {
    if (file.current) file.current.value = '';
    if (!picked || !uid) return;
    try {
      const path = await botAvatarUpload()(uid, picked);
      const { error } = await setBotAvatar(bot.id, path);
      if (error) throw error;
      showToast('Avatar updated.', 'ok');
      void reload();
    } catch (e) {
      showToast(friendlyError(e), 'error');
    }
  };

  const makeToken = async () => {
    setConfirmToken(false);
    const { data, error } = await resetBotToken(bot.id);
    if (error || !data) return showToast(friendlyError(error), 'error');
    onToken(data);
    void reload();
  };

  const newSecret = async () => {
    const { error } = await resetBotEventSecret(bot.id);
    if (error) return showToast(friendlyError(error), 'error');
    showToast('New secret made.', 'ok');
    void reload();
  };

  const remove = async (community: string) => {
    const { error } = await removeBot(bot.id, community);
    setRemoving(null);
    if (error) return showToast(friendlyError(error), 'error');
    showToast('Removed from the server.', 'ok');
    void reload();
  };

  const destroy = async () => {
    const { error } = await deleteBot(bot.id);
    setConfirmDelete(false);
    if (error) return showToast(friendlyError(error), 'error');
    showToast('Bot deleted.', 'ok');
    onBack();
    void reload();
  };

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
            onClick={() => file.current?.click()}
            aria-label="Change avatar"
          >
            <Avatar profile={{ ...bot.profile, id: bot.id } as never} size={64} />
          </button>
        </Tooltip>
        <input
          ref={file}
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
      )}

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
            setAdding(false);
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

export function AddBotToServerDialog({
  bot,
  onClose,
  onDone,
}: {
  bot: Bot;
  onClose: () => void;
  onDone: () => void;
}) {
  const managed = useManagedCommunities();
  const candidates = managed?.filter((c) => !bot.servers.some((s) => s.id === c.id)) ?? null;
  const [pick, setPick] = useState<string | null>(null);
  const [mask, setMask] = useState(
    bot.kind === 'blocks' ? blockBotPermissions : defaultBotPermissions,
  );
  const [busy, setBusy] = useState(false);
  const chosen =
    (pick && candidates?.some((c) => c.id === pick) ? pick : candidates?.[0]?.id) ?? '';
  const name = bot.profile.display_name ?? 'Bot';

  const go = async () => {
    if (!chosen) return;
    setBusy(true);
    const { error } = await addBot(bot.id, chosen, mask);
    setBusy(false);
    if (error) return showToast(friendlyError(error), 'error');
    showToast(`${name} joined.`, 'ok');
    onDone();
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      width={460}
      title={`Add ${name} to a server`}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            onClick={() => void go()}
            disabled={!chosen}
            loading={busy}
            data-testid="bot-add-go"
          >
            Add bot
          </Button>
        </>
      }
    >
      {candidates === null ? (
        <Spinner />
      ) : candidates.length === 0 ? (
        <div className={css.muted}>It’s already in every server you manage.</div>
      ) : (
        <div className={css.fields}>
          <Field label="Server">
            <select
              className={css.select}
              aria-label="Server"
              value={chosen}
              onChange={(e) => setPick(e.target.value)}
              data-testid="bot-add-server-pick"
            >
              {candidates.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </Field>
          <div className={css.label}>What it can do</div>
          <div className={css.perms}>
            {botPermissionRows.map((row) => (
              <label key={row.bit} className={css.perm}>
                <input
                  type="checkbox"
                  checked={(mask & row.bit) === row.bit}
                  onChange={(e) => setMask((m) => (e.target.checked ? m | row.bit : m & ~row.bit))}
                  data-testid={`bot-perm-${row.bit}`}
                />
                <span>
                  <div className={css.permLabel}>{row.label}</div>
                  <div className={css.muted}>{row.help}</div>
                </span>
              </label>
            ))}
          </div>
          <div className={css.muted}>You can only give permissions you have yourself.</div>
        </div>
      )}
    </Dialog>
  );
}
