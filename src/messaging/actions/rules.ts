// The one list of message actions. Every surface (hover toolbar, "More" menu,
// context menu, both touch sheets) asks this list, so an action is offered
// under the same gate wherever it shows.
import type { Message } from '../../core';
import type { ActionTarget } from './types';

/**
 * Adding a key here also calls for an icon in actionIcon, a case in runAction and an entry in
 * messageActionSections.
 */
export type ActionKey =
  | 'reply'
  | 'edit'
  | 'forward'
  | 'thread'
  | 'pin'
  | 'publish'
  | 'save'
  | 'remind'
  | 'unread'
  | 'note'
  | 'previews'
  | 'copyText'
  | 'copyLink'
  | 'report'
  | 'delete';

/** Actions whose dialog or call another folder supplies; offered once registered. */
export type HandledAction = 'forward' | 'publish' | 'remind' | 'note' | 'previews' | 'report';

export interface ActionFacts {
  message: Message;
  target: ActionTarget;
  meId: string | null | undefined;
  saved: boolean;
  canReply: boolean;
  canThread: boolean;
  /** Registered handlers. */
  handled: ReadonlySet<HandledAction>;
  /** How many addresses the link previews would use (0 when unknown). */
  previewUrls: number;
}

export interface ActionItem {
  key: ActionKey;
  label: string;
  /** Label in the narrow bottom sheet. */
  sheetLabel: string;
  /**
   * Present only when true; item leaves the field out otherwise.
   */
  danger?: boolean;
}

function isWebhook(m: Message): boolean {
  return m.kind === 'webhook';
}

function isWelcome(m: Message): boolean {
  return m.kind === 'welcome';
}

/**
 * Needs something to carry: text beyond whitespace, at least one attachment, or content that was
 * itself forwarded. The gate for 'note' uses this test too.
 */
export function isForwardable(m: Message): boolean {
  return (
    !isWelcome(m) &&
    !m.deleted_at &&
    (m.content.trim() !== '' || (m.attachments?.length ?? 0) > 0 || !!m.forwarded)
  );
}

/**
 * A channel id decides the form; without one the message is addressed through its conversation.
 * Missing ids become empty path segments instead of the word "null".
 */
export function messageLink(m: Message, communityId: string | null | undefined): string {
  if (m.channel_id) return `zorvel://channels/${communityId ?? ''}/${m.channel_id}/${m.id}`;
  return `zorvel://dm/${m.conversation_id ?? ''}/${m.id}`;
}

/**
 * The author may do this anywhere, a manager only in a channel. The "http" test is a coarse first
 * check: it also matches an address inside inline code, so messageActionSections additionally
 * requires previewUrls above 0.
 */
export function mayRemovePreviews(m: Message, t: ActionTarget, own: boolean): boolean {
  return (
    (own || (!!t.canManage && t.kind === 'channel')) && !m._state && m.content.includes('http')
  );
}

function item(key: ActionKey, label: string, sheetLabel = label, danger = false): ActionItem {
  return danger ? { key, label, sheetLabel, danger } : { key, label, sheetLabel };
}

