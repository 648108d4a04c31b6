// The lists over the box, in the order they stack: commands, emoji, channels,
// the time picker, mentions.
import type { CommunityMember } from '../../core';
import { ChannelList } from './ChannelList';
import { MentionList } from './MentionList';
import { SlashMenu } from './SlashMenu';
import type { ComposerLists } from './useComposerLists';
import css from './MessageComposer.module.css';

/**
 * Passes each list its rows, highlight and pick from one lists object, and decides only what is
 * visible. A list without rows is not drawn, while autocomplete and the time picker supply
 * ready-made popups. Mentions also give way while the time picker is open, so the two never show
 * together.
 */
export function ComposerPopups({
  lists,
  members,
}: {
  lists: ComposerLists;
  members: readonly CommunityMember[];
}) {
  const { slash, channel, mention, autocomplete, timePicker } = lists;
  return (
    <div className={css.popups}>
      {slash.rows.length > 0 && <SlashMenu rows={slash.rows} idx={slash.idx} onPick={slash.pick} />}
      {autocomplete.popup}
      {channel.rows.length > 0 && (
        <ChannelList rows={channel.rows} idx={channel.idx} onPick={channel.pick} />
      )}
      {timePicker.popup}
      {mention.rows.length > 0 && !timePicker.open && (
        <MentionList
          rows={mention.rows}
          idx={mention.idx}
          members={members}
          onPick={mention.pick}
        />
      )}
    </div>
  );
}
