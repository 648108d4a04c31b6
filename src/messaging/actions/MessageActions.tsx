// The action surfaces of one message row: hover toolbar with its "More" menu,
// the right-click menu, the narrow bottom sheet and the wide touch sheet, and
// the dialogs they open. Rendered inside the row; it listens on the row itself.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { Ellipsis, SmilePlus } from 'lucide-react';
import {
  attachLongPress,
  BottomSheet,
  ConfirmDialog,
  IconButton,
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  SheetItem,
  Tooltip,
  useIsNarrowScreen,
} from '../../app/ui';
import {
  quickReactions,
  showToast,
  useAppStore,
  type CommunityEmoji,
  type Message,
  type Profile,
} from '../../core';
import {
  copyText,
  deleteAction,
  pinAction,
  saveAction,
  setPreviewsHidden,
  unreadAction,
} from './effects';
import { actionIcon } from './icons';
import { MessageActionSheet } from './MessageActionSheet';
import { MessageMenuSections } from './MessageMenuSections';
import {
  hasAction,
  messageActionSections,
  messageLink,
  sheetTestid,
  type ActionItem,
  type ActionKey,
} from './rules';
import { actionServices, handledActions } from './services';
import type { ActionTarget } from './types';
import css from './MessageActions.module.css';

export interface MessageActionsProps {
  message: Message;
  target: ActionTarget;
  me: Profile | null;
  scope: string;
  setEditing(id: string | null): void;
  onReply?: ((m: Message) => void) | null;
  onThread?: ((id: string) => void) | null;
}

type DialogKey = 'forward' | 'remind' | 'note' | 'report';

const coarseQuery = '(pointer: coarse)';
function isCoarsePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(coarseQuery).matches;
}

// Which group of the narrow sheet an action sits in.
const sheetGroup: Record<ActionKey, number> = {
  reply: 0,
  edit: 0,
  thread: 0,
  forward: 0,
  copyText: 0,
  pin: 1,
  publish: 1,
  save: 1,
  note: 1,
  remind: 1,
  unread: 1,
  previews: 1,
  copyLink: 1,
  report: 2,
  delete: 2,
};

function sheetGroups(sections: ActionItem[][]): ActionItem[][] {
  const groups: ActionItem[][] = [[], [], []];
  for (const it of sections.flat()) groups[sheetGroup[it.key]].push(it);
  return groups.filter((g) => g.length > 0);
}

function selectionInside(row: Element): boolean {
  const sel = window.getSelection?.();
  if (!sel || sel.isCollapsed || !sel.toString().trim()) return false;
  return !!sel.anchorNode && row.contains(sel.anchorNode);
}

