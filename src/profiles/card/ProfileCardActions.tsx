/*
 * Draws the buttons a viewer can press on another person's card, chosen from the `Relations`
 * flags. Friend, request and unblock buttons each name a backend function and hand it to `run`,
 * Message goes through `message`, and Block and Report only ask the parent for a dialog. One
 * shared `busy` flag disables every button that starts a call, and Block too, while a call is in
 * flight. Nothing here changes `rel`: the set of buttons changes when the caller passes new
 * relations.
 */
import { MessageCircle, MoreHorizontal } from 'lucide-react';
import * as Popover from '@radix-ui/react-popover';
import { Button, IconButton, Tooltip } from '../../app/ui';
import type { Profile } from '../../core';
import { ReadReceiptsMenu } from '../../messaging';
import type { CardDialog } from './ProfileCard';
import type { Relations } from './relations';
import type { CardActions } from './useCardActions';
import css from './card.module.css';

/**
 * Builds an array from separate checks, so more than one button can come out: with a request in
 * each direction, both Cancel and Accept are shown. React renders the array as it is, which is why
 * each button carries a key.
 */
function FriendButtons({
  userId,
  profile,
  rel,
  actions: { busy, run },
}: {
  userId: string;
  profile: Profile;
  rel: Relations;
  actions: CardActions;
}) {
  const friendButtons = [];
  // Adding is offered only when no other relation holds. If `outgoing` is 'r1', for example, this
  // test fails and the Cancel branch below applies instead.
  if (!rel.blocked && !rel.bot && !rel.friend && !rel.outgoing && !rel.incoming) {
    // The request goes out by username, not by `userId`, so a profile without a username leaves
    // the button disabled.
    friendButtons.push(
      <Button
        key="add"
        size="sm"
        variant="secondary"
        data-testid="profile-add-friend"
        disabled={busy || !profile.username}
        onClick={() =>
          void run('send_friend_request', { p_username: profile.username }, 'Friend request sent.')
        }
      >
        Add friend
      </Button>,
    );
  }
  // `outgoing` is the request's id, which the call needs. The null message means success shows no
  // toast; a failure still does.
  if (rel.outgoing) {
    friendButtons.push(
      <Button
        key="cancel"
        size="sm"
        variant="secondary"
        data-testid="profile-cancel-request"
        disabled={busy}
        onClick={() => void run('cancel_friend_request', { p_request: rel.outgoing }, null)}
      >
        Cancel request
      </Button>,
    );
  }
  // Accepting is the only answer offered here, so `p_accept` is fixed to true.
  if (rel.incoming) {
    friendButtons.push(
      <Button
        key="accept"
        size="sm"
        data-testid="profile-accept-request"
        disabled={busy}
        onClick={() =>
          void run(
            'respond_friend_request',
            { p_request: rel.incoming, p_accept: true },
            'You are now friends.',
          )
        }
      >
        Accept request
      </Button>,
    );
  }
  if (rel.friend) {
    friendButtons.push(
      <Button
        key="remove"
        size="sm"
        variant="secondary"
        data-testid="profile-remove-friend"
        disabled={busy}
        onClick={() => void run('remove_friend', { p_user: userId }, 'Removed from friends.')}
      >
        Remove friend
      </Button>,
    );
  }
  return friendButtons;
}

/** The row of buttons under another person's card. */
export function ProfileCardActions({
  userId,
  profile,
  shownName,
  rel,
  actions,
  openDialog,
}: {
  userId: string;
  profile: Profile;
  /**
   * Needed only by the read receipts menu, which is handed this name.
   */
  shownName: string;
  rel: Relations;
  actions: CardActions;
  openDialog(dialog: CardDialog): void;
}) {
  // The same `actions` object goes on to `FriendButtons`, so its buttons and the ones here are
  // held by one `busy` state.
  const { busy, run, message } = actions;
  return (
    <div className={css.actions}>
      {!rel.blocked && !rel.bot && (
        <Button
          size="sm"
          icon={<MessageCircle size={14} aria-hidden />}
          data-testid="profile-message"
          disabled={busy}
          onClick={() => void message()}
        >
          Message
        </Button>
      )}
      <FriendButtons userId={userId} profile={profile} rel={rel} actions={actions} />
      {rel.blocked ? (
        <Button
          size="sm"
          variant="secondary"
          data-testid="profile-unblock"
          disabled={busy}
          onClick={() => void run('unblock_user', { p_user: userId }, 'Unblocked.')}
        >
          Unblock
        </Button>
      ) : (
        <Button
          size="sm"
          variant="danger"
          data-testid="profile-block"
          disabled={busy}
          onClick={() => openDialog('block')}
        >
          Block
        </Button>
      )}
      <Button
        size="sm"
        variant="ghost"
        data-testid="profile-report"
        onClick={() => openDialog('report')}
      >
        Report
      </Button>
      {!rel.bot && (
        <Popover.Root>
          <Tooltip label="More">
            <Popover.Trigger asChild>
              <IconButton label="More" data-testid="profile-more">
                <MoreHorizontal size={16} aria-hidden />
              </IconButton>
            </Popover.Trigger>
          </Tooltip>
          <Popover.Portal>
            <Popover.Content className={css.more} side="top" align="end" sideOffset={6}>
              <ReadReceiptsMenu userId={userId} name={shownName} />
            </Popover.Content>
          </Popover.Portal>
        </Popover.Root>
      )}
    </div>
  );
}
