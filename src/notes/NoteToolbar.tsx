// The open note's toolbar: formatting for editors, the save state, the people
// on the note, share, pin, and delete or leave.
import type { ReactNode } from 'react';
import {
  Bold,
  CheckSquare,
  Eye,
  Heading,
  Italic,
  List,
  LogOut,
  Pin,
  Share2,
  Trash2,
} from 'lucide-react';
import { IconButton, Tooltip } from '../app/ui';
import type { NoteTextBlock } from './model';
import { NotePeopleStack } from './NotePresence';
import css from './Notes.module.css';

/**
 * A toggle that acts on mouse down and on key down, with no click handler, so one press runs the
 * action once. The on value is what aria-pressed reports; the button keeps no state of its own.
 */
export function NoteToolbarButton({
  label,
  on,
  onClick,
  testid,
  children,
}: {
  label: string;
  on: boolean;
  onClick(): void;
  testid: string;
  children: ReactNode;
}) {
  return (
    <Tooltip label={label}>
      <button
        type="button"
        className={css.toolButton}
        aria-label={label}
        aria-pressed={on}
        data-testid={testid}
        // keeps the focus and the selection in the block being edited
        onMouseDown={(e) => {
          // Cancelling mouse down stops the browser from moving the focus to the button. The
          // action then runs at once, while the selection it applies to is still there.
          e.preventDefault();
          onClick();
        }}
        onKeyDown={(e) => {
          // With no click handler, the keyboard needs its own path. The default is cancelled so
          // that Space doesn't scroll and no click follows; other keys, such as Tab, pass through.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onClick();
          }
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * All of the toolbar's state comes in from its parent, and each action goes back out through a
 * callback.
 */
export interface NoteToolbarProps {
  /**
   * Chooses between the formatting buttons and the "View only" mark. It is separate from owner, so
   * an editor who doesn't own the note gets the formatting buttons and still sees Leave.
   */
  canEdit: boolean;
  format: { b: boolean; i: boolean };
  /**
   * Lights the heading, bullet or checklist button. With null, or a type that has no button here,
   * none of the three is pressed.
   */
  focusedType: NoteTextBlock['type'] | null;
  applyFormat(command: 'bold' | 'italic'): void;
  toggleType(type: 'h' | 'bullet' | 'check'): void;
  /**
   * Compared with 'error' alone, to switch the status to its error style; the words shown come
   * from status.
   */
  saving: string;
  status: string;
  /**
   * An empty list means the note isn't shared: the people stack is left out and the owner's button
   * reads "Share" instead of "Share settings".
   */
  people: string[];
  /**
   * Colour by user id for those present, handed on to the people stack, which puts them first.
   */
  here: Record<string, string>;
  /**
   * The owner gets Share and Delete; anyone else gets Leave in the place of Delete. Pin is there
   * for both.
   */
  owner: boolean;
  pinned: boolean;
  /**
   * Called from the owner's Share button and from a click on the people stack, so someone who
   * doesn't own the note can reach it too.
   */
  onShare(): void;
  onPin(): void;
  onDelete(): void;
  onLeave(): void;
}

/**
 * For example, a viewer on a note with two people sees "View only", the status, the stack, Pin and
 * Leave; its owner with nobody else on it sees the formatting buttons if canEdit is set, the
 * status, Share, Pin and Delete.
 */
export function NoteToolbar(p: NoteToolbarProps) {
  const shared = p.people.length > 0;
  return (
    <div className={css.toolbar} role="toolbar" aria-label={p.canEdit ? 'Formatting' : 'Note'}>
      {p.canEdit ? (
        <>
          <NoteToolbarButton
            label="Bold (Ctrl+B)"
            on={p.format.b}
            testid="note-bold"
            onClick={() => p.applyFormat('bold')}
          >
            <Bold size={16} aria-hidden />
          </NoteToolbarButton>
          <NoteToolbarButton
            label="Italic (Ctrl+I)"
            on={p.format.i}
            testid="note-italic"
            onClick={() => p.applyFormat('italic')}
          >
            <Italic size={16} aria-hidden />
          </NoteToolbarButton>
          <span className={css.toolDivider} aria-hidden />
          <NoteToolbarButton
            label="Heading (# )"
            on={p.focusedType === 'h'}
            testid="note-heading"
            onClick={() => p.toggleType('h')}
          >
            <Heading size={16} aria-hidden />
          </NoteToolbarButton>
          <NoteToolbarButton
            label="Bulleted list (- )"
            on={p.focusedType === 'bullet'}
            testid="note-bullets"
            onClick={() => p.toggleType('bullet')}
          >
            <List size={16} aria-hidden />
          </NoteToolbarButton>
          <NoteToolbarButton
            label="Checklist ([ ] )"
            on={p.focusedType === 'check'}
            testid="note-checklist"
            onClick={() => p.toggleType('check')}
          >
            <CheckSquare size={16} aria-hidden />
          </NoteToolbarButton>
        </>
      ) : (
        <span className={css.viewOnly} data-testid="note-view-only">
          <Eye size={16} aria-hidden /> View only
        </span>
      )}
      <span
        className={`${css.status} ${p.saving === 'error' ? css.statusError : ''}`}
        aria-live="polite"
        data-testid="note-status"
      >
        {p.status}
      </span>
      {shared && <NotePeopleStack ids={p.people} here={p.here} onClick={p.onShare} />}
      {p.owner && (
        <Tooltip label={shared ? 'Share settings' : 'Share'}>
          <IconButton
            label={shared ? 'Share settings' : 'Share'}
            data-testid="note-share"
            onClick={p.onShare}
          >
            <Share2 size={16} aria-hidden />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip label={p.pinned ? 'Unpin note' : 'Pin note'}>
        <IconButton
          label={p.pinned ? 'Unpin note' : 'Pin note'}
          data-testid="note-pin"
          aria-pressed={p.pinned}
          className={p.pinned ? css.pinned : undefined}
          onClick={p.onPin}
        >
          <Pin
            size={16}
            aria-hidden
            className={p.pinned ? css.tilt : undefined}
            fill={p.pinned ? 'currentColor' : 'none'}
          />
        </IconButton>
      </Tooltip>
      {p.owner ? (
        <Tooltip label="Delete note">
          <IconButton
            label="Delete note"
            tone="danger"
            data-testid="note-delete"
            onClick={p.onDelete}
          >
            <Trash2 size={16} aria-hidden />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip label="Leave note">
          <IconButton label="Leave note" data-testid="note-leave" onClick={p.onLeave}>
            <LogOut size={16} aria-hidden />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}
