// The line that says what is going on in a community voice channel, set or
// cleared by the people in its call.
import { Pencil } from 'lucide-react';
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  friendlyError,
  getAppState,
  patchChannel,
  showToast,
  untypedBackend,
  useAppStore,
} from '../../core';
import { Button } from '../../app/ui';
import type { VoiceTarget } from '../store';
import styles from './VoiceStatusEditor.module.css';

/**
 * Counted in UTF-16 units, as the input's maxLength does, so an emoji can use two or more of the
 * hundred.
 */
export const VOICE_STATUS_MAX = 100;

/** The channel's status as the community data holds it, "" when none or not loaded. */
export function channelVoiceStatus(communityId: string, channelId: string): string {
  // A one-time read of the store that does not subscribe, so a component that must follow changes
  // needs a useAppStore selector like the one in the editor.
  const channel = getAppState().cdata[communityId]?.channels.find((c) => c.id === channelId);
  return typeof channel?.voice_status === 'string' ? channel.voice_status : '';
}

/**
 * Turns "" into null, so a cleared status is held as an absent one and not as an empty text.
 */
function storeStatus(communityId: string, channelId: string, status: string) {
  patchChannel(communityId, channelId, { voice_status: status || null });
}

export function VoiceStatusEditor({ target }: { target: VoiceTarget }) {
  // Left undefined for a direct conversation, which makes the editor render nothing.
  const communityId = target.kind === 'channel' ? target.communityId : undefined;
  const status = useAppStore((s) => {
    const c = communityId
      ? s.cdata[communityId]?.channels.find((x) => x.id === target.id)
      : undefined;
    // Absent, null and not yet loaded all become "", so the code below deals with strings only.
    return typeof c?.voice_status === 'string' ? c.voice_status : '';
  });
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Placed after the hooks, whose order must not vary; it also narrows communityId to a string for
  // save.
  if (!communityId) return null;

  // Shared by Save, which passes the typed text, and Clear, which passes "". The local store
  // changes only after the server has accepted.
  const save = async (value: string) => {
    setSaving(true);
    let answer: unknown;
    let error: unknown;
    try {
      ({ data: answer, error } = await untypedBackend().rpc('set_voice_status', {
        p_channel: target.id,
        p_status: value,
      }));
    } catch (e) {
      // A thrown failure joins the returned kind, so one branch below handles both.
      error = e;
    }
    // Done before the error check, so a failed save unlocks the form with the typed text still in
    // it.
    setSaving(false);
    if (error) {
      showToast(friendlyError(error), 'error');
      return;
    }
    // Keeps the text the server answered with, not the one typed, so the display follows what it
    // returned. An answer that is not a string is held as no status.
    storeStatus(communityId, target.id, typeof answer === 'string' ? answer : '');
    setEditing(false);
  };

  if (!editing)
    return (
      <button
        type="button"
        className={styles.rest}
        title="Set a status for this voice channel"
        data-testid="voice-status-edit"
        onClick={() => {
          // The draft is copied only on opening, so a status arriving from someone else does not
          // overwrite what is being typed.
          setText(status);
          setEditing(true);
        }}
      >
        <Pencil size={12} aria-hidden />
        <span data-testid="voice-status-text">{status || 'Set a status'}</span>
      </button>
    );

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the call.
    e.preventDefault();
    void save(text);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Keeps Escape from reaching handlers further out, which might close something else as well.
    // The draft needs no reset, as opening the editor copies the status again.
    e.stopPropagation();
    setEditing(false);
  };
  return (
    <form className={styles.form} onSubmit={submit} onKeyDown={onKeyDown}>
      <input
        className={styles.input}
        autoFocus
        value={text}
        maxLength={VOICE_STATUS_MAX}
        placeholder="What's happening here?"
        aria-label="Voice channel status"
        data-testid="voice-status-input"
        disabled={saving}
        onChange={(e) => setText(e.target.value)}
      />
      <Button type="submit" size="sm" disabled={saving} data-testid="voice-status-save">
        Save
      </Button>
      {status && (
        <Button
          type="button"
          size="sm"
          variant="secondary"
          disabled={saving}
          data-testid="voice-status-clear"
          onClick={() => void save('')}
        >
          Clear
        </Button>
      )}
    </form>
  );
}
