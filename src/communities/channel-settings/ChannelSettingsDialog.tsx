/*
 * Edits one channel's settings in a dialog and saves only what differs from the moment it was
 * opened. Opening mounts a form that takes a snapshot of the channel, and the controls then change
 * a working copy beside it. Saving hands both to saveSteps and runs the resulting calls through
 * runSteps. A failure keeps the dialog open with its message, while success reloads the community
 * and closes it. Voice channels get a different set of controls from the other kinds.
 */
import { useState } from 'react';
import { loadCommunityData, showToast, type Channel } from '../../core';
import { Button, Dialog, Field, Input, Select, Slider, Switch, Textarea } from '../../app/ui';
import {
  formChanged,
  formOf,
  isVoiceLayout,
  runSteps,
  saveSteps,
  slowmodeOptions,
  userLimitText,
  type ChannelForm,
} from './save';
import css from './channel-settings.module.css';

/**
 * The parent owns the open state, and the dialog asks to be closed through onOpenChange. Without
 * onPermissions the footer has no Permissions button.
 */
export interface ChannelSettingsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  channel: Channel;
  onPermissions?(): void;
}

/**
 * Returning null unmounts the form, which drops its state along with any unsaved edits. Keeping
 * the form mounted while closed would bring back old edits and an old snapshot.
 */
export function ChannelSettingsDialog(props: ChannelSettingsDialogProps) {
  // Reset from the channel each time it opens.
  return props.open ? <ChannelSettingsForm {...props} /> : null;
}

/**
 * The title is plain text and not a label element, so each control passed as children carries its
 * own aria-label.
 */
function Row({ title, sub, children }: { title: string; sub: string; children: React.ReactNode }) {
  return (
    <div className={css.row}>
      <div>
        <div className={css.title}>{title}</div>
        <div className={css.muted}>{sub}</div>
      </div>
      {children}
    </div>
  );
}

function ChannelSettingsForm({ onOpenChange, channel, onPermissions }: ChannelSettingsDialogProps) {
  // The snapshot stays fixed while the dialog is open, even if the channel prop changes. It is the
  // baseline for both formChanged and saveSteps, so a field the user did not touch is not sent.
  // Comparing with the live channel instead could send back an old value over someone else's
  // change.
  const [start] = useState(() => formOf(channel));
  const [form, setForm] = useState<ChannelForm>(start);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Only the kind "voice" gets the user limit and stage controls. The other kinds get topic,
  // slowmode and features, and the announcement switch is further limited to "text".
  const voice = isVoiceLayout(channel);
  // K ties the value's type to the chosen field, so set('slow', v) accepts only a number. Updating
  // from the previous form keeps two changes made before the next render from losing one another.
  const set = <K extends keyof ChannelForm>(key: K, value: ChannelForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  async function save() {
    setSaving(true);
    setError(null);
    // Calls that succeeded before a failing one stay applied. The snapshot does not move, so if
    // the name is saved and slowmode then fails, the next Save sends the name again before
    // slowmode. The list can also be empty: adding only a trailing space to the name enables Save,
    // but saveSteps compares trimmed text, so nothing is sent and the save counts as successful.
    const r = await runSteps(saveSteps(channel, start, form));
    setSaving(false);
    if (!r.ok) {
      setError(r.error);
      return;
    }
    showToast('Channel settings saved.', 'ok');
    // Passing true forces the reload. It is not awaited, so the dialog closes at once.
    void loadCommunityData(channel.community_id, true);
    onOpenChange(false);
  }

  return (
    <Dialog
      open
      onOpenChange={onOpenChange}
      title="Channel settings"
      width={500}
      data-testid="channel-settings"
      footer={
        <>
          {onPermissions && (
            <Button
              variant="ghost"
              onClick={() => {
                // Closes this dialog before handing over, and unsaved edits are dropped with it.
                onOpenChange(false);
                onPermissions();
              }}
            >
              Permissions
            </Button>
          )}
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            loading={saving}
            disabled={!formChanged(start, form) || !form.name.trim()}
            data-testid="channel-settings-save"
            onClick={() => void save()}
          >
            Save
          </Button>
        </>
      }
    >
      <div className={css.body}>
        {error && (
          <p className={css.error} role="alert">
            {error}
          </p>
        )}
        <Field label="Channel name" htmlFor="cs-name">
          <Input
            id="cs-name"
            maxLength={48}
            value={form.name}
            data-testid="channel-name-input"
            onChange={(e) => set('name', e.target.value)}
          />
        </Field>
        {!voice ? (
          <>
            <Field label="Topic" hint="Shown at the top of the channel." htmlFor="cs-topic">
              <Textarea
                id="cs-topic"
                rows={2}
                maxLength={1024}
                value={form.topic}
                onChange={(e) => set('topic', e.target.value)}
              />
            </Field>
            <Row
              title="Slowmode"
              sub="Members can send one message per interval. People who manage messages aren’t limited."
            >
              <Select
                value={form.slow}
                options={slowmodeOptions}
                aria-label="Slowmode"
                data-testid="slowmode-select"
                onChange={(v) => set('slow', v)}
              />
            </Row>
            {channel.kind === 'text' && (
              <Row
                title="Announcement channel"
                sub="Other servers can follow it, and you can publish posts to them."
              >
                <Switch
                  aria-label="Announcement channel"
                  checked={form.announcement}
                  onCheckedChange={(v) => set('announcement', v)}
                />
              </Row>
            )}
            <h3 className={css.section}>Features</h3>
            <Row title="Allow polls" sub="Members can start polls here.">
              <Switch
                aria-label="Allow polls"
                checked={form.polls}
                onCheckedChange={(v) => set('polls', v)}
              />
            </Row>
            <Row
              title="Allow scheduled messages"
              sub="Members can write a message now and have it sent later."
            >
              <Switch
                aria-label="Allow scheduled messages"
                checked={form.later}
                onCheckedChange={(v) => set('later', v)}
              />
            </Row>
          </>
        ) : (
          <>
            <Row
              title="User limit"
              sub="When it’s full, nobody else can join. People who manage channels still can."
            >
              <div className={css.limit}>
                <Slider
                  value={form.limit}
                  min={0}
                  max={99}
                  aria-label="User limit"
                  data-testid="user-limit"
                  format={userLimitText}
                  onValueChange={(v) => set('limit', v)}
                />
                <span data-testid="user-limit-text">{userLimitText(form.limit)}</span>
              </div>
            </Row>
            <Row title="Stage" sub="Speakers talk, everyone else listens and can raise a hand.">
              <Switch
                aria-label="Stage"
                checked={form.stage}
                onCheckedChange={(v) => set('stage', v)}
              />
            </Row>
          </>
        )}
      </div>
    </Dialog>
  );
}
