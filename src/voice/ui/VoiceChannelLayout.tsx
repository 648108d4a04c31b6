// A community voice channel: the call view with the channel's own chat beside
// it (below it on narrow screens), the chat pane's visibility kept per device.
import { MessageSquare } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Tooltip, useIsNarrowScreen } from '../../app/ui';
import { readKey, writeKey } from '../storage';
import styles from './VoiceLayout.module.css';

export function VoiceChannelLayout({ stage, chat }: { stage: ReactNode; chat: ReactNode }) {
  const narrow = useIsNarrowScreen();
  // Only a stored "0" hides the chat, so a first visit or a blocked storage shows it. The
  // initializer function keeps the read to the first render.
  const [shown, setShown] = useState(() => readKey('voiceChat') !== '0');
  // Narrow screens always show both panes and have no toggle. The stored choice is left alone and
  // applies again once the screen is wide.
  if (narrow)
    return (
      <div className={styles.stacked}>
        <div className={styles.stackedStage}>{stage}</div>
        <div className={styles.stackedChat} data-testid="voice-chat">
          {chat}
        </div>
      </div>
    );
  const flip = () => {
    // Stores the state being switched to: "0" when the chat is shown now. writeKey swallows
    // storage failures, so the toggle still works for this page.
    writeKey('voiceChat', shown ? '0' : '1');
    setShown(!shown);
  };
  // Hiding removes the chat from the tree instead of covering it, so state kept inside its
  // components is lost and it mounts afresh when shown.
  return (
    <div className={styles.side}>
      <div className={styles.stage}>
        {stage}
        <Tooltip label={shown ? 'Hide chat' : 'Show chat'}>
          <button
            type="button"
            className={styles.toggle}
            aria-label={shown ? 'Hide voice chat' : 'Show voice chat'}
            aria-pressed={shown}
            data-testid="voice-chat-toggle"
            onClick={flip}
          >
            <MessageSquare size={16} aria-hidden />
          </button>
        </Tooltip>
      </div>
      {shown && (
        <div className={styles.chat} data-testid="voice-chat">
          {chat}
        </div>
      )}
    </div>
  );
}
