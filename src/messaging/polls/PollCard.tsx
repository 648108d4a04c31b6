// A poll in place of its message's text: answers, live counts, vote, remove, end.
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { backendClient, friendlyError, showToast, type Message } from '../../core';
import { Button } from '../../app/ui';
import { pollTimeLeft, prefersReducedMotion, tallyPoll, type Poll } from './poll';
import { useAnimatedNumber } from './useAnimatedNumber';
import css from './polls.module.css';

/**
 * Shows a returned error as a toast and reports success as a boolean, so callers need no error
 * handling of their own for it.
 */
async function call(fn: 'vote_poll' | 'end_poll', args: Record<string, unknown>): Promise<boolean> {
  const { error } = await backendClient.rpc(fn, args as never);
  if (error) showToast(friendlyError(error));
  return !error;
}

export function PollCard({
  message,
  me,
  canEnd,
}: {
  message: Message;
  me: string | null;
  canEnd: boolean;
}) {
  // The cast checks nothing. Render the card only for a message that carries a poll, since
  // tallyPoll reads its options straight away.
  const poll = message.poll as Poll;
  // The time text moves, and the card turns to results when the poll ends.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With a tick every 30 seconds, the switch to results can come up to that long after the end
    // time, unless something else renders the card with a newer message marked closed.
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  // Ticks not yet sent, used only where several answers are allowed; a single choice is sent on
  // click.
  const [picks, setPicks] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  // Worked out from the message on each render. Votes are not counted locally, so the numbers move
  // only when the message's poll does.
  const tally = tallyPoll(poll, me, now);
  const voted = tally.mine.length > 0;
  // Counts stay hidden until the viewer has voted or the poll is over.
  const results = tally.ended || voted;

  // Takes the whole choice as option indexes, not a change to it; "Remove vote" passes an empty
  // list.
  const vote = async (options: number[]) => {
    setBusy(true);
    await call('vote_poll', { p_message: message.id, p_options: options });
    setBusy(false);
    // Empties the ticks so that answers shown for choosing again after a removed vote start out
    // unticked.
    setPicks([]);
  };
  const choose = (i: number) => {
    if (tally.ended || busy) return;
    // A click toggles the index: with [2, 0] ticked, clicking 2 leaves [0]. The ticks keep click
    // order and are sorted only when sent.
    if (poll.multi) setPicks((p) => (p.includes(i) ? p.filter((x) => x !== i) : [...p, i]));
    else void vote([i]);
  };

  return (
    <div className={css.poll} data-testid="poll">
      <div className={css.head}>
        <div className={css.title} data-testid="poll-title">
          {poll.question}
        </div>
        <div className={css.hint}>{poll.multi ? 'Pick one or more' : 'Pick one'}</div>
      </div>
      <div className={css.list}>
        {poll.options.map((label, i) => (
          <PollAnswer
            key={i}
            label={label}
            count={tally.counts[i]}
            percent={tally.percents[i]}
            showResults={results}
            selected={results ? tally.mine.includes(i) : picks.includes(i)}
            lead={tally.lead[i]}
            multi={poll.multi}
            ended={tally.ended}
            busy={busy}
            onChoose={() => choose(i)}
          />
        ))}
      </div>
      <div className={css.footer} data-testid="poll-footer">
        <span>
          {tally.voters} {tally.voters === 1 ? 'vote' : 'votes'} ·{' '}
          {tally.ended ? 'Poll ended' : pollTimeLeft(poll.ends_at, now)}
        </span>
        <span className={css.actions}>
          {!tally.ended && poll.multi && !results && (
            <Button
              size="sm"
              data-testid="poll-vote"
              disabled={picks.length === 0 || busy}
              onClick={() => void vote([...picks].sort((a, b) => a - b))}
            >
              Vote
            </Button>
          )}
          {!tally.ended && voted && (
            <Button
              size="sm"
              variant="secondary"
              data-testid="poll-unvote"
              disabled={busy}
              onClick={() => void vote([])}
            >
              Remove vote
            </Button>
          )}
          {!tally.ended && canEnd && (
            <Button
              size="sm"
              variant="secondary"
              data-testid="poll-end"
              onClick={() => void call('end_poll', { p_message: message.id })}
            >
              End poll
            </Button>
          )}
        </span>
      </div>
    </div>
  );
}

/**
 * `selected` has two meanings: a tick not yet sent while results are hidden, and the viewer's own
 * vote once they show. `percent` runs from 0 to 100 and is used directly as the bar's width.
 */
export interface PollAnswerProps {
  label: string;
  count: number;
  percent: number;
  showResults: boolean;
  selected: boolean;
  lead: boolean;
  multi: boolean;
  ended: boolean;
  busy: boolean;
  onChoose(): void;
}

export function PollAnswer(p: PollAnswerProps) {
  const shownPercent = useAnimatedNumber(p.percent, p.showResults);
  // The bar starts at 0 and takes its width two frames later, so it grows.
  const reduced = prefersReducedMotion();
  // Null means no width has been given yet, which is drawn as 0.
  const [grown, setGrown] = useState<number | null>(null);
  useEffect(() => {
    // Stays 0 until the first frame has run. Cancelling 0 does nothing, so the cleanup needs no
    // check.
    let second = 0;
    // The second frame lets the bar be painted at 0 first, which gives the CSS transition a width
    // to start from. A later change from 40 to 60 grows from 40, because the old value stays until
    // the new one is set.
    const first = requestAnimationFrame(() => {
      // When results are hidden again, as after a removed vote, the width is forgotten and the
      // next showing grows from 0.
      if (!p.showResults) setGrown(null);
      else second = requestAnimationFrame(() => setGrown(p.percent));
    });
    // Either frame may still be waiting when the percentage changes or the answer unmounts; both
    // are cancelled so that an old width isn't set late.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [p.showResults, p.percent]);
  // With reduced motion the bar skips the grown value and takes its full width at once, with the
  // transition switched off as well.
  const width = !p.showResults ? 0 : reduced ? p.percent : (grown ?? 0);
  // Held back until results show, so that neither the attribute nor the label style gives away the
  // leader before a vote.
  const leads = p.showResults && p.lead;
  return (
    <button
      type="button"
      className={css.answer}
      data-testid="poll-answer"
      aria-pressed={p.selected}
      data-lead={leads ? 'true' : undefined}
      disabled={p.ended || p.busy}
      onClick={p.onChoose}
    >
      {p.showResults ? (
        <span
          className={css.bar}
          data-testid="poll-bar"
          style={{ width: `${width}%`, transition: reduced ? 'none' : undefined }}
        />
      ) : (
        <span className={p.multi ? css.box : css.circle} data-checked={p.selected || undefined}>
          {p.selected && <Check size={12} />}
        </span>
      )}
      {p.showResults && p.selected && (
        <span className={css.mine} data-testid="poll-mine">
          <Check size={14} />
        </span>
      )}
      <span className={leads ? css.labelLead : css.label}>{p.label}</span>
      {p.showResults && p.selected && <span className={css.srOnly}>(your vote)</span>}
      {p.showResults && (
        <span className={css.count} data-testid="poll-count">
          {p.count} · {shownPercent}%
        </span>
      )}
    </button>
  );
}
