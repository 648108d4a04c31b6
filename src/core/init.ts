// The core's start-up: its parts are wired to each other here, in one call
// made before any subsystem installs into the core. No core module wires
// itself on import, so what is live does not depend on import order.
import { registerBeforeSignOut } from './backend';
import { loadCommunityData } from './loaders';
import { registerReadHooks } from './messages/hooks';
import { notifyChannelMessage, notifyConversationMessage } from './notify';
import { registerUnreadHooks } from './prefs';
import { checkUnknownConversation } from './realtime';
import { registerCommunityLoader } from './store';
import {
  flushReadMarks,
  markRead,
  onIncomingMessage,
  refreshUnread,
  registerConversationGate,
  updateUnreadBadge,
} from './unread';

let started = false;

/** Wires the core once; later calls do nothing. */
export function initCore(): void {
  if (started) return;
  started = true;
  // Unread counting: the cache marks read through it, sign-out flushes its
  // pending marks, preference changes recount.
  registerReadHooks({ markRead, refreshUnread });
  registerBeforeSignOut(flushReadMarks);
  registerUnreadHooks({ refresh: refreshUnread, updateBadge: updateUnreadBadge });
  // Opening a community loads its members, roles and channels.
  registerCommunityLoader((id) => loadCommunityData(id));
  // A message for a conversation not held asks the feed whether the user is in it.
  registerConversationGate({ unknownConversation: checkUnknownConversation });
  // Desktop notifications for incoming messages.
  onIncomingMessage(notifyChannelMessage);
  onIncomingMessage(notifyConversationMessage);
}
