// The formatting bar over the box while text is selected.
import { Tooltip } from '../../app/ui';
import { formats } from './formats';
import css from './MessageComposer.module.css';

/**
 * Turns the formats table into buttons that hand their opening and closing marks to onWrap, which
 * changes the text. Presses on the bar don't move focus, so the selection is still there when the
 * click arrives.
 */
export function FormatBar({
  onWrap,
}: {
  onWrap(open: string, close: string, link: boolean): void;
}) {
  return (
    <div
      className={css.formatBar}
      role="toolbar"
      aria-label="Formatting"
      data-testid="format-bar"
      onMouseDown={(e) => e.preventDefault()}
    >
      {formats.map((f) => (
        <Tooltip key={f.id} label={f.label}>
          <button
            type="button"
            aria-label={f.label}
            data-testid={`fmt-${f.label.split(' ')[0].toLowerCase()}`}
            className={css.fmt}
            onClick={() => onWrap(f.open, f.close, !!f.link)}
          >
            {f.text}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}
