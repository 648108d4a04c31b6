import { Lock } from 'lucide-react';
import css from './ChatView.module.css';

/** In place of the composer while an encrypted conversation is locked on this device. */
export function LockedComposerNotice({ onRestore }: { onRestore(): void }) {
  return (
    <div className={css.locked} data-testid="locked-composer">
      <Lock size={16} aria-hidden />
      <span>This chat is end-to-end encrypted. Enter your recovery key to send messages here.</span>
      <button
        type="button"
        className={css.newBarAction}
        data-testid="enter-recovery-key"
        onClick={onRestore}
      >
        Enter recovery key
      </button>
    </div>
  );
}
