// The "#" list: the channels whose names match.
import { Hash, Volume2 } from 'lucide-react';
import type { Channel } from '../../core';
import css from './MessageComposer.module.css';

/**
 * Draws the rows it is given and keeps no state: the parent does the matching and moves the
 * highlight through idx, a position in rows. A pick hands back the whole channel, not just its
 * name.
 */
export function ChannelList({
  rows,
  idx,
  onPick,
}: {
  rows: readonly Channel[];
  idx: number;
  onPick(channel: Channel): void;
}) {
  return (
    <div
      className={css.list}
      role="listbox"
      aria-label="Channels"
      data-testid="channel-autocomplete"
    >
      <div className={css.listHeader}>Channels</div>
      {rows.map((c, i) => (
        <div
          key={c.id}
          role="option"
          aria-selected={i === idx}
          data-testid="channel-candidate"
          className={css.row}
          onMouseDown={(e) => {
            // Keeps the press from taking focus away from the text box.
            e.preventDefault();
            onPick(c);
          }}
        >
          {c.kind === 'voice' ? <Volume2 size={16} aria-hidden /> : <Hash size={16} aria-hidden />}
          {c.name}
        </div>
      ))}
    </div>
  );
}
