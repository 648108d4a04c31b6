/*
 * Maps an action key to the icon that stands for it, so surfaces that show the same key draw the
 * same picture.
 */
import {
  AlarmClock,
  Bookmark,
  Copy,
  Eye,
  EyeOff,
  Flag,
  Forward,
  Link,
  MailOpen,
  Megaphone,
  MessagesSquare,
  NotebookPen,
  Pencil,
  Pin,
  Reply,
  Trash2,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { ActionKey } from './rules';

/**
 * The flag matters only for 'previews': true gives the open eye, false or omitted the crossed-out
 * one.
 */
export function actionIcon(key: ActionKey, flag = false): ReactNode {
  const p = { size: 16, 'aria-hidden': true } as const;
  // There is no default: a key without its own case yields undefined, which React draws as
  // nothing.
  switch (key) {
    case 'reply':
      return <Reply {...p} />;
    case 'edit':
      return <Pencil {...p} />;
    case 'forward':
      return <Forward {...p} />;
    case 'thread':
      return <MessagesSquare {...p} />;
    case 'pin':
      return <Pin {...p} />;
    case 'publish':
      return <Megaphone {...p} />;
    case 'save':
      return <Bookmark {...p} />;
    case 'remind':
      return <AlarmClock {...p} />;
    case 'unread':
      return <MailOpen {...p} />;
    case 'note':
      return <NotebookPen {...p} />;
    case 'previews':
      return flag ? <Eye {...p} /> : <EyeOff {...p} />;
    case 'copyText':
      return <Copy {...p} />;
    case 'copyLink':
      return <Link {...p} />;
    case 'report':
      return <Flag {...p} />;
    case 'delete':
      return <Trash2 {...p} />;
  }
}
