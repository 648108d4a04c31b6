// The header's "Follow" button of an announcement channel and its dialog.
import { Check, Megaphone } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { showToast } from '../../core';
import { Button, Dialog, Spinner } from '../../app/ui';
import {
  followChannel,
  loadFollowableChannels,
  unfollowChannel,
  type FollowableChannel,
} from './follow';
import css from './follow.module.css';

export interface FollowSource {
  id: string;
  name: string;
}

/**
 * The dialog is mounted only while open, so each opening starts with empty state and loads the
 * list again.
 */
export function FollowChannelButton({ channel }: { channel: FollowSource }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        size="sm"
        variant="secondary"
        data-testid="follow-channel"
        onClick={() => setOpen(true)}
      >
        <Megaphone size={14} aria-hidden /> Follow
      </Button>
      {open && <FollowChannelDialog channel={channel} onClose={() => setOpen(false)} />}
    </>
  );
}

type Groups = Array<{ community: string; rows: FollowableChannel[] }>;

/**
 * Rows needn't arrive sorted: each joins the group with its community name, and groups stand in
 * the order they first appear. Rows of A, B, A give A with two rows, then B with one.
 */
function grouped(rows: FollowableChannel[]): Groups {
  const out: Groups = [];
  for (const r of rows) {
    const g = out.find((x) => x.community === r.community_name);
    if (g) g.rows.push(r);
    else out.push({ community: r.community_name, rows: [r] });
  }
  return out;
}

export function FollowChannelDialog({
  channel,
  onClose,
}: {
  channel: FollowSource;
  onClose(): void;
}) {
  // Null means still loading and shows the spinner; an empty list means loaded with no channel to
  // offer and shows the hint. Keep the two apart.
  const [rows, setRows] = useState<FollowableChannel[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The channel id of the row whose call is running; the button of that row is disabled until the
  // answer comes.
  const [busy, setBusy] = useState<string | null>(null);

  // A counter used only as a dependency of the effect: raising it loads the list again for the
  // same channel.
  const [round, setRound] = useState(0);
  const load = useCallback(() => setRound((n) => n + 1), []);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off when the channel changes,
    // a new round starts or the dialog unmounts, so a late answer can't overwrite a newer list.
    let live = true;
    void loadFollowableChannels(channel.id).then((res) => {
      if (!live) return;
      if (res.ok) {
        setRows(res.value);
        // The render checks the error before the rows, so an old error left in place would hide
        // the list that has just loaded.
        setError(null);
      } else setError(res.error);
    });
    return () => {
      live = false;
    };
  }, [channel.id, round]);

  // The follow id decides the direction: with one the row is unfollowed by that id, without one
  // the two channels are joined. The row is the one from before the call, so the toast afterwards
  // still reads the old state: a follow id there means it has just been removed.
  const act = async (row: FollowableChannel) => {
    setBusy(row.channel_id);
    const res = row.follow_id
      ? await unfollowChannel(row.follow_id)
      : await followChannel(channel.id, row.channel_id);
    setBusy(null);
    if (!res.ok) {
      showToast(res.error);
      return;
    }
    showToast(
      row.follow_id
        ? `#${row.channel_name} stopped following #${channel.name}.`
        : `New posts published in #${channel.name} will show up in #${row.channel_name}.`,
      'ok',
    );
    // Needed after each change, because unfollowing takes the follow id that comes with the list.
    // The old rows stay on screen until the new ones arrive, as they aren't reset to null.
    load();
  };

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      title={`Follow #${channel.name}`}
      description="Pick a channel in one of your servers. When something here is published, a copy is posted there. You need Manage channels in that channel."
      data-testid="follow-dialog"
    >
      {error ? (
        <p className={css.muted}>{error}</p>
      ) : rows === null ? (
        <Spinner />
      ) : rows.length === 0 ? (
        <p className={css.muted}>
          You don&apos;t manage any text channels yet. Create a server, or ask for Manage channels
          in one.
        </p>
      ) : (
        grouped(rows).map((g) => (
          <section key={g.community} className={css.group}>
            <h3 className={css.groupName}>{g.community}</h3>
            {g.rows.map((r) => (
              <div
                key={r.channel_id}
                className={css.row}
                data-testid={`follow-target-${r.channel_name}`}
              >
                <span className={css.name}>#{r.channel_name}</span>
                {r.follow_id && (
                  <span className={css.muted}>
                    <Check size={12} aria-hidden /> Following
                  </span>
                )}
                <Button
                  size="sm"
                  variant={r.follow_id ? 'secondary' : 'primary'}
                  data-testid={r.follow_id ? 'unfollow-btn' : 'follow-btn'}
                  disabled={busy === r.channel_id}
                  onClick={() => void act(r)}
                >
                  {r.follow_id ? 'Unfollow' : 'Follow'}
                </Button>
              </div>
            ))}
          </section>
        ))
      )}
    </Dialog>
  );
}