export function MessageActions({
  message: m,
  target,
  me,
  setEditing,
  onReply,
  onThread,
}: MessageActionsProps) {
  const host = useRef<HTMLSpanElement>(null);
  const narrow = useIsNarrowScreen();
  const saved = useAppStore((s) => !!s.saved[m.id]);
  const [hover, setHover] = useState(false);
  const [focus, setFocus] = useState(false);
  const [inside, setInside] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [point, setPoint] = useState<{ x: number; y: number } | null>(null);
  const [sheet, setSheet] = useState<'narrow' | 'touch' | null>(null);
  const [confirm, setConfirm] = useState(false);
  const [dialog, setDialog] = useState<DialogKey | null>(null);

  const own = !!me && m.author_id === me.id;
  const pending = !!m._state;
  const canReact = !!target.canReact;
  const previewUrls = actionServices.previewUrls?.(m.content).length ?? 0;
  const sections = messageActionSections({
    message: m,
    target,
    meId: me?.id,
    saved,
    canReply: !!onReply,
    canThread: !!onThread,
    handled: handledActions(),
    previewUrls,
  });
  const embedsHidden = !!m.embeds_hidden;

  // Listeners on the row element this component is drawn in.
  useEffect(() => {
    const row = host.current?.parentElement;
    if (!row || pending) return;
    const enter = () => {
      setHover(true);
      const list = row.closest('[data-testid="message-list"]');
      const top = row.getBoundingClientRect().top;
      setInside(!!list && top - list.getBoundingClientRect().top < 40);
    };
    const leave = () => setHover(false);
    const focusIn = () => setFocus(true);
    const focusOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node) || !row.contains(e.relatedTarget)) setFocus(false);
    };
    const contextMenu = (e: MouseEvent) => {
      if (e.defaultPrevented || window.matchMedia?.('(max-width: 767px)').matches) return;
      if (selectionInside(row)) return;
      e.preventDefault();
      setPoint({ x: e.clientX, y: e.clientY });
    };
    row.addEventListener('mouseenter', enter);
    row.addEventListener('mouseleave', leave);
    row.addEventListener('focusin', focusIn);
    row.addEventListener('focusout', focusOut);
    const detach = attachLongPress(
      row,
      () => {
        if (window.matchMedia?.('(max-width: 767px)').matches) setSheet('narrow');
        else if (isCoarsePointer()) setSheet('touch');
      },
      narrow ? 420 : 450,
    );
    row.addEventListener('contextmenu', contextMenu);
    return () => {
      row.removeEventListener('mouseenter', enter);
      row.removeEventListener('mouseleave', leave);
      row.removeEventListener('focusin', focusIn);
      row.removeEventListener('focusout', focusOut);
      row.removeEventListener('contextmenu', contextMenu);
      detach();
    };
  }, [pending, narrow]);

  const open = moreOpen || pickerOpen || !!point || !!sheet;
  useEffect(() => {
    const row = host.current?.parentElement;
    if (!row) return;
    row.classList.toggle('msg-open', open);
  }, [open]);

  if (pending || m.deleted_at) return <span ref={host} hidden />;

  const react = (emoji: string, custom?: CommunityEmoji) => actionServices.react(m, emoji, custom);

  const run = (key: ActionKey, from: 'menu' | 'sheet' = 'menu') => {
    switch (key) {
      case 'reply':
        onReply?.(m);
        return;
      case 'edit':
        setEditing(m.id);
        return;
      case 'thread':
        onThread?.(m.id);
        return;
      case 'forward':
      case 'remind':
      case 'note':
      case 'report':
        setDialog(key);
        return;
      case 'pin':
        void pinAction(m);
        return;
      case 'publish':
        void actionServices.publish?.(m);
        return;
      case 'save':
        void saveAction(m);
        return;
      case 'unread':
        void unreadAction(m);
        return;
      case 'previews':
        void setPreviewsHidden(m, !embedsHidden);
        return;
      case 'copyText':
        void copyText(m.content).then((ok) => {
          if (ok && from === 'sheet') showToast('Copied.', 'ok');
        });
        return;
      case 'copyLink':
        void copyText(messageLink(m, target.communityId)).then((ok) => {
          if (ok) showToast('Message link copied.', 'ok');
        });
        return;
      case 'delete':
        setConfirm(true);
        return;
    }
  };

  const toolbarShown = !narrow && (hover || focus || moreOpen || pickerOpen);
  const quick = canReact ? actionServices.recentQuickReactions(own ? 1 : 2) : [];
  const quickFour = canReact ? actionServices.recentQuickReactions(4).slice(0, 4) : [];
  const picker = (trigger: ReactNode) =>
    actionServices.emojiPicker?.({
      communityId: target.communityId ?? null,
      onPick: react,
      onOpenChange: setPickerOpen,
      trigger,
    });

  return (
    <span ref={host} className={css.host}>
      {!narrow && (
        <div
          className={`${css.toolbar} ${inside ? css.inside : ''}`}
          data-shown={toolbarShown || undefined}
          data-testid="msg-toolbar"
          role="toolbar"
          aria-label="Message actions"
        >
          {quick.map((e) => (
            <button
              key={e}
              type="button"
              className={css.tool}
              aria-label={'React ' + e}
              title={'React ' + e}
              data-testid="quick-react"
              onClick={() => react(e)}
            >
              {e}
            </button>
          ))}
          {canReact &&
            picker(
              <IconButton label="Add reaction" data-testid="add-reaction">
                <SmilePlus size={18} aria-hidden />
              </IconButton>,
            )}
          {hasAction(sections, 'reply') && (
            <Tooltip label="Reply">
              <IconButton label="Reply" data-testid="toolbar-reply" onClick={() => run('reply')}>
                {actionIcon('reply')}
              </IconButton>
            </Tooltip>
          )}
          {hasAction(sections, 'edit') && (
            <Tooltip label="Edit">
              <IconButton label="Edit" data-testid="toolbar-edit" onClick={() => run('edit')}>
                {actionIcon('edit')}
              </IconButton>
            </Tooltip>
          )}
          <Menu open={moreOpen} onOpenChange={setMoreOpen}>
            <MenuTrigger asChild>
              <IconButton label="More" data-testid="msg-more">
                <Ellipsis size={18} aria-hidden />
              </IconButton>
            </MenuTrigger>
            <MenuContent
              align="end"
              data-testid="msg-menu"
              onCloseAutoFocus={(e) => e.preventDefault()}
            >
              <MessageMenuSections
                sections={sections}
                kind="dropdown"
                embedsHidden={embedsHidden}
                onPick={(k) => run(k)}
              />
            </MenuContent>
          </Menu>
        </div>
      )}
      {point && (
        <Menu open onOpenChange={(o) => !o && setPoint(null)}>
          <MenuTrigger asChild>
            <span className={css.anchor} style={{ left: point.x, top: point.y }} aria-hidden />
          </MenuTrigger>
          <MenuContent align="start" sideOffset={0} data-testid="msg-context-menu">
            {quickFour.length > 0 && (
              <>
                {quickFour.map((e) => (
                  <ReactItem key={e} emoji={e} onPick={react} />
                ))}
                <RadixMenu.Separator className={css.separator} />
              </>
            )}
            <MessageMenuSections
              sections={sections}
              kind="context"
              embedsHidden={embedsHidden}
              onPick={(k) => run(k)}
            />
          </MenuContent>
        </Menu>
      )}
      {sheet === 'narrow' && (
        <BottomSheet
          open
          onClose={() => setSheet(null)}
          label="Message actions"
          testid="message-sheet"
        >
          {canReact && (
            <div className={css.sheetReactions} data-testid="sheet-reactions">
              {quickReactions.slice(0, 6).map((e) => (
                <button
                  key={e}
                  type="button"
                  className={css.sheetReact}
                  aria-label={'React ' + e}
                  data-testid="sheet-react"
                  onClick={() => {
                    setSheet(null);
                    react(e);
                  }}
                >
                  {e}
                </button>
              ))}
              {actionServices.emojiPicker?.({
                communityId: target.communityId ?? null,
                onPick: (e, custom) => {
                  setSheet(null);
                  react(e, custom);
                },
                trigger: (
                  <button
                    type="button"
                    className={css.sheetReact}
                    aria-label="More reactions"
                    data-testid="sheet-react-more"
                  >
                    <SmilePlus size={20} aria-hidden />
                  </button>
                ),
              })}
            </div>
          )}
          {sheetGroups(sections).map((g, i) => (
            <div key={i} className={css.sheetGroup}>
              {g.map((it) => (
                <SheetItem
                  key={it.key}
                  icon={actionIcon(it.key, embedsHidden)}
                  danger={it.danger}
                  testid={sheetTestid(it)}
                  onSelect={() => {
                    setSheet(null);
                    run(it.key, 'sheet');
                  }}
                >
                  {it.sheetLabel}
                </SheetItem>
              ))}
            </div>
          ))}
        </BottomSheet>
      )}
      {sheet === 'touch' && (
        <MessageActionSheet
          sections={sections}
          quick={quickFour}
          onReact={(e) => {
            setSheet(null);
            react(e);
          }}
          onPick={(k) => {
            setSheet(null);
            run(k);
          }}
          onClose={() => setSheet(null)}
        />
      )}
      {confirm && (
        <ConfirmDialog
          open
          onOpenChange={(o) => !o && setConfirm(false)}
          title="Delete message?"
          body="This removes the message and its attachments for everyone. It can't be undone."
          confirm="Delete"
          danger
          onConfirm={() => deleteAction(m)}
        />
      )}
      {dialog && actionServices[dialog]?.({ message: m, target, onClose: () => setDialog(null) })}
    </span>
  );
}

function ReactItem({ emoji, onPick }: { emoji: string; onPick(e: string): void }) {
  return (
    <MenuItem testid="context-react" onSelect={() => onPick(emoji)}>
      {'React ' + emoji}
    </MenuItem>
  );
}
