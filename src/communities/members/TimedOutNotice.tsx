import { formatRemaining, useRemainingMs } from './timeouts';
import css from './members.module.css';

/** Stands where the message box would be while I am timed out. */
export function TimedOutNotice({ until }: { until: string }) {
  const left = formatRemaining(useRemainingMs(until));
  return (
    <div className={css.notice} role="status" data-testid="timed-out-notice">
      <strong>You're timed out</strong>
      <span>
        You can read, but you can't send messages, react or talk in voice for{' '}
        <span data-testid="timed-out-left">{left}</span>.
      </span>
    </div>
  );
}