/** Up to four sections; gates that fail leave their item out, empty sections go. */
export function messageActionSections(f: ActionFacts): ActionItem[][] {
  const { message: m, target: t } = f;
  // Without a known user nothing counts as own; comparing directly would let a missing id match a
  // missing author.
  const own = !!f.meId && m.author_id === f.meId;
  // Any _state counts, a failed send included, so actions that need a message stored on the
  // backend are held back.
  const pending = !!m._state;
  const webhook = isWebhook(m);
  const welcome = isWelcome(m);
  const threadReply = !!m.thread_parent;
  const has = (k: HandledAction) => f.handled.has(k);
  // A missing or non-numeric count becomes 0 and gives 'Create thread'; a count of 2 gives 'Open
  // thread'.
  const threadLabel = (Number(m.thread_count) || 0) > 0 ? 'Open thread' : 'Create thread';
  const pinned = !!m.pinned_at;

  // Each entry is a chain of gates ending in its item, so a failing gate leaves false in its
  // place. The optional flags are turned into booleans with !! to keep undefined out of the array.
  // The order here is the order shown. 'delete' has no pending gate, so a failed send can still be
  // removed.
  const sections: Array<Array<ActionItem | false>> = [
    [
      !!t.canSend && f.canReply && item('reply', 'Reply'),
      own && !webhook && !pending && item('edit', 'Edit', 'Edit message'),
      has('forward') && isForwardable(m) && !pending && item('forward', 'Forward'),
      !!t.canSend &&
        f.canThread &&
        !threadReply &&
        !welcome &&
        !pending &&
        item('thread', threadLabel),
    ],
    [
      !!t.canPin &&
        !pending &&
        item('pin', pinned ? 'Unpin' : 'Pin', pinned ? 'Unpin message' : 'Pin message'),
      has('publish') &&
        !!t.announcement &&
        (own || !!t.canManage) &&
        !webhook &&
        !welcome &&
        !pending &&
        !m.published_at &&
        item('publish', 'Publish'),
      !welcome &&
        !pending &&
        item(
          'save',
          f.saved ? 'Remove from saved' : 'Save',
          f.saved ? 'Remove from saved' : 'Save message',
        ),
      has('remind') && !pending && !welcome && item('remind', 'Remind me'),
      !threadReply && !pending && item('unread', 'Mark unread'),
      // an end-to-end encrypted message never leaves its conversation in the clear
      has('note') && isForwardable(m) && !pending && !m.e2ee && item('note', 'Add to note'),
      has('previews') &&
        mayRemovePreviews(m, t, own) &&
        f.previewUrls > 0 &&
        item('previews', m.embeds_hidden ? 'Show link previews' : 'Remove link previews'),
    ],
    [
      m.content.trim() !== '' && item('copyText', 'Copy text'),
      !pending && item('copyLink', 'Copy link', 'Copy message link'),
    ],
    [
      has('report') && !own && !webhook && !pending && item('report', 'Report', 'Report message'),
      (own || !!t.canManage) && item('delete', 'Delete', 'Delete message', true),
    ],
  ];
  // Entries are filtered first and sections second, because a section becomes empty only once its
  // false entries are gone.
  return sections.map((s) => s.filter((x): x is ActionItem => !!x)).filter((s) => s.length > 0);
}

export function hasAction(sections: ActionItem[][], key: ActionKey): boolean {
  return sections.some((s) => s.some((i) => i.key === key));
}

/**
 * Fixed ids take precedence over the derived form; 'note' for example gives 'menu-add-to-note'
 * where the fallback would give 'menu-note'.
 */
const menuTestids: Partial<Record<ActionKey, string>> = {
  edit: 'menu-edit',
  forward: 'menu-forward',
  thread: 'menu-thread',
  publish: 'menu-publish',
  remind: 'menu-remind',
  note: 'menu-add-to-note',
  delete: 'menu-delete',
};

/**
 * Puts a hyphen before each capital and lowers it: 'copyText' becomes 'copy-text'.
 */
const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * The previews item has two ids because it toggles: the id names what a click will do, so hidden
 * previews give 'menu-show-previews'.
 */
export function menuTestid(i: ActionItem, embedsHidden: boolean): string {
  if (i.key === 'previews') return embedsHidden ? 'menu-show-previews' : 'menu-hide-previews';
  return menuTestids[i.key] ?? 'menu-' + kebab(i.key);
}

const sheetTestids: Partial<Record<ActionKey, string>> = {
  copyText: 'sheet-copy',
  note: 'sheet-note',
};

/**
 * 'copyText' gives 'sheet-copy' from the table, while 'copyLink' falls through to
 * 'sheet-copy-link'.
 */
export function sheetTestid(i: ActionItem): string {
  return sheetTestids[i.key] ?? 'sheet-' + kebab(i.key);
}
