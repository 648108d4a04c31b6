// The row menu's "Forward" opens the dialog with a preview of what goes out.
import { getAppState } from '../../core';
import { registerMessageActionServices } from '../actions';
import { buildForwardPayload } from '../row';
import { ForwardMessageDialog } from './ForwardMessageDialog';

/**
 * Supplies the `forward` service to the message actions. Call it before the menu entry is used;
 * each use then builds a fresh dialog.
 */
export function registerForwarding(): void {
  registerMessageActionServices({
    forward: ({ message, target, onClose }) => {
      // Read once from the store without subscribing, because this is a plain callback where hooks
      // may not run. The preview keeps the author as known then.
      const author = message.author_id ? getAppState().profiles[message.author_id] : null;
      const preview = buildForwardPayload(message, author, {
        kind: target.kind,
        channel: target.channel,
        communityId: target.communityId,
        title: target.title ?? '',
      });
      return (
        <ForwardMessageDialog
          message={message}
          preview={preview}
          communityId={target.communityId}
          onClose={onClose}
        />
      );
    },
  });
}
