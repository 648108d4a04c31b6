// The Webhooks tab's calls: make, rename, move, new URL, delete and avatar. The
// secrets answered in this session stay here, as the server cannot give them again.
import { useState } from 'react';
import { backendClient, friendlyError, jsonObject, newUuid, showToast } from '../../core';
import { pictureExtension } from '../emoji/files';
import { webhookCode } from './code-panel';

/**
 * One webhook as the tab lists it. It has no secret: that is held apart, by webhook id, in the
 * hook's tokens.
 */
export interface WebhookRow {
  id: string;
  community_id: string;
  channel_id: string;
  name: string;
  avatar_path: string | null;
  created_by: string | null;
  created_at: string;
  last_used_at: string | null;
}

/**
 * The largest size still accepted: a file of exactly 1,048,576 bytes passes.
 */
export const webhookAvatarBytes = 1048576;

/**
 * The ending comes from the file's type, not its name. Null means the type has no known picture
 * extension, which the caller turns into a refusal.
 */
export function webhookAvatarPath(communityId: string, type: string, uuid: string): string | null {
  const ext = pictureExtension(type);
  return ext ? `${communityId}/webhook-${uuid}.${ext}` : null;
}

/**
 * Holds the state behind the tab's calls. The tokens are plain component state, so they are gone
 * once the tab unmounts. Server errors are shown as toasts, and the list is reloaded after
 * success.
 */
export function useWebhookActions(communityId: string, chosen: string, reload: () => void) {
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [open, setOpen] = useState<string | null>(null);
  // secrets answered in this session; the server cannot give them again
  const [tokens, setTokens] = useState<Record<string, string>>({});
  const code = webhookCode();

  async function copy(row: WebhookRow) {
    // Needs both the secret from this session and the registered code that builds the URL from it.
    const token = tokens[row.id];
    if (!token || !code) {
      showToast('The URL is shown only once. Use New URL to make one you can copy.');
      return;
    }
    await copyUrl(row.id, token);
  }

  // Takes the secret as an argument because create calls it right after setTokens, when the tokens
  // seen by that running call are still the old ones.
  async function copyUrl(id: string, token: string) {
    if (!code) return;
    try {
      await navigator.clipboard.writeText(code.url(id, token));
      showToast('Webhook URL copied. Keep it secret: anyone with it can post here.', 'ok');
    } catch {
      showToast("Couldn't copy automatically. Use Copy URL again, or check clipboard permissions.");
    }
  }

  async function create() {
    setCreating(true);
    const { data: made, error } = await backendClient.rpc('create_webhook', {
      p_channel: chosen,
      p_name: name.trim() || 'Webhook',
    });
    // Cleared before the error is looked at, so the button is freed either way.
    setCreating(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    setName('');
    const row = jsonObject(made);
    // The answer is checked, not assumed: without a usable id there is nothing to open or copy,
    // and the list is just reloaded.
    const id = typeof row?.id === 'string' ? row.id : '';
    if (id) {
      const token = row?.token;
      setOpen(id);
      reload();
      // the new secret is copied at once, from the answer itself
      if (typeof token === 'string') {
        // Builds on the latest tokens, so secrets of other webhooks are kept.
        setTokens((t) => ({ ...t, [id]: token }));
        await copyUrl(id, token);
      }
      return;
    }
    reload();
  }

  // The call takes name and channel together, so the part not being changed is sent as the row has
  // it: a rename repeats the current channel.
  async function update(row: WebhookRow, patch: { name?: string; channel?: string }) {
    const { error } = await backendClient.rpc('update_webhook', {
      p_id: row.id,
      p_name: patch.name ?? row.name,
      p_channel: patch.channel ?? row.channel_id,
    });
    if (error) showToast(friendlyError(error));
    else reload();
  }

  async function newUrl(row: WebhookRow) {
    const { data: token, error } = await backendClient.rpc('reset_webhook_token', { p_id: row.id });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Overwrites the webhook's former secret, so Copy URL and the examples use the new one from
    // here on. It is not copied by itself, unlike in create.
    setTokens((t) => ({ ...t, [row.id]: token as string }));
    showToast('New URL made. The old one stopped working.', 'ok');
    reload();
  }

  async function remove(row: WebhookRow) {
    const { error } = await backendClient.rpc('delete_webhook', { p_id: row.id });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast('Webhook deleted.', 'ok');
    reload();
  }

  async function avatar(row: WebhookRow, file: File) {
    if (file.size > webhookAvatarBytes) {
      showToast('Webhook avatars can be up to 1 MB.');
      return;
    }
    const path = webhookAvatarPath(communityId, file.type, newUuid());
    if (!path) {
      showToast('Use a PNG, JPEG, WebP or GIF picture.');
      return;
    }
    const bucket = backendClient.storage.from('community-icons');
    const up = await bucket.upload(path, file, { contentType: file.type, upsert: false });
    if (up.error) {
      showToast(friendlyError(up.error));
      return;
    }
    // Set only after the upload, so the webhook does not point to a missing picture.
    const { error } = await backendClient.rpc('set_webhook_avatar', { p_id: row.id, p_path: path });
    if (error) {
      // The row still has its former picture, so just the new object is taken away.
      await bucket.remove([path]);
      showToast(friendlyError(error));
      return;
    }
    // The former picture goes last, when the row no longer uses it.
    if (row.avatar_path) await bucket.remove([row.avatar_path]);
    showToast('Avatar updated. New posts use it.', 'ok');
    reload();
  }

  return {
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
  };
}
