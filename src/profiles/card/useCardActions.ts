import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadHomeData,
  navigate,
  showToast,
  untypedBackend,
} from '../../core';

/** One call of the friend, request and unblock buttons; the lists change through the feeds. */
async function runSocial(
  fn: string,
  args: Record<string, unknown>,
  ok: string | null,
): Promise<void> {
  const { error } = await untypedBackend().rpc(fn, args);
  if (error) showToast(friendlyError(error));
  else if (ok) showToast(ok, 'ok');
}

/** The card's buttons run one call at a time; `busy` holds them meanwhile. */
export function useCardActions(userId: string, close: () => void) {
  const [busy, setBusy] = useState(false);

  async function run(fn: string, args: Record<string, unknown>, ok: string | null) {
    if (busy) return;
    setBusy(true);
    await runSocial(fn, args, ok);
    setBusy(false);
  }

  async function message() {
    if (busy) return;
    setBusy(true);
    const { data, error } = await backendClient.rpc('open_dm', { p_user: userId });
    if (error) {
      setBusy(false);
      showToast(friendlyError(error));
      return;
    }
    // The new conversation must be in the store before its view opens.
    await loadHomeData();
    setBusy(false);
    close();
    navigate({ view: 'dm', id: data });
  }

  return { busy, run, message };
}

export type CardActions = ReturnType<typeof useCardActions>;
