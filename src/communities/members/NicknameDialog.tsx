/*
 * Lets someone change or clear the nickname a member has in one community. The outer component
 * mounts the form only while it is open, so each opening starts from the nickname in the store at
 * that moment. Save and Reset share one path: ask the parent to close, then pass the text to
 * setNickname, which updates the store before the server answers. The success toast is raised
 * here, the failure toast in setNickname.
 */
import { useState, type FormEvent } from 'react';
import { showToast, useAppStore } from '../../core';
import { Button, Dialog, Field, Input } from '../../app/ui';
import { maxNicknameLength, memberNickname, setNickname } from './nicknames';
import css from './members.module.css';

export interface NicknameDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  communityId: string;
  userId: string;
}

export function NicknameDialog(props: NicknameDialogProps) {
  return props.open ? <NicknameForm {...props} /> : null;
}

function NicknameForm({ onOpenChange, communityId, userId }: NicknameDialogProps) {
  const me = useAppStore((s) => s.me?.id ?? null);
  const profile = useAppStore((s) => s.profiles[userId]);
  // The initializer runs at mount only, so a nickname that changes in the store meanwhile doesn't
  // overwrite what is being typed.
  const [text, setText] = useState(() => memberNickname(communityId, userId) ?? '');
  const self = userId === me;
  const name = profile?.display_name || profile?.username || 'Member';

  function save(value: string) {
    // The dialog closes without waiting for the reply, so the callback below works from the result
    // alone and not from form state.
    onOpenChange(false);
    void setNickname(communityId, userId, value).then((r) => {
      if (!r.ok) return;
      // Uses the nickname the server returned, which can differ from the typed text. Null means it
      // was cleared.
      showToast(r.nickname ? `Nickname set to ${r.nickname}.` : 'Nickname reset.', 'ok');
    });
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    save(text);
  }

  return (
    <Dialog
      open
      onOpenChange={onOpenChange}
      width={420}
      title={self ? 'Change your nickname' : `Change ${name}'s nickname`}
      description={
        self
          ? 'Only this server sees it. Your name everywhere else stays the same.'
          : 'Shown instead of their name in this server only.'
      }
    >
      <form onSubmit={submit} data-testid="nickname-dialog">
        <Field
          label="Nickname"
          hint={`${text.trim().length}/${maxNicknameLength}`}
          htmlFor="nickname-input"
        >
          <Input
            id="nickname-input"
            data-testid="nickname-input"
            autoFocus
            maxLength={maxNicknameLength}
            placeholder={name}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </Field>
        <div className={css.actions}>
          <Button
            type="button"
            variant="ghost"
            data-testid="nickname-reset"
            onClick={() => save('')}
          >
            Reset
          </Button>
          <Button type="submit" data-testid="nickname-save">
            Save
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
