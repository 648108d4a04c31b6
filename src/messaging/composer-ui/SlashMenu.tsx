// The "/" list: the commands this chat offers.
import type { SlashCommand } from '../composer';
import css from './MessageComposer.module.css';

export function SlashMenu({
  rows,
  idx,
  onPick,
}: {
  rows: readonly SlashCommand[];
  /**
   * Zero-based position in rows, held by the caller. An index past the end marks no row as
   * selected.
   */
  idx: number;
  onPick(name: string): void;
}) {
  return (
    <div className={css.list} role="listbox" aria-label="Commands" data-testid="slash-menu">
      <div className={css.listHeader}>Commands</div>
      {rows.map((c, i) => (
        <div
          key={c.name}
          role="option"
          aria-selected={i === idx}
          data-testid={`slash-${c.name}`}
          className={css.row}
          onMouseDown={(e) => {
            // Pressing the mouse would normally move focus out of the text box. Stopping that
            // default keeps the caret there, and the pick runs on press, not on release.
            e.preventDefault();
            onPick(c.name);
          }}
        >
          <b>/{c.name}</b>
          {c.args && <span className={css.faint}>{c.args}</span>}
          <span className={css.side}>{c.desc}</span>
        </div>
      ))}
    </div>
  );
}
