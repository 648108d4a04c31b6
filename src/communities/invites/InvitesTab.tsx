/*
 * Lists a community's unrevoked invites in the settings, with the usable ones first, and lets each
 * link be copied or revoked. One read fills the list, notes the time of reading and asks for the
 * creators' profiles, whose arrival renders the names. Everything about time on screen is reckoned
 * from that noted moment, so rows change group or wording only after another read. A successful
 * revoke triggers such a read; a refused one shows a toast and leaves the list alone.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  backendClient,
  displayNameOf,
  formatTimestamp,
  friendlyError,
  inviteUrl,
  loadProfiles,
  showToast,
  useAppStore,
  type Community,
} from '../../core';
import { Button, EmptyState, Spinner } from '../../app/ui';
import { hiddenCode, inviteTimeText, inviteUsesText, splitInvites, type Invite } from './codes';
import styles from '../dialogs.module.css';

export interface InvitesTabProps {
  community: Pick<Community, 'id'>;
  /** Streamer mode hides invite codes on screen. */
  hideInvites?: boolean;
}

export function InvitesTab({ community, hideInvites = false }: InvitesTabProps) {
  // Null until the first read ends, which keeps the spinner apart from the empty state.
  const [invites, setInvites] = useState<Invite[] | null>(null);
  const [readAt, setReadAt] = useState(0);
  // re-render when the creators' profiles arrive
  useAppStore((s) => s.profiles);

  // Depends on the community's id alone, so the effect below reads again when the id changes and
  // not when a new object with the same id is passed.
  const reload = useCallback(async () => {
    const { data, error } = await backendClient
      .from('invites')
      .select('*')
      .eq('community_id', community.id)
      .is('revoked_at', null)
      .order('created_at', { ascending: false });
    if (error) showToast(friendlyError(error));
    // After an error the list is empty and the tab shows the empty state along with the toast.
    const rows = data ?? [];
    setInvites(rows);
    setReadAt(Date.now());
    loadProfiles(rows.map((r) => r.created_by));
  }, [community.id]);

  useEffect(() => {
    void (async () => {
      await reload();
    })();
  }, [reload]);

  async function copy(code: string) {
    try {
      // Takes the code from the row's data, so the real link is copied even when the row shows
      // bullets.
      await navigator.clipboard.writeText(inviteUrl(code));
      showToast('Invite link copied.', 'ok');
    } catch {
      showToast("Couldn't copy the link.");
    }
  }

  async function revoke(code: string) {
    const { error } = await backendClient.rpc('revoke_invite', { p_code: code });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast('Invite revoked.', 'ok');
    // The row goes away because the new read leaves out revoked invites; nothing is removed
    // locally.
    await reload();
  }

  // An invite used 5 of 5 times lands in `inactive` and comes after all active ones, however new
  // it is. Before the first read the list is empty, so a `readAt` of 0 does not matter.
  const { active, inactive } = splitInvites(invites ?? [], readAt);

  return (
    <section data-testid="invites-tab">
      <h2 className={styles.tabHeading}>Invites</h2>
      <p className={styles.muted}>
        Every active invite link, who made it and how often it was used. Revoking stops it working
        right away.
      </p>
      {invites == null ? (
        <Spinner />
      ) : invites.length === 0 ? (
        <EmptyState title="No invites" body="Create one from the community menu (Invite people)." />
      ) : (
        <div className={styles.choices}>
          {[...active, ...inactive].map((invite) => (
            <div
              key={invite.code}
              className={styles.inviteRow}
              data-inactive={inactive.includes(invite) ? 'true' : undefined}
              data-testid="invite-row"
            >
              <div className={styles.grow}>
                <div className={styles.code}>{hideInvites ? hiddenCode : invite.code}</div>
                <div className={styles.muted}>
                  by {invite.created_by ? displayNameOf(invite.created_by) : 'Someone'} ·{' '}
                  {formatTimestamp(invite.created_at, readAt)}
                </div>
              </div>
              <span data-testid="invite-uses">{inviteUsesText(invite)}</span>
              <span className={styles.muted} data-testid="invite-time">
                {inviteTimeText(invite, readAt)}
              </span>
              <Button
                variant="secondary"
                size="sm"
                onClick={() => void copy(invite.code)}
                data-testid="invite-copy-link"
              >
                Copy link
              </Button>
              <Button
                variant="ghost"
                size="sm"
                onClick={() => void revoke(invite.code)}
                data-testid="invite-revoke"
              >
                Revoke
              </Button>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
