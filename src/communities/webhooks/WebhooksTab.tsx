// The Webhooks tab. The server keeps only a fingerprint of each secret, so a
// URL can be copied only in the session that made it (create or New URL).
import { ChevronDown, Pencil, Plus, RefreshCw, Trash2, Webhook as WebhookIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { backendClient, loadProfiles, useAppStore } from '../../core';
import { Button, EmptyState, IconButton, Input, Select, Spinner } from '../../app/ui';
import { relativeTime } from '../../messaging';
import { communityIconUrl } from '../create/icon';
import { SettingsSectionHeading, useQueryList, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { useWebhookActions, type WebhookRow } from './useWebhookActions';
import css from '../admin-panes.module.css';

/**
 * These match the fields of WebhookRow. The cast on the query below hides a mismatch from the type
 * checker, so a field added to the type must be added here too.
 */
const columns =
  'id, community_id, channel_id, name, avatar_path, created_by, created_at, last_used_at';

function lastUsed(at: string | null): string {
  // Date.parse gives milliseconds, and dividing by 1000 passes seconds on: 60,000 becomes 60.
  return at ? `last posted ${relativeTime(Date.parse(at) / 1000)}` : 'never used';
}

/**
 * Keeps a local draft, so typing does not call the server. Saving happens on leaving the field,
 * and Enter simply leaves it, so both ways run the same code once. The list keys this field by the
 * saved name, so a new name from a reload mounts a new field with that text.
 */
function NameField({ row, onSave }: { row: WebhookRow; onSave(name: string): void }) {
  const [text, setText] = useState(row.name);
  return (
    <Input
      value={text}
      maxLength={32}
      aria-label="Webhook name"
      data-testid="webhook-row-name"
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
      onBlur={() => {
        // An empty or unchanged name is not sent; the draft falls back to the saved one. With
        // "Build Bot" saved, typing "Build Bot " calls nothing and drops the space.
        const next = text.trim();
        if (next && next !== row.name) onSave(next);
        else setText(row.name);
      }}
    />
  );
}

/**
 * The rows come from a query, the calls and this session's secrets from useWebhookActions, and the
 * channel for a new webhook is held here. The actions get the query's reload, so a successful
 * change is shown by fetching the list again, not by editing rows in place.
 */
export function WebhooksTab({ community }: Pick<CommunityTabProps, 'community'>) {
  const data = useAppStore((s) => s.cdata[community.id]);
  // Subscribes without using the value, so the "Made by" names are drawn again when profiles
  // arrive.
  useAppStore((s) => s.profiles);
  // Until the community's data is there, the list is empty and so nothing is chosen, which keeps
  // the create button disabled. The filter makes a new array, so the sort does not reorder the one
  // in the store.
  const channels = (data?.channels ?? [])
    .filter((c) => c.kind === 'text')
    .sort((a, b) => a.position - b.position);
  const options = channels.map((c) => ({ value: c.id, label: `#${c.name}` }));
  // Runs again when the community changes, oldest webhook first. The rows are null until there is
  // an answer, shown as a spinner, which keeps loading apart from an empty list.
  const [rows, reload] = useQueryList<WebhookRow>(
    () =>
      backendClient
        .from('webhooks')
        .select(columns)
        .eq('community_id', community.id)
        .order('created_at', { ascending: true }) as never,
    [community.id],
  );
  // An empty string means that nothing has been picked yet, not that there is no channel.
  const [channel, setChannel] = useState('');

  // Joined into one string so that the effect compares by value: a reload with the same makers
  // gives an equal string and does not ask for profiles again, where a new array would.
  const makers = (rows ?? []).map((r) => r.created_by ?? '').join(',');
  // Rows without a maker leave empty pieces, which are filtered out: "a,,b" becomes a and b.
  useEffect(() => {
    loadProfiles(makers.split(',').filter(Boolean));
  }, [makers]);

  // until one is chosen, the first text channel
  const chosen = channel || channels[0]?.id || '';
  // The channel is passed in on each render, so create uses the one shown at that time. The open
  // row's id also lives in the hook, as create opens the new webhook's code by itself.
  const {
    name,
    setName,
    creating,
    open,
    setOpen,
    tokens,
    code,
    copy,
    create,
    update,
    newUrl,
    remove,
    avatar,
  } = useWebhookActions(community.id, chosen, reload);
  const avatarInput = useRef<Record<string, HTMLInputElement | null>>({});

  return (
    <section data-testid="webhooks-tab">
      <SettingsSectionHeading
        title="Webhooks"
        sub="A webhook is a secret URL that lets another app post into a channel: alerts, RSS feeds, game servers, code pushes. Messages show its name with a BOT tag."
      />
      <div className={css.row} style={{ marginBottom: 16, alignItems: 'flex-end' }}>
        <label className={css.grow}>
          <div className={css.muted}>Name</div>
          <Input
            value={name}
            maxLength={32}
            placeholder="Build Bot"
            onChange={(e) => setName(e.target.value)}
            data-testid="webhook-name-input"
          />
        </label>
        <div>
          <div className={css.muted}>Posts in</div>
          <Select
            value={chosen}
            options={options}
            onChange={setChannel}
            aria-label="Channel"
            data-testid="webhook-channel"
          />
        </div>
        <Button
          onClick={() => void create()}
          disabled={!chosen || creating}
          data-testid="webhook-create"
        >
          {creating ? <Spinner /> : <Plus size={16} aria-hidden />} New webhook
        </Button>
      </div>
      {rows == null ? (
        <Spinner />
      ) : rows.length === 0 ? (
        <EmptyState
          title="No webhooks yet"
          body={'Make one, copy its URL, and send it a POST with {"content": "hello"}.'}
        />
      ) : (
        <div className={css.list} data-testid="webhook-list">
          {rows.map((row) => {
            // Without a picture the row shows the webhook icon instead.
            const url = row.avatar_path ? communityIconUrl(row.avatar_path) : null;
            // Just for the code panel. A channel that is not among the text channels at hand falls
            // back to a plain word.
            const channelName = channels.find((c) => c.id === row.channel_id)?.name ?? 'channel';
            // Undefined for a webhook that was neither made nor given a new URL since this tab was
            // mounted. The code section then shows a hint in place of the examples.
            const token = tokens[row.id];
            // The name field and the channel select each hand over just the part they change;
            // update fills in the rest from the row. The select shows the row's stored channel, so
            // it moves once the change is saved and reloaded, and stays put if refused. One id
            // marks the open row, so opening one code section closes another.
            return (
              <div key={row.id}>
                <div className={css.item} data-testid="webhook-row">
                  <label className={css.avatar} title="Change avatar">
                    {url ? (
                      <img src={url} alt="" data-testid="webhook-row-avatar" />
                    ) : (
                      <WebhookIcon size={18} aria-hidden />
                    )}
                    <input
                      ref={(el) => {
                        avatarInput.current[row.id] = el;
                      }}
                      type="file"
                      accept="image/png,image/jpeg,image/webp,image/gif"
                      className={css.hidden}
                      data-testid="webhook-avatar-upload"
                      onChange={(e) => {
                        // Taken out before the input is emptied, as emptying it clears its file
                        // list as well.
                        const file = e.target.files?.[0];
                        // Lets the same picture be chosen again, for instance after a failed
                        // upload; an unchanged value would fire no event.
                        e.target.value = '';
                        if (file) void avatar(row, file);
                      }}
                    />
                    <Pencil
                      size={10}
                      aria-hidden
                      style={{ position: 'absolute', right: 2, bottom: 2 }}
                    />
                  </label>
                  <div className={css.grow}>
                    <NameField
                      key={row.name}
                      row={row}
                      onSave={(n) => void update(row, { name: n })}
                    />
                    <div className={css.muted}>
                      Made by {userDisplayName(row.created_by)} · {lastUsed(row.last_used_at)}
                    </div>
                  </div>
                  <Select
                    value={row.channel_id}
                    options={options}
                    onChange={(c) => void update(row, { channel: c })}
                    aria-label="Channel"
                    size="sm"
                  />
                  <Button
                    variant="secondary"
                    size="sm"
                    onClick={() => void copy(row)}
                    data-testid="webhook-copy"
                  >
                    Copy URL
                  </Button>
                  <IconButton
                    label="New URL (old one stops working)"
                    title="New URL (old one stops working)"
                    onClick={() => void newUrl(row)}
                    data-testid="webhook-new-url"
                  >
                    <RefreshCw size={16} aria-hidden />
                  </IconButton>
                  <IconButton
                    label="Delete webhook"
                    title="Delete webhook"
                    onClick={() => void remove(row)}
                    data-testid="webhook-delete"
                  >
                    <Trash2 size={16} aria-hidden />
                  </IconButton>
                  <Button
                    variant="ghost"
                    size="sm"
                    aria-expanded={open === row.id}
                    onClick={() => setOpen(open === row.id ? null : row.id)}
                    data-testid="webhook-expand"
                  >
                    Code <ChevronDown size={14} aria-hidden />
                  </Button>
                </div>
                {open === row.id &&
                  (token && code ? (
                    <code.Panel w={{ id: row.id, token }} channelName={channelName} />
                  ) : (
                    <p className={css.muted} data-testid="webhook-secret-gone">
                      The URL is shown only once, when it is made. Use New URL to get one for the
                      examples.
                    </p>
                  ))}
              </div>
            );
          })}
        </div>
      )}
      {rows && rows.length > 0 && open == null && (
        <p className={css.muted}>
          Open <strong>Code</strong> on a webhook for ready-to-paste examples with its URL filled
          in. The body fields in the developer docs (content, username, avatar_url, embeds) are all
          accepted.
        </p>
      )}
    </section>
  );
}
