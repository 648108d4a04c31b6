// A bot page's calls: save, avatar, token, secret, leaving a server and deletion.
import { useRef, useState } from 'react';
import { friendlyError, showToast, useAppStore } from '../core';
import {
  deleteBot,
  removeBot,
  resetBotEventSecret,
  resetBotToken,
  setBotAvatar,
  updateBot,
  type Bot,
} from './api';
import { botAvatarUpload } from './install';
import type { BotLanguage } from './interface';

/**
 * Keeps the page's form and dialog state and wraps each backend call the same way: an error ends
 * in a toast and an early return, a success in a `reload()` whose result is not awaited. The
 * drafts are seeded from `bot` on the first render only; a later `bot` does not overwrite what was
 * typed.
 */
export function useBotPageActions({
  bot,
  onBack,
  reload,
  onToken,
}: {
  bot: Bot;
  onBack: () => void;
  reload: () => unknown;
  onToken: (token: string) => void;
}) {
  // Null without a session, in which case `pickAvatar` stops before uploading.
  const uid = useAppStore((s) => s.session?.user.id ?? null);
  const storedName = bot.profile.display_name ?? '';
  const [name, setName] = useState(storedName);
  const [about, setAbout] = useState(bot.description);
  const [eventUrl, setEventUrl] = useState(bot.event_url ?? '');
  const [saving, setSaving] = useState(false);
  const [adding, setAdding] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [confirmToken, setConfirmToken] = useState(false);
  // Holds a string while a removal is pending and null otherwise; `remove` sets it back to null
  // once the call has answered.
  const [removing, setRemoving] = useState<string | null>(null);
  const [lang, setLang] = useState<BotLanguage>('js');
  const [revealed, setRevealed] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  // Compares the drafts with the current `bot` prop, with null and an empty string counted as
  // equal. After a save it turns false only when the parent passes the reloaded bot.
  const changed =
    name !== storedName || about !== bot.description || eventUrl !== (bot.event_url ?? '');

  // With `Tea` stored and `Te` half typed, `save(false, true)` sends `Tea` with `enabled` false,
  // while a plain `save()` sends `Te` and leaves `enabled` as stored.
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
    // A file input fires no change event when the same file is chosen again, so its value is
    // cleared first, even when nothing was picked. The `picked` file stays usable.
    if (file.current) file.current.value = '';
    if (!picked || !uid) return;
    try {
      const path = await botAvatarUpload()(uid, picked);
      const { error } = await setBotAvatar(bot.id, path);
      // Thrown so that a refused update and a failed upload share the one `catch` and its toast.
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
    // An answer without a token counts as a failure too, so `onToken` gets only a non-empty
    // string.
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
    // Reset before the error check, so the pending removal ends whether or not the call succeeded.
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
    // Leaves the deleted bot's page first, then refreshes the data behind it.
    onBack();
    void reload();
  };

  return {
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
    fileRef: file,
    changed,
    save,
    pickAvatar,
    makeToken,
    newSecret,
    remove,
    destroy,
  };
}
