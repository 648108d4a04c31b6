import type { AppState, Message } from '../../core';
import { MemoMessageRow } from '../row/MessageRow';
import type { ListEntry } from './list';
import type { MessageListProps } from './MessageList';
import type { FarRow, useFarRows } from './useFarRows';
import css from './ChatView.module.css';

const drawnAtTop = 10;

// A number per message object: a new copy (edited, reacted to) gets a new one.
const copyNumbers = new WeakMap<Message, number>();
let nextCopy = 0;
function copyNumber(m: Message): number {
  let n = copyNumbers.get(m);
  if (n === undefined) copyNumbers.set(m, (n = ++nextCopy));
  return n;
}

/** What an entry's height depends on: its message copy, separators and grouping. */
function entryStamp(e: ListEntry): string {
  return `${copyNumber(e.message)}|${e.day ?? ''}|${e.divider ? 1 : 0}|${e.grouped ? 1 : 0}`;
}

interface Drawing {
  props: MessageListProps;
  entries: readonly ListEntry[];
  far: ReadonlyMap<string, FarRow>;
  watch: ReturnType<typeof useFarRows>['watch'];
  me: AppState['me'];
  profiles: AppState['profiles'];
  blocked: AppState['blocked'];
  compact: boolean;
  flash: string | null;
}

/** Each entry as drawn, far ones gathered into runs of one empty box each. */
export function drawEntries(d: Drawing) {
  const { props, entries, far, watch, me, profiles, blocked, compact, flash } = d;
  const { scope: key, target, markup, seen, editingId, setEditing, onReply, onThread } = props;
  const lastMine = seen?.messageId ?? null;
  const drawnEntries: React.ReactNode[] = [];
  const runList = new Map<string, { ids: string[]; heights: number[] }>();
  const runAt = new Map<string, { first: string; offset: number }>();
  let run: { ids: string[]; heights: number[] } | null = null;
  const endRun = () => {
    if (!run) return;
    const [first] = run.ids;
    if (run.ids.length === 1) {
      drawnEntries.push(
        <div
          key={first + ' far'}
          ref={watch}
          data-row-id={first}
          data-row-stamp={far.get(first)!.stamp}
          className={css.entry}
          style={{ height: run.heights[0] }}
        />,
      );
    } else {
      let offset = 0;
      run.ids.forEach((id, k) => {
        runAt.set(id, { first, offset });
        offset += run!.heights[k];
      });
      runList.set(first, run);
      // Keyed by its length too: a changed run is a new box, observed afresh.
      drawnEntries.push(
        <div
          key={`${first} run ${run.ids.length}`}
          ref={watch}
          data-row-id={first}
          data-row-run=""
          className={css.entry}
          style={{ height: offset }}
        />,
      );
    }
    run = null;
  };
  entries.forEach((e, i) => {
    const id = e.message.id;
    const stamp = `${entryStamp(e)}|${compact ? 1 : 0}|${id === lastMine ? 1 : 0}`;
    // The oldest few are always drawn: the top of the list is where one
    // lands when paging back, before the observer has had a frame.
    const drawn = i < drawnAtTop || id === editingId || id === flash;
    const farRow = drawn ? undefined : far.get(id);
    // The empty box and the drawn entry are different elements, so that
    // each is observed (and measured) afresh when one replaces the other.
    if (farRow?.stamp === stamp) {
      (run ??= { ids: [], heights: [] }).ids.push(id);
      run.heights.push(farRow.height);
      return;
    }
    endRun();
    drawnEntries.push(
      <div
        key={id}
        ref={watch}
        data-row-id={id}
        data-row-stamp={stamp}
        className={e.lazy ? `${css.entry} msg-lazy` : css.entry}
      >
        {e.day && (
          <div className={css.day} role="separator" data-testid="day-separator">
            <span>{e.day}</span>
          </div>
        )}
        {e.divider && (
          <div className={css.divider} role="separator" data-testid="new-divider">
            <span>New</span>
          </div>
        )}
        {e.message.kind === 'welcome' ? (
          props.renderWelcome?.(e.message)
        ) : (
          <MemoMessageRow
            message={e.message}
            grouped={e.grouped}
            me={me}
            author={e.message.author_id ? profiles[e.message.author_id] : null}
            target={target}
            markup={markup}
            compact={compact}
            hiddenBlocked={!!e.message.author_id && blocked.includes(e.message.author_id)}
            editing={editingId === e.message.id}
            setEditing={setEditing}
            onReply={onReply}
            scope={key}
            seen={e.message.id === lastMine ? seen : null}
            onThread={target.canSend || Number(e.message.thread_count) > 0 ? onThread : undefined}
            className={flash === e.message.id ? 'msg-flash' : undefined}
          />
        )}
        {props.after?.({
          scope: key,
          message: e.message,
          next: entries[i + 1]?.message ?? null,
        })}
      </div>,
    );
  });
  endRun();
  return { drawnEntries, runList, runAt };
}
