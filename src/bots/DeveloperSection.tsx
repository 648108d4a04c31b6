// Settings > Developer: the user's bots, making one, and the docs.
import { Blocks, Check, ChevronRight, Code2, Copy } from 'lucide-react';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { friendlyError, showToast } from '../core';
import { Button, Dialog, Field, Input, Spinner } from '../app/ui';
import { Avatar } from '../messaging';
import {
  addBot,
  blockBotPermissions,
  botNameMax,
  botRowLine,
  createBot,
  defaultBotPermissions,
  myBots,
  type Bot,
} from './api';
import { BotPage } from './BotPage';
import { DeveloperDocs } from './DeveloperDocs';
import { useManagedCommunities } from './managed';
import { BotBadge } from './shared';
import css from './bots.module.css';

/** The block editor, once something provides it; without one its entry points stay hidden. */
export interface BlockEditorProps {
  bot: Bot;
  onClose: () => void;
}
/**
 * A module variable, not React state: registering an editor does not redraw anything. It has to
 * happen before `DeveloperSection` renders for the edit entry to be there, and a second call
 * replaces the first editor.
 */
let blockEditor: ComponentType<BlockEditorProps> | null = null;
export function registerBlockEditor(editor: ComponentType<BlockEditorProps>): void {
  blockEditor = editor;
}

/**
 * Only the bot's id is kept, so the open page picks up the fresh object after each reload.
 */
type View = { kind: 'list' } | { kind: 'docs' } | { kind: 'bot'; id: string };

/**
 * Owns everything the Developer screens share: which view is open, the list of bots, and the
 * create, token and editor dialogs. The child views change nothing themselves; they report through
 * callbacks, and a raised `round` fetches the list again.
 */
export function DeveloperSection() {
  const [view, setView] = useState<View>({ kind: 'list' });
  // Null until the first successful load, which is how `BotList` tells loading from having no
  // bots.
  const [bots, setBots] = useState<Bot[] | null>(null);
  const [creating, setCreating] = useState<Bot['kind'] | null>(null);
  // An id, looked up in `bots` at render, so the editor opens only once the list contains that
  // bot.
  const [editing, setEditing] = useState<string | null>(null);
  // Held here because a token can come from two places, creating a bot and `BotPage`'s `onToken`.
  // It lives only in this state, so closing the dialog drops it.
  const [token, setToken] = useState<{ name: string; token: string } | null>(null);

  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  useEffect(() => {
    let live = true;
    void myBots().then(({ data, error }) => {
      // An answer that arrives after a newer reload or after unmount is dropped, so an older list
      // can't overwrite a newer one.
      if (!live) return;
      // A failed load only raises a toast; the last good list stays on screen.
      if (error) showToast(friendlyError(error), 'error');
      else setBots(data ?? []);
    });
    return () => {
      live = false;
    };
  }, [round]);

  // Copied to a capitalised name because JSX treats a lower-case tag as an HTML element.
  const Editor = blockEditor;
  const editingBot = editing ? bots?.find((b) => b.id === editing) : undefined;
  // Undefined while the list lacks that id, for instance right after creating a bot or once it has
  // been deleted. The chain below then falls through to the list instead of rendering a page
  // without a bot.
  const shownBot = view.kind === 'bot' ? bots?.find((b) => b.id === view.id) : undefined;

  let body;
  if (view.kind === 'docs') body = <DeveloperDocs onBack={() => setView({ kind: 'list' })} />;
  else if (shownBot)
    body = (
      <BotPage
        bot={shownBot}
        onBack={() => setView({ kind: 'list' })}
        reload={reload}
        onToken={(t) => setToken({ name: shownBot.profile.display_name ?? 'Bot', token: t })}
        onEdit={Editor ? () => setEditing(shownBot.id) : undefined}
      />
    );
  else
    body = (
      <BotList
        bots={bots}
        onCreate={setCreating}
        onOpen={(id) => setView({ kind: 'bot', id })}
        onDocs={() => setView({ kind: 'docs' })}
      />
    );

  return (
    <div className={css.section} data-testid="developer-section">
      {body}
      {creating && (
        <CreateBotDialog
          kind={creating}
          onClose={() => setCreating(null)}
          onCreated={(id, newToken, name) => {
            // The create dialog closes first, so that the token dialog or the editor doesn't open
            // on top of it.
            setCreating(null);
            reload();
            // The new id is not in `bots` yet, so the list stays visible until the reload brings
            // it in, and then the bot's page appears without another click.
            setView({ kind: 'bot', id });
            // A token goes first, since this is where the user gets to see it. Without one the
            // editor opens, provided one is registered.
            if (newToken) setToken({ name, token: newToken });
            else if (Editor) setEditing(id);
          }}
        />
      )}
      {token && (
        <BotTokenDialog name={token.name} token={token.token} onClose={() => setToken(null)} />
      )}
      {Editor && editingBot && (
        <Editor
          bot={editingBot}
          onClose={() => {
            // Reloads on every close, so the list and the bot's page show whatever was saved in
            // the editor.
            setEditing(null);
            reload();
          }}
        />
      )}
    </div>
  );
}

