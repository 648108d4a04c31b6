// Saving the rail: folders go to the settings prefs, the order to the memberships.
import { backendClient, getAppState, saveSettingsPrefs } from '../../core';
import type { Community } from '../../core';
import { cleanFolders, type RailFolder } from './rail';

/** Saves the folders without ids of communities the user has left, and without empty folders. */
export function saveRailFolders(folders: RailFolder[]): Promise<void> {
  const ids = new Set(getAppState().communities.map((c) => c.id));
  return saveSettingsPrefs({ folders: cleanFolders(folders, ids) });
}

/** Writes every membership's rail position in the new order; failures are left to the next load. */
export function saveRailOrder(order: Community[]): void {
  const me = getAppState().me?.id;
  if (!me) return;
  for (const [i, c] of order.entries()) {
    void Promise.resolve(
      backendClient
        .from('community_members')
        .update({ rail_position: i })
        .eq('community_id', c.id)
        .eq('user_id', me),
    ).catch(() => undefined);
  }
}
