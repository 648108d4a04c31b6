// The Welcome messages tab: the server posts the greeting on each join; this
// tab stores whether, where and what.
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  Logomark,
  patchCommunity,
  showToast,
  useAppStore,
  type Community,
} from '../../core';
import { Avatar } from '../../messaging';
import { Button, Field, Select, Spinner, Switch, Textarea } from '../../app/ui';
import { SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { chipText, previewText, welcomeTemplates } from './templates';
import css from '../admin-panes.module.css';

/**
 * The draft being edited. An empty channel stands for the first text channel, and an empty
 * template for a random line on each join.
 */
interface WelcomeForm {
  enabled: boolean;
  channel: string;
  template: string;
}

/**
 * Brings the stored fields into the form's shape: a missing or null channel or template becomes an
 * empty string, and anything but true counts as off. Used both to fill the form and to compare
 * against it.
 */
function storedForm(c: Community): WelcomeForm {
  return {
    enabled: c.welcome_enabled === true,
    channel: typeof c.welcome_channel_id === 'string' ? c.welcome_channel_id : '',
    template: typeof c.welcome_template === 'string' ? c.welcome_template : '',
  };
}

/**
 * Edits stay in a local form until saved. The form is compared with the stored settings on each
 * render, and that comparison drives the Save and Reset buttons.
 */
export function WelcomeMessagesTab({ community }: Pick<CommunityTabProps, 'community'>) {
  // The store's copy is preferred because saving patches it there; the one passed in serves when
  // the store has none.
  const current = useAppStore((s) => s.communities.find((c) => c.id === community.id)) ?? community;
  const data = useAppStore((s) => s.cdata[community.id]);
  const me = useAppStore((s) => (s.me ? s.profiles[s.me.id] : undefined));
  // The initial form is built once, on mounting. A later change in the store does not overwrite
  // what is being typed; it only changes what the form is compared with.
  const [form, setForm] = useState<WelcomeForm>(() => storedForm(current));
  const [saving, setSaving] = useState(false);

  // The channel list is needed from here on. The hooks stand above this return, and a new one must
  // too, or their number would change once the data has loaded.
  if (!data?.loaded) return <Spinner />;

  // Filtering makes a new array, so sorting it leaves the store's order alone.
  const channels = data.channels
    .filter((c) => c.kind === 'text')
    .sort((a, b) => a.position - b.position);
  const stored = storedForm(current);
  // Templates are compared trimmed, as they are saved trimmed: "Hi " against a stored "Hi" is no
  // change, and a message of spaces equals an empty one.
  const changed =
    form.enabled !== stored.enabled ||
    form.channel !== stored.channel ||
    form.template.trim() !== stored.template.trim();
  // An empty display name falls through to the username, and without a loaded profile the preview
  // greets a "newcomer".
  const myName = me?.display_name || me?.username || 'newcomer';
  // Merges into the latest form, so a change to one field keeps the others.
  const set = (patch: Partial<WelcomeForm>) => setForm((f) => ({ ...f, ...patch }));

  async function save() {
    setSaving(true);
    // Empty choices are sent as null, not as empty strings. The casts below only satisfy the
    // call's types; null is still what goes out.
    const template = form.template.trim() || null;
    const channel = form.channel || null;
    const { error } = await backendClient.rpc('set_welcome', {
      p_community: community.id,
      p_enabled: form.enabled,
      p_channel: channel as string,
      p_template: template as string,
    });
    // Freed before the error is looked at. After a refusal the form still differs from the stored
    // settings, so Save can be pressed again.
    setSaving(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Writes the values just sent into the store, so the stored form catches up without a fetch:
    // the comparison turns false, Save is disabled and Reset disappears. Spaces left around the
    // message in the form do not count.
    patchCommunity(community.id, {
      welcome_enabled: form.enabled,
      welcome_channel_id: channel,
      welcome_template: template,
    });
    // With the switch off, the toast speaks of saving alone, since a changed channel or message is
    // stored then too.
    showToast(form.enabled ? 'Welcome messages are on.' : 'Welcome messages saved.', 'ok');
  }

  // Undefined when there is no text channel; the first option then has no name in brackets. With
  // "general" in front it reads "First text channel (#general)".
  const first = channels[0];
  // The empty value comes first, so a form without a channel has an option to show.
  const options = [
    { value: '', label: `First text channel${first ? ` (#${first.name})` : ''}` },
    ...channels.map((c) => ({ value: c.id, label: `#${c.name}` })),
  ];

  return (
    <section data-testid="welcome-tab">
      <SettingsSectionHeading
        title="Welcome messages"
        sub="Greet new members with a message from Zorvel when they join. Off by default."
      />
      <div className={css.card}>
        <div className={css.row}>
          <div className={css.grow}>
            <div>Post a welcome message when someone joins</div>
            <div className={css.muted}>
              Sent by Zorvel, once per join, even if nobody has the app open.
            </div>
          </div>
          <Switch
            checked={form.enabled}
            onCheckedChange={(enabled) => set({ enabled })}
            aria-label="Welcome messages"
            data-testid="welcome-enabled"
          />
        </div>
        <div className={form.enabled ? undefined : css.dim}>
          <Field label="Channel">
            <Select
              value={form.channel}
              options={options}
              onChange={(channel) => set({ channel })}
              aria-label="Welcome channel"
              data-testid="welcome-channel"
            />
          </Field>
          <Field
            label="Message"
            hint="Use {user} for the new member and {server} for this server's name. Leave empty to pick a random friendly line each time."
          >
            <Textarea
              rows={3}
              maxLength={300}
              value={form.template}
              onChange={(e) => set({ template: e.target.value })}
              placeholder="e.g. Welcome to {server}, {user}! Pull up a chair by the fire."
              aria-label="Welcome message"
              data-testid="welcome-template"
            />
          </Field>
          <div className={css.chips}>
            {welcomeTemplates.map((line, i) => (
              <button
                key={line}
                type="button"
                className={css.chip}
                data-testid={`welcome-chip-${i}`}
                onClick={() => set({ template: line })}
              >
                {chipText(line)}
              </button>
            ))}
          </div>
        </div>
        <h3 className={css.cardTitle}>Preview</h3>
        <div className={css.preview} data-testid="welcome-preview">
          <Avatar profile={me ?? null} size={36} />
          <div className={css.grow}>
            <div className={css.row}>
              <Logomark size={16} />
              <strong>Zorvel</strong>
              <span className={css.tag}>Welcome</span>
            </div>
            <div data-testid="welcome-preview-text">
              {previewText(form.template, myName, current.name)}
            </div>
          </div>
          <span aria-hidden>👋</span>
        </div>
        {form.template.trim() === '' && (
          <p className={css.muted}>
            With no message set, one of the lines above is picked at random.
          </p>
        )}
      </div>
      <div className={css.row}>
        <Button
          onClick={() => void save()}
          disabled={saving || !changed}
          data-testid="welcome-save"
        >
          Save changes
        </Button>
        {changed && (
          <Button variant="ghost" onClick={() => setForm(stored)} data-testid="welcome-reset">
            Reset
          </Button>
        )}
      </div>
    </section>
  );
}
