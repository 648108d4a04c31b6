/*
 * Takes an invite link or code, previews the community behind it and joins on confirmation. The
 * dialog has two faces: the input field, and a card shown once a preview comes back valid. A code
 * given by the caller starts the preview through an effect, while a typed one waits for Continue
 * or Enter. Joining sends the same text again, reloads the home data, closes the dialog and opens
 * the community.
 */
import { useEffect, useId, useState } from 'react';
import { backendClient, friendlyError, inviteUrl, navigate, loadHomeData } from '../../core';
import { Button, Dialog, Field, Input } from '../../app/ui';
import { CommunityIcon } from '../create/CommunityIcon';
import { communityIconUrl } from '../create/icon';
import { OfficialBadge } from './OfficialBadge';
import { inviteFailureText, memberCountText, parseInviteCode, type InvitePreview } from './codes';
import styles from '../dialogs.module.css';

export interface JoinCommunityDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * A change of this while the dialog is open starts it over with the new code.
   */
  initialCode?: string | null;
}

/**
 * Used only in the hint under the field.
 */
const exampleCode = 'Rm7bWp2c';

export function JoinCommunityDialog({ open, onOpenChange, initialCode }: JoinCommunityDialogProps) {
  // False stands for closed and a string for open with that code. An empty string means open
  // without a code, so tests on it compare with false, not by truthiness.
  const [openedWith, setOpenedWith] = useState<string | false>(false);
  const [text, setText] = useState('');
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An object, not a bare string, so that opening again with the same code gives the effect a new
  // reference and previews again.
  const [previewRequest, setPreviewRequest] = useState<{ code: string } | null>(null);
  const inputId = useId();

  // Each opening (or a new code while open) starts again from the given code.
  const opening = open ? (initialCode ?? '') : false;
  if (opening !== openedWith) {
    setOpenedWith(opening);
    // Closing only records the new state. The text, preview and error stay until the next opening
    // resets them.
    if (opening !== false) {
      setText(opening);
      setPreview(null);
      setError(null);
      setPreviewRequest(opening ? { code: opening } : null);
    }
  }

  // A given code previews at once.
  useEffect(() => {
    if (previewRequest) void runPreview(previewRequest.code);
  }, [previewRequest]);

  async function runPreview(source: string) {
    setBusy(true);
    setError(null);
    setPreview(null);
    const { data, error: failure } = await backendClient.rpc('preview_invite', {
      p_code: parseInviteCode(source),
    });
    setBusy(false);
    // Two kinds of failure part here. A failed call goes to the error line, while an answer with
    // `valid: false` is kept as the preview and gives its reason under the field.
    if (failure) setError(friendlyError(failure));
    else setPreview(data as InvitePreview);
  }

  // Works from `text`, which cannot be edited while the card is up because the field is not
  // rendered then. Members take this path too: their button reads "Open", but the call is the
  // same.
  async function join() {
    setBusy(true);
    const { data, error: failure } = await backendClient.rpc('join_invite', {
      p_code: parseInviteCode(text),
    });
    setBusy(false);
    // The preview is kept, so a refused join leaves the card up with the reason above it.
    if (failure) {
      setError(friendlyError(failure));
      return;
    }
    // Awaited so that the reload has finished before the route changes to the joined community.
    await loadHomeData();
    onOpenChange(false);
    navigate({ view: 'community', id: data });
  }

  // Null both without a preview and with an invalid one. Footer and body both test this value, so
  // they switch between field and card together.
  const shown = preview?.valid ? preview : null;
  const banner = communityIconUrl(shown?.banner_path);

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={460}
      title="Join a community"
      description="Paste an invite link or code."
      data-testid="join-community-dialog"
      footer={
        shown ? (
          <>
            <Button
              variant="ghost"
              onClick={() => {
                // The text is not cleared, so the field comes back with the code still in it.
                setPreview(null);
                setError(null);
              }}
              data-testid="join-back"
            >
              Back
            </Button>
            <Button onClick={() => void join()} loading={busy} data-testid="join-submit">
              {shown.is_member ? 'Open ' : 'Join '}
              {shown.name}
            </Button>
          </>
        ) : (
          <>
            <Button variant="ghost" onClick={() => onOpenChange(false)} data-testid="join-cancel">
              Cancel
            </Button>
            <Button
              onClick={() => void runPreview(text)}
              disabled={!text.trim()}
              loading={busy}
              data-testid="join-continue"
            >
              Continue
            </Button>
          </>
        )
      }
    >
      {error && (
        <div role="alert" className={styles.errorLine} data-testid="join-error">
          {error}
        </div>
      )}
      {shown ? (
        <div className={styles.card} data-testid="invite-preview">
          {banner && (
            <img className={styles.banner} src={banner} alt="" data-testid="invite-banner" />
          )}
          <CommunityIcon
            community={{
              name: shown.name ?? '',
              icon_emoji: shown.icon_emoji,
              icon_path: shown.icon_path,
              icon_color: shown.icon_color,
            }}
            size={72}
          />
          <div className={styles.muted}>You've been invited to join</div>
          <div className={styles.cardName}>
            <span data-testid="invite-name">{shown.name}</span>
            {shown.official && <OfficialBadge size={20} />}
          </div>
          {shown.description && <div className={styles.muted}>{shown.description}</div>}
          <div className={styles.counts}>
            <span data-testid="invite-online">
              <span className={`${styles.dot} ${styles.dotOnline}`} />
              {shown.online_count ?? 0} online
            </span>
            <span data-testid="invite-members">
              <span className={styles.dot} />
              {memberCountText(shown.member_count ?? 0)}
            </span>
          </div>
        </div>
      ) : (
        <>
          <Field
            label="Invite link or code"
            htmlFor={inputId}
            hint={`Looks like ${inviteUrl(exampleCode)} or ${exampleCode}`}
          >
            <Input
              id={inputId}
              autoFocus
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Repeats the conditions of the Continue button, since Enter does not go through
                // it: no blank text, and no second request while one is running.
                if (e.key === 'Enter' && text.trim() && !busy) {
                  e.preventDefault();
                  void runPreview(text);
                }
              }}
              data-testid="join-code"
            />
          </Field>
          {preview && !preview.valid && (
            <div className={styles.failure} data-testid="join-failure">
              {inviteFailureText(preview.reason)}
            </div>
          )}
        </>
      )}
    </Dialog>
  );
}
