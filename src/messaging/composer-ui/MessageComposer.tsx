// The message box under a chat, or the notice that stands in its place when
// I can't write there.
import { useAppStore } from '../../core';
import { ScheduledMessagesBar } from '../scheduled';
import { ComposerBox } from './ComposerBox';
import { composerServices } from './services';
import type { MessageComposerProps } from './types';
import css from './MessageComposer.module.css';

export type { ComposerRoom, ComposerTarget, MessageComposerProps } from './types';

/**
 * The checks run in a fixed order: time-out, direct message with a bot, missing send right, then
 * the box. The first that applies decides what is drawn, so a timed-out reader gets the time-out
 * notice even where canSend is false as well. Both store reads stay above the returns because
 * React needs the same hooks on each render.
 */
export function MessageComposer(props: MessageComposerProps) {
  const { t } = props;
  const me = useAppStore((s) => s.me);
  const otherProfile = useAppStore((s) => (t.otherUserId ? s.profiles[t.otherUserId] : undefined));
  if (t.timedOutUntil)
    return (
      <>
        {/* A failed scheduled message must stay in reach while I can't write. */}
        {!(props.thread ?? t.thread) && (
          <ScheduledMessagesBar
            channel={t.channel}
            conversation={t.channel ? null : t.conversation}
          />
        )}
        {composerServices.timedOutNotice?.(t.timedOutUntil) ?? <TimedOut />}
      </>
    );
  if (t.kind === 'dm' && otherProfile?.is_bot) {
    // The || skips empty strings as well as null, so a blank display name falls through to the
    // username.
    const name = otherProfile.display_name || otherProfile.username || 'this bot';
    return (
      <div className={css.notice} data-testid="bot-dm-notice">
        Bots can’t read DMs. Talk to {name} in its server.
      </div>
    );
  }
  if (!t.canSend)
    return (
      <div className={css.notice} data-testid="composer-no-send">
        You don't have permission to send messages here.
      </div>
    );
  // The thread prop wins over the target's own, and it stands after the spread so that undefined
  // reaches the box as null.
  return <ComposerBox {...props} thread={props.thread ?? t.thread ?? null} myId={me?.id ?? null} />;
}

function TimedOut() {
  return (
    <div className={css.notice} role="status" data-testid="timed-out-notice">
      You're timed out
    </div>
  );
}
