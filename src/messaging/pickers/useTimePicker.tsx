// The "@time" popup of a text box: the phrase after "@time" becomes a time
// token that every reader sees in their own zone.
import { useCallback, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { findTimeTrigger, insertTimeToken, timeOptions, type TimeTrigger } from '../time';
import { timestampMarkup, type TimeStyle } from '../markup';
import { TimePickerPopup } from './TimePickerPopup';
import { nextWholeHour } from './time-texts';

/**
 * The order is the one Tab steps through. Its length is written as 4 in onKeyDown, so a style
 * added here needs that number changed too.
 */
export const timePickerStyles: readonly TimeStyle[] = ['F', 't', 'd', 'R'];

/**
 * `end` is the caret offset where the phrase stops. `dismissed` holds the start of the trigger
 * closed with Escape, or null.
 */
interface PickerState {
  trigger: (TimeTrigger & { end: number }) | null;
  active: number;
  style: TimeStyle;
  dismissed: number | null;
  customDate: string;
  customTime: string;
}

const initial: PickerState = {
  trigger: null,
  active: 0,
  style: 'F',
  dismissed: null,
  customDate: '',
  customTime: '',
};

export interface TimePickerOptions {
  value: string;
  setValue(text: string): void;
  ta: RefObject<HTMLTextAreaElement | null>;
}

export function useTimePicker({ value, setValue, ta }: TimePickerOptions) {
  const [state, setState] = useState<PickerState>(initial);
  // Keys arrive before React re-renders; the handler reads the latest state.
  const live = useRef(state);
  // The only way to change the state: it computes from the ref and then hands the result to React.
  // A direct setState would leave the ref behind, and the next key would work on old values.
  const update = useCallback((next: (s: PickerState) => PickerState) => {
    live.current = next(live.current);
    setState(live.current);
  }, []);

  const onInput = useCallback(
    (text: string, caret?: number) => {
      // A caret passed by the caller wins over the box's own selection, and the end of the text is
      // the last resort.
      const end = caret ?? ta.current?.selectionStart ?? text.length;
      const found = findTimeTrigger(text.slice(0, end));
      update((s) => {
        // Losing the trigger also forgets the dismissal, so typing it again at the same place
        // opens the popup again.
        if (!found) return { ...s, trigger: null, dismissed: null };
        const old = s.trigger;
        // A trigger at a new start resets highlight, style and custom time. While the start stays
        // the same, a changed phrase resets only the highlight, so a chosen style survives further
        // typing.
        const moved = !old || old.start !== found.start;
        // At 14:20 the custom row starts at 15:00.
        const fresh = moved ? nextWholeHour(new Date()) : null;
        return {
          ...s,
          trigger: { ...found, end },
          active: moved || old.q !== found.q ? 0 : s.active,
          style: moved ? 'F' : s.style,
          customDate: fresh ? fresh.date : s.customDate,
          customTime: fresh ? fresh.time : s.customTime,
        };
      });
    },
    [ta, update],
  );

  const insert = useCallback(
    (at: Date) => {
      // Reads the ref, so a style chosen with Tab just before Enter is the one inserted.
      const s = live.current;
      if (!s.trigger) return;
      const el = ta.current;
      const next = insertTimeToken(value, s.trigger, s.trigger.end, timestampMarkup(at, s.style));
      setValue(next.text);
      update((p) => ({ ...p, trigger: null }));
      // The caret is set a frame later, once the box holds the text with the token in it.
      requestAnimationFrame(() => {
        el?.focus();
        el?.setSelectionRange(next.caret, next.caret);
      });
    },
    [ta, value, setValue, update],
  );

  // Dismissal is tied to a position: closed at offset 5, the popup stays closed while that phrase
  // grows, but a trigger at another offset opens it.
  const open = state.trigger !== null && state.dismissed !== state.trigger.start;

  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      // Taken from the ref so that two quick arrow presses move two rows even without a render
      // between them.
      const s = live.current;
      if (!s.trigger || s.dismissed === s.trigger.start) return false;
      const options = timeOptions(s.trigger.q, new Date());
      const n = options.length;
      if (e.key === 'Escape') {
        e.stopPropagation();
        const start = s.trigger.start;
        // The trigger is kept and only marked as dismissed; clearing it would let the next typed
        // character open the popup again.
        update((p) => ({ ...p, dismissed: start }));
      } else if (e.key === 'Tab') {
        const i = timePickerStyles.indexOf(s.style);
        const step = e.shiftKey ? -1 : 1;
        // The added 4 keeps the step back from going negative: Shift+Tab from "F" gives (0 - 1 +
        // 4) % 4 = 3, which is "R".
        const style = timePickerStyles[(i + step + 4) % 4];
        update((p) => ({ ...p, style }));
      } else if (n > 0 && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
        const step = e.key === 'ArrowDown' ? 1 : -1;
        // The options depend on the phrase and the present time, so the old index is clamped to
        // the current count before it wraps.
        update((p) => ({ ...p, active: (Math.min(p.active, n - 1) + step + n) % n }));
      } else if (n > 0 && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
        insert(options[Math.min(s.active, n - 1)].at);
      } else return false;
      e.preventDefault();
      return true;
    },
    [insert, update],
  );

  const close = useCallback(() => update((s) => ({ ...s, trigger: null })), [update]);

  const popup =
    open && state.trigger ? (
      <TimePickerPopup
        q={state.trigger.q}
        style={state.style}
        active={state.active}
        customDate={state.customDate}
        customTime={state.customTime}
        onStyle={(style) => update((s) => ({ ...s, style }))}
        onActive={(active) => update((s) => ({ ...s, active }))}
        onCustom={(customDate, customTime) => update((s) => ({ ...s, customDate, customTime }))}
        onInsert={insert}
      />
    ) : null;

  return { onInput, onKeyDown, popup, open, close };
}
