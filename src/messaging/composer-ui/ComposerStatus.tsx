// The line under the box: characters left and the slow-mode wait.
import { Clock } from 'lucide-react';
import css from './MessageComposer.module.css';

/**
 * Draws two independent parts, each left out when its prop is null; the line's container stays in
 * place either way.
 */
export function ComposerStatus({
  counter,
  hint,
}: {
  /**
   * Past the limit left goes negative, and over switches the style.
   */
  counter: { left: number; over: boolean } | null;
  hint: string | null;
}) {
  return (
    <div className={css.under}>
      {counter && (
        <span className={counter.over ? css.over : css.counter} data-testid="char-counter">
          {counter.left}
        </span>
      )}
      {hint && (
        <span className={css.hint} data-testid="slowmode-hint">
          <Clock size={12} aria-hidden /> {hint}
        </span>
      )}
    </div>
  );
}