/**
 * Keeps no state of its own. Creating, opening a bot and opening the docs are passed up, and null
 * or empty `bots` decide between the spinner, the hint and the rows.
 */
function BotList({
  bots,
  onCreate,
  onOpen,
  onDocs,
}: {
  bots: Bot[] | null;
  onCreate: (kind: Bot['kind']) => void;
  onOpen: (id: string) => void;
  onDocs: () => void;
}) {
  return (
    <>
      <h2 className={css.title}>Developer</h2>
      <p className={css.lead}>
        Make bots for your servers. Snap blocks together and Zorvel runs the bot for you, or get a
        token and write your own code.
      </p>
      <div className={css.choices}>
        <button
          type="button"
          className={css.choice}
          onClick={() => onCreate('blocks')}
          data-testid="dev-new-blocks"
        >
          <div className={css.choiceTitle}>
            <Blocks size={18} /> Build with blocks
          </div>
          <div className={css.muted}>
            No code. Pick a trigger, add what it does. Runs on Zorvel, even when your PC is off.
          </div>
        </button>
        <button
          type="button"
          className={css.choice}
          onClick={() => onCreate('code')}
          data-testid="dev-new-code"
        >
          <div className={css.choiceTitle}>
            <Code2 size={18} /> Code a bot
          </div>
          <div className={css.muted}>
            Get a token and use the API from JavaScript, Python or anything that speaks HTTP.
          </div>
        </button>
      </div>
      <div className={css.listHead}>
        <span className={css.label}>Your bots</span>
        <button type="button" className={css.link} onClick={onDocs} data-testid="dev-docs-open">
          Developer docs
        </button>
      </div>
      {bots === null ? (
        <Spinner />
      ) : bots.length === 0 ? (
        <div className={css.empty} data-testid="dev-empty">
          No bots yet. Start with blocks: there are templates for a welcome message, !ping and more.
        </div>
      ) : (
        <ul className={css.list} data-testid="dev-bot-list">
          {bots.map((b) => (
            <li key={b.id}>
              <button
                type="button"
                className={css.row}
                onClick={() => onOpen(b.id)}
                data-testid="dev-bot-row"
              >
                <Avatar profile={{ ...b.profile, id: b.id } as never} size={36} />
                <div className={css.rowMain}>
                  <div className={css.rowName}>
                    {b.profile.display_name}
                    <BotBadge />
                  </div>
                  <div className={css.muted}>{botRowLine(b)}</div>
                </div>
                <ChevronRight size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Creates a bot in up to two backend steps: the bot itself, then its membership in the chosen
 * server. `onCreated` runs once the first step has worked, whatever the second one did.
 */
export function CreateBotDialog({
  kind,
  onClose,
  onCreated,
}: {
  kind: Bot['kind'];
  onClose: () => void;
  onCreated: (id: string, token: string | null, name: string) => void;
}) {
  const managed = useManagedCommunities();
  // Read once, on mount. A block bot can be created straight away with the suggested name, while a
  // code bot has to be named first.
  const [name, setName] = useState(kind === 'blocks' ? 'Helper' : '');
  // Null means the user hasn't touched the select; an empty string means "Not yet" was picked.
  const [server, setServer] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // `??` keeps those two apart: with c1 and c2 managed, null gives c1, but a picked '' stays ''
  // and the bot is added nowhere. With `||`, "Not yet" would jump back to c1. While the
  // communities are loading or there are none, this is '' as well.
  const chosen = server ?? managed?.[0]?.id ?? '';
  const trimmed = name.trim();
  // Counts the trimmed name, so " a " has length 1 and is refused while " ab " passes. `busy`
  // blocks a second submit during the requests.
  const ready = trimmed.length >= 2 && !busy;

  const go = async () => {
    // Enter in the name field calls this directly, past the disabled button, so the check is
    // repeated here.
    if (!ready) return;
    setBusy(true);
    const made = await createBot(trimmed, kind);
    // Nothing was created, so the dialog stays open with the name intact and can be submitted
    // again.
    if (made.error || !made.data) {
      setBusy(false);
      showToast(friendlyError(made.error), 'error');
      return;
    }
    // Skipped for ''. The permissions follow the kind, in step with the hint shown under the
    // select.
    if (chosen) {
      const added = await addBot(
        made.data.id,
        chosen,
        kind === 'blocks' ? blockBotPermissions : defaultBotPermissions,
      );
      // the bot exists either way; it is just not in a server yet
      if (added.error) showToast(friendlyError(added.error), 'error');
    }
    setBusy(false);
    // A missing token becomes null, which the parent takes as the sign to open the editor instead
    // of the token dialog.
    onCreated(made.data.id, made.data.token ?? null, trimmed);
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      width={440}
      title={kind === 'blocks' ? 'New block bot' : 'New code bot'}
      description={
        kind === 'blocks'
          ? 'Give it a name and a server. You’ll build what it does next.'
          : 'You’ll get a token for your code. It’s shown once.'
      }
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            onClick={() => void go()}
            disabled={!ready}
            loading={busy}
            data-testid="dev-create-go"
          >
            Create bot
          </Button>
        </>
      }
    >
      <div className={css.fields}>
        <Field label="Name" htmlFor="dev-create-name">
          <Input
            id="dev-create-name"
            autoFocus
            value={name}
            maxLength={botNameMax}
            placeholder="Build Bot"
            onChange={(e) => setName(e.target.value.slice(0, botNameMax))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void go();
              }
            }}
            data-testid="dev-create-name"
          />
        </Field>
        <Field
          label="Add to server"
          hint={
            kind === 'blocks'
              ? 'It can read, send, react, manage messages and give roles below its own. Change this any time in Roles.'
              : 'It can see channels, send messages and react. Change this any time in Roles.'
          }
        >
          {managed === null ? (
            <Spinner />
          ) : managed.length === 0 ? (
            <div className={css.muted}>
              You don’t manage a server yet. You can add the bot later.
            </div>
          ) : (
            <select
              className={css.select}
              aria-label="Server"
              value={chosen}
              onChange={(e) => setServer(e.target.value)}
              data-testid="dev-create-server"
            >
              {managed.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
              <option value="">Not yet</option>
            </select>
          )}
        </Field>
      </div>
    </Dialog>
  );
}

/**
 * Shows a token for as long as the parent keeps it. Done and dismissing the dialog both end in
 * `onClose`, after which the user can't get back to this text.
 */
export function BotTokenDialog({
  name,
  token,
  onClose,
}: {
  name: string;
  token: string;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    // The write can be rejected, for example when the browser denies clipboard access, and
    // `navigator.clipboard` doesn't exist on insecure pages. Both end in the catch, and the token
    // stays on screen to be selected by hand.
    try {
      await navigator.clipboard.writeText(token);
      // Set only after the write succeeded and not set back, so "Copied" stays until the dialog is
      // closed.
      setCopied(true);
    } catch {
      showToast('Couldn’t copy. Select the token and copy it.', 'error');
    }
  };
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      width={500}
      title={`${name}’s token`}
      description="Copy it now. Zorvel only keeps a fingerprint of it, so it can’t show it again. Anyone with the token can act as this bot."
      footer={
        <Button onClick={onClose} data-testid="token-done">
          Done
        </Button>
      }
    >
      <div className={css.tokenBox} data-testid="token-value">
        {token}
      </div>
      <Button
        size="sm"
        variant={copied ? 'secondary' : 'primary'}
        icon={copied ? <Check size={14} /> : <Copy size={14} />}
        onClick={() => void copy()}
        data-testid="token-copy"
      >
        {copied ? 'Copied' : 'Copy'}
      </Button>
    </Dialog>
  );
}
