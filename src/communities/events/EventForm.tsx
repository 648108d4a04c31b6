/*
 * Creates an event, or edits the one passed in. The fields share a single form state object,
 * filled once by eventFormDefaults and changed through set. On each render eventFormProblem gives
 * the message to show and canSaveEventForm decides whether saving is possible, both from the same
 * form, live flag and time. A save turns the form into arguments, calls the backend, reloads the
 * community's events and then calls done.
 */
import { useId, useMemo, useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityEvents,
  showToast,
  useAppStore,
  type Community,
  type CommunityEvent,
} from '../../core';
import { Button, DateField, Field, Input, Select, Textarea, TimeField } from '../../app/ui';
import {
  canSaveEventForm,
  eventFormDefaults,
  eventFormProblem,
  eventSaveArgs,
  type EventFormState,
  type EventWhere,
} from './form';
import { useNow } from './when';
import css from './events.module.css';

/**
 * One shared array, because a selector that returned a new [] on each call would look changed to
 * the store every time and cause needless or endless renders.
 */
const noChannels: never[] = [];

export interface EventFormProps {
  community: Community;
  /** None to create one. */
  event: CommunityEvent | null;
  /**
   * Called after a successful save and by Cancel, but not after a failed save.
   */
  done: () => void;
}

export function EventForm({ community, event, done }: EventFormProps) {
  const channels = useAppStore((s) => s.cdata[community.id]?.channels ?? noChannels);
  const voiceChannels = useMemo(() => channels.filter((c) => c.kind === 'voice'), [channels]);
  // The function runs on the first render only, so later changes to event or to the channel list
  // don't overwrite what the user typed.
  const [form, setForm] = useState<EventFormState>(() =>
    eventFormDefaults(voiceChannels, event, new Date()),
  );
  const [saving, setSaving] = useState(false);
  // Time counts in the checks below, so their answer can change while nobody touches the form.
  const now = useNow(5_000);
  const ids = { title: useId(), desc: useId() };
  // False for a new event too. The start fields are locked while an event is live, though the end
  // can still be changed.
  const live = event?.status === 'live';
  const problem = eventFormProblem(form, live, now);
  const canSave = canSaveEventForm(form, live, now);
  // Merges into the latest state, so a patch such as { place: 'The park' } leaves the other fields
  // alone; switching Where keeps both the chosen channel and the typed place.
  const set = (patch: Partial<EventFormState>) => setForm((f) => ({ ...f, ...patch }));

  async function save() {
    if (!canSave || saving) return;
    setSaving(true);
    const args = eventSaveArgs(form);
    // Both calls send the same form arguments and differ only in the id: the event's own to
    // update, the community's to create. A refusal arrives in error.
    const { error } = event
      ? await backendClient.rpc('update_event', { p_event: event.id, ...args })
      : await backendClient.rpc('create_event', { p_community: community.id, ...args });
    // Reset before the error check, so after a refusal the button works again and the input is
    // still there to correct.
    setSaving(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast(event ? 'Event updated.' : "Event created. You're marked as interested.", 'ok');
    // Awaited before done, so the reload has finished by the time the parent moves on from the
    // form.
    await loadCommunityEvents(community.id);
    done();
  }

  // Voice can't be picked in a community without voice channels.
  const whereChoices: { value: EventWhere; label: string; disabled: boolean }[] = [
    { value: 'voice', label: 'Voice channel', disabled: voiceChannels.length === 0 },
    { value: 'place', label: 'Somewhere else', disabled: false },
  ];

  return (
    <form
      className={css.form}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void save();
      }}
    >
      <Field label="Event name" htmlFor={ids.title}>
        <Input
          id={ids.title}
          autoFocus
          maxLength={100}
          placeholder="Friday game night"
          value={form.title}
          onChange={(e) => set({ title: e.target.value })}
          data-testid="event-title-input"
        />
      </Field>
      <Field label="Where">
        <div role="radiogroup" aria-label="Where" className={css.whereChoices}>
          {whereChoices.map((c) => (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={form.where === c.value}
              disabled={c.disabled}
              className={css.whereChoice}
              onClick={() => set({ where: c.value })}
              data-testid={`event-where-${c.value}`}
            >
              {c.label}
            </button>
          ))}
        </div>
        {form.where === 'voice' ? (
          <Select
            value={form.channel}
            onChange={(channel) => set({ channel })}
            options={voiceChannels.map((c) => ({ value: c.id, label: c.name }))}
            aria-label="Voice channel"
            data-testid="event-channel"
          />
        ) : (
          <Input
            maxLength={100}
            placeholder="Joe's place, the park, a link…"
            aria-label="Location"
            value={form.place}
            onChange={(e) => set({ place: e.target.value })}
            data-testid="event-place"
          />
        )}
      </Field>
      <div className={css.pair}>
        <Field label="Start date">
          <DateField
            value={form.date}
            onChange={(date) => set({ date })}
            disabled={live}
            aria-label="Start date"
            data-testid="event-date"
          />
        </Field>
        <Field label="Start time">
          <TimeField
            value={form.time}
            onChange={(time) => set({ time })}
            disabled={live}
            aria-label="Start time"
            data-testid="event-time"
          />
        </Field>
      </div>
      <label className={css.check}>
        <input
          type="checkbox"
          checked={form.hasEnd}
          onChange={(e) => set({ hasEnd: e.target.checked })}
          data-testid="event-has-end"
        />
        Add an end time
      </label>
      {form.hasEnd && (
        <div className={css.pair}>
          <Field label="End date">
            <DateField
              value={form.endDate}
              min={form.date || undefined}
              onChange={(endDate) => set({ endDate })}
              aria-label="End date"
              data-testid="event-end-date"
            />
          </Field>
          <Field label="End time">
            <TimeField
              value={form.endTime}
              onChange={(endTime) => set({ endTime })}
              aria-label="End time"
              data-testid="event-end-time"
            />
          </Field>
        </div>
      )}
      <Field label="Description" htmlFor={ids.desc}>
        <Textarea
          id={ids.desc}
          rows={3}
          maxLength={1000}
          placeholder="What's the plan? Anything people should bring?"
          value={form.description}
          onChange={(e) => set({ description: e.target.value })}
          data-testid="event-desc"
        />
      </Field>
      {problem && (
        <div className={css.problem} data-testid="event-form-error">
          {problem}
        </div>
      )}
      <div className={css.formButtons}>
        <Button variant="ghost" onClick={done}>
          Cancel
        </Button>
        <Button type="submit" disabled={!canSave} loading={saving} data-testid="event-save">
          {event ? 'Save changes' : 'Create event'}
        </Button>
      </div>
    </form>
  );
}
