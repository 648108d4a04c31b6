// Sign-out empties every per-user cache of the core, in the store's step
// order; subsystems add theirs with registerReset when they are installed.
import { clearMemoryCaches } from './attachments';
import { resetEmojiQueue } from './emoji-cache';
import { resetLoaders } from './loaders';
import { clearSignedUrls } from './media';
import { resetReferencedMessages } from './messages/cache';
import { resetReactionLayer } from './messages/operations';
import { resetThreadLastQueue } from './messages/paging';
import { resetSendState } from './messages/send';
import { resetPrefsQueue } from './prefs';
import { resetRealtime } from './realtime';
import { resetStore } from './store';
import { resetReadMarks } from './unread';
import { clearUserNotes } from './user-notes';

const coreResets = {
  realtime: [resetRealtime],
  readMarks: [resetReadMarks],
  userNotes: [clearUserNotes],
  reactions: [resetReactionLayer],
  referenced: [resetReferencedMessages, resetSendState],
  emoji: [resetEmojiQueue],
  threadLast: [resetThreadLastQueue],
  loaders: [resetLoaders],
  media: [clearMemoryCaches, clearSignedUrls],
  prefs: [resetPrefsQueue],
};

/** Empties everything of the signed-out user. */
export function resetClientState(): void {
  resetStore(coreResets);
}
