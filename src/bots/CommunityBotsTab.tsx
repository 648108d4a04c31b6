// Community settings > Bots: the community's bots for its managers.
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { formatTimestamp, friendlyError, showToast, type Community } from '../core';
import { Button, ConfirmDialog, EmptyState, Spinner } from '../app/ui';
import type { CommunityTabProps } from '../communities';
import { Avatar } from '../messaging';
import { communityBots, removeBot, type CommunityBot } from './api';
import { BotBadge } from './shared';
import { VerifyGuideDialog } from './VerifyGuide';
import css from './bots.module.css';

export interface CommunityBotsTabProps {
  c: Community;
  /** Moves the community settings to their Roles tab. */
  onOpenRoles?: () => void;
}

/**
 * Shows one community's bots and lets a manager remove them. The list is in one of three states:
 * null shows the spinner, an empty array the empty text, anything else the rows.
 */
export function CommunityBotsTab({ c, onOpenRoles }: CommunityBotsTabProps) {
  const [guide, setGuide] = useState(false);
  // The list is stored with the id of the community it was fetched for, so it can't be shown under
  // another one when `c` changes.
  const [loaded, setLoaded] = useState<{ community: string; bots: CommunityBot[] } | null>(null);
  const [removing, setRemoving] = useState<CommunityBot | null>(null);
  // Only a counter to rerun the effect below: `load` raises it, and the changed dependency fetches
  // the list again.
  const [round, setRound] = useState(0);
  const load = useCallback(() => setRound((n) => n + 1), []);
  useEffect(() => {
    // Cleared when the community or the round changes and on unmount, so a late answer from an
    // older request neither replaces newer data nor raises a toast.
    let live = true;
    void communityBots(c.id).then(({ data, error }) => {
      if (!live) return;
      // An error leaves `loaded` untouched, so a failed reload keeps the rows that were already
      // there.
      if (error) showToast(friendlyError(error), 'error');
      else setLoaded({ community: c.id, bots: data ?? [] });
    });
    return () => {
      live = false;
    };
  }, [c.id, round]);
  // With a list loaded for c1 and `c.id` now c2, this gives null and the spinner shows until c2's
  // answer arrives. A reload of the same community keeps the old rows in view meanwhile.
  const bots = loaded?.community === c.id ? loaded.bots : null;

  // Runs from the confirm dialog, which is open exactly while `removing` holds a bot.
  const remove = async () => {
    if (!removing) return;
    const { error } = await removeBot(removing.id, c.id);
    // Closes the dialog on success and on failure alike. It comes after the await, so the dialog
    // stays up during the request unless the user dismisses it.
    setRemoving(null);
    if (error) return showToast(friendlyError(error), 'error');
    showToast('Bot removed.', 'ok');
    // The rows are fetched again rather than filtered here, so the list shows what the backend
    // holds after the removal.
    load();
  };

  return (
    <div>
      <div className={css.header}>
        <div className={css.grow}>
          <h2 className={css.title}>Bots</h2>
          <p className={css.muted}>
            Bots are members with a BOT tag. Each one gets a role with its name that holds its
            permissions, so you control exactly what it can do.
          </p>
          <button
            type="button"
            className={css.link}
            onClick={() => setGuide(true)}
            data-testid="server-bots-verify-guide"
          >
            How to set up a Verify button
          </button>
        </div>
        <Button
          size="sm"
          icon={<Plus size={14} />}
          onClick={() =>
            window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'developer' }))
          }
          data-testid="server-bots-make"
        >
          Make a bot
        </Button>
      </div>
      {bots === null ? (
        <Spinner />
      ) : bots.length === 0 ? (
        <EmptyState
          title="No bots here yet"
          body="Make one in Settings > Developer: build it with blocks in a minute, or code it yourself."
        />
      ) : (
        <ul className={css.list} data-testid="server-bot-list">
          {bots.map((b) => (
            <li key={b.id} className={css.row} data-testid="server-bot-row">
              <Avatar profile={{ ...b.profile, id: b.id } as never} size={36} />
              <div className={css.rowMain}>
                <div className={css.rowName}>
                  {b.profile.display_name}
                  <BotBadge />
                  {!b.enabled && <span className={css.muted}> off</span>}
                </div>
                <div className={css.muted}>
                  {b.kind === 'blocks' ? 'Block bot' : 'Code bot'} · made by{' '}
                  {b.owner?.display_name || b.owner?.username || 'someone'} · added{' '}
                  {formatTimestamp(b.added_at)}
                </div>
              </div>
              <Button
                size="sm"
                variant="secondary"
                onClick={() => setRemoving(b)}
                data-testid="server-bot-remove"
              >
                Remove
              </Button>
            </li>
          ))}
        </ul>
      )}
      <ConfirmDialog
        open={removing !== null}
        onOpenChange={(open) => !open && setRemoving(null)}
        danger
        title={
          removing?.profile.display_name
            ? `Remove ${removing.profile.display_name}?`
            : 'Remove bot?'
        }
        confirm="Remove"
        body="It leaves this server and its role is deleted. Its owner can add it again."
        onConfirm={remove}
      />
      <VerifyGuideDialog open={guide} onOpenChange={setGuide} onOpenRoles={onOpenRoles} />
    </div>
  );
}

/** The tab as the community settings screen hosts it. */
export function CommunityBotsTabPane({ community, openTab }: CommunityTabProps) {
  // Adapts the settings screen's generic tab switcher to the single jump this tab needs, so the
  // inner component can also be rendered without any screen around it, as `onOpenRoles` is
  // optional.
  return <CommunityBotsTab c={community} onOpenRoles={() => openTab('roles')} />;
}
