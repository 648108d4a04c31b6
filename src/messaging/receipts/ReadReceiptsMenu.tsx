/*
 * Offers three radio options for one person's read receipts and writes the choice through
 * setReadReceiptOverride. The checked option is derived from the shared preferences instead of
 * local state, so it moves as soon as the optimistic write lands and moves back if that write is
 * rolled back. Choosing the first option passes null, which deletes the override.
 */
import { useStore } from 'zustand';
import {
  readReceiptStore,
  setReadReceiptOverride,
  useReadReceiptPrefs,
  type ReceiptMode,
} from './prefs';
import css from './receipts.module.css';

/** Per person: follow my setting, or always or never send to them. */
export function ReadReceiptsMenu({ userId, name }: { userId: string; name?: string | null }) {
  const prefs = useReadReceiptPrefs();
  useStore(readReceiptStore, (s) => s.rev);
  // An empty string stands for having no override, and equals the value of the first option.
  const current = prefs.overrides[userId] ?? '';
  const who = name || 'this person';
  const options: Array<{ value: '' | ReceiptMode; label: string }> = [
    { value: '', label: `Use my setting (${prefs.send ? 'on' : 'off'})` },
    { value: 'always', label: `Always send to ${who}` },
    { value: 'never', label: `Never send to ${who}` },
  ];
  return (
    <div
      className={css.menu}
      role="radiogroup"
      aria-label="Read receipts"
      data-testid="read-receipts-menu"
    >
      <strong>Read receipts</strong>
      {options.map((o) => (
        <label key={o.value || 'default'}>
          <input
            type="radio"
            name={`rr-${userId}`}
            checked={
              current === o.value || (o.value === '' && current !== 'always' && current !== 'never')
            }
            data-testid={`read-receipts-${o.value || 'default'}`}
            onChange={() => void setReadReceiptOverride(userId, o.value || null)}
          />
          {o.label}
        </label>
      ))}
      <span className={css.note}>
        If you don't send yours to someone, you won't see theirs either.
      </span>
    </div>
  );
}
