// The bans pane: who is banned, why and by whom, and lifting a ban.
import {
  backendClient,
  formatTimestamp,
  friendlyError,
  loadProfiles,
  showToast,
  useAppStore,
} from '../../core';
import { Button, EmptyState, Spinner } from '../../app/ui';
import { Avatar } from '../../messaging';
import { SettingsSectionHeading, useQueryList, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import css from '../roles/panes.module.css';

/**
 * A row of community_bans as the pane reads it. Both banned_by and reason may be null, so whatever
 * shows them has to cope with that.
 */
interface Ban {
  community_id: string;
  user_id: string;
  banned_by: string | null;
  reason: string | null;
  created_at: string;
}

/**
 * Uses || and not ??, so an empty reason reads "No reason given" just as null does. The parts are
 * joined as reason, who banned, then when.
 */
export function banLine(ban: Pick<Ban, 'reason' | 'banned_by' | 'created_at'>): string {
  return `${ban.reason || 'No reason given'} · by ${userDisplayName(ban.banned_by)} · ${formatTimestamp(ban.created_at)}`;
}

export function BansTab({ community }: CommunityTabProps) {
  // Subscribing to the profiles renders the rows again as profiles arrive, which can be after the
  // bans themselves are shown.
  const profiles = useAppStore((s) => s.profiles);
  const [bans, reload] = useQueryList<Ban>(async () => {
    const answer = await backendClient
      .from('community_bans')
      .select('*')
      .eq('community_id', community.id)
      .order('created_at', { ascending: false });
    // Requests the profiles of both the banned person and whoever banned them, without waiting for
    // them. When the query fails, data is null, and the empty array lets the answer still reach
    // useQueryList.
    loadProfiles((answer.data ?? []).flatMap((b) => [b.user_id, b.banned_by]));
    return answer;
  }, [community.id]);

  // The row is not removed locally. The list is fetched again only after the server accepts, so a
  // refused unban leaves it as it was.
  async function unban(user: string) {
    const { error } = await backendClient.rpc('unban_member', {
      p_community: community.id,
      p_user: user,
    });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast('Unbanned.', 'ok');
    reload();
  }

  return (
    <section data-testid="bans-tab">
      <SettingsSectionHeading title="Bans" sub="Banned people can't rejoin, even with an invite." />
      {bans == null ? (
        <Spinner />
      ) : bans.length === 0 ? (
        <EmptyState title="No bans" body="Nobody has been banned from this community." />
      ) : (
        bans.map((b) => (
          <div key={b.user_id} className={css.row} data-testid="ban-row">
            <Avatar profile={profiles[b.user_id]} size={32} />
            <div className={css.grow}>
              <b>{userDisplayName(b.user_id)}</b>
              <div className={css.muted}>{banLine(b)}</div>
            </div>
            <Button size="sm" variant="secondary" onClick={() => void unban(b.user_id)}>
              Unban
            </Button>
          </div>
        ))
      )}
    </section>
  );
}
