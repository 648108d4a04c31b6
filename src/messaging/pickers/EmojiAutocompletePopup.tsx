/*
 * Draws the list of emoji that match a half-typed shortcode, with one row highlighted. It holds no
 * selection of its own: the parent supplies the hits and the index, and hears of hovers and picks
 * through callbacks. An effect keeps the highlighted row in view as the index moves.
 */
import { useEffect, useRef } from 'react';
import { customEmojiImage, type EmojiSearchHit } from './emoji-search';
import css from './pickers.module.css';

export interface EmojiAutocompletePopupProps {
  q: string;
  hits: EmojiSearchHit[];
  idx: number;
  /**
   * Asked for custom emoji only; null, undefined or an empty name leaves the server label out.
   */
  serverName(communityId: string): string | null | undefined;
  onPick(hit: EmojiSearchHit): void;
  onHover(index: number): void;
}

export function EmojiAutocompletePopup({
  q,
  hits,
  idx,
  serverName,
  onPick,
  onHover,
}: EmojiAutocompletePopupProps) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Looks the row up by position, so the scroll box must hold the option rows and nothing else.
    // An index past the end finds no child and does nothing.
    list.current?.children[idx]?.scrollIntoView?.({ block: 'nearest' });
  }, [idx]);
  return (
    <div className={css.popup} role="listbox" aria-label="Emoji" data-testid="emoji-autocomplete">
      <div className={css.header}>Emoji matching :{q}</div>
      <div className={css.scroll} ref={list}>
        {hits.map((hit, i) => {
          const server = hit.kind === 'custom' ? serverName(hit.emoji.community_id) : null;
          return (
            <div
              key={hit.kind === 'custom' ? hit.emoji.id : hit.char}
              role="option"
              aria-selected={i === idx}
              data-testid="emoji-option"
              className={css.row}
              onMouseDown={(e) => {
                // Picking on mouse down with the default prevented keeps the focus, and so the
                // caret, in the text field; a plain click would blur it first.
                e.preventDefault();
                onPick(hit);
              }}
              onMouseEnter={() => onHover(i)}
            >
              {hit.kind === 'custom' ? (
                <img
                  className={css.emojiImage}
                  src={customEmojiImage(hit.emoji)}
                  alt=""
                  loading="lazy"
                />
              ) : (
                <span className={css.emojiChar}>{hit.char}</span>
              )}
              <span>:{hit.name}:</span>
              {server && (
                <span className={css.server} data-testid="emoji-option-server">
                  {server}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
