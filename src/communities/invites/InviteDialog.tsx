/*
 * Makes a fresh invite link each time the dialog opens and lists the community's unrevoked
 * invites, each with a button to revoke it. An opening is noticed during render, which clears the
 * old link and list and raises a counter; an effect on that counter creates the invite, stores its
 * code and reads the list again. The two selects do not alter an existing link: they only set what
 * the next creation sends. Backend errors end up as toasts.
 */
import { Check, Copy } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { backendClient, friendlyError, inviteUrl, showToast, type Community } from '../../core';
import { Button, Dialog, Field, Input, Select, Spinner } from '../../app/ui';
import {
  hiddenCode,
  inviteExpiryOptions,
  inviteUsageText,
  inviteUseOptions,
  type Invite,
} from './codes';
import styles from '../dialogs.module.css';

export interface InviteDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  community: Pick<Community, 'id' | 'name'>;
  /**
   * Only picks the heading of the list. The query does not filter by creator, so this flag has no
   * say in which rows come back.
   */
  canManage: boolean;
  /** Streamer mode hides invite codes on screen. */
  hideInvites?: boolean;
}

export const copiedMs = 1500;

/**
 * Leaves out revoked invites only. Expired and used-up ones still come back, and their usage text
 * tells them apart.
 */
async function readInvites(communityId: string) {
  return backendClient
    .from('invites')
    .select('*')
    .eq('community_id', communityId)
    .is('revoked_at', null)
    .order('created_at', { ascending: false });
}

export function InviteDialog({
  open,
  onOpenChange,
  community,
  canManage,
  hideInvites = false,
}: InviteDialogProps) {
  // The `open` value the last render dealt with. It starts as false, so a dialog mounted already
  // open counts as an opening.
  const [openedWith, setOpenedWith] = useState(false);
  const [code, setCode] = useState<string | null>(null);
  // Kept as a string because the select's option values are strings; this one is the "7 days"
  // option.
  const [expiry, setExpiry] = useState<string>('604800');
  const [uses, setUses] = useState<string>('0');
  const [creating, setCreating] = useState(false);
  // Null means not read yet and shows the spinner; an empty array shows "None."
  const [invites, setInvites] = useState<Invite[] | null>(null);
  // the list's expiry words are as of its last read
  const [listedAt, setListedAt] = useState(0);
  const [copied, setCopied] = useState(false);
  // A counter, not a flag, so that each reopening is a new value for the effect below. Zero means
  // never opened.
  const [openSeq, setOpenSeq] = useState(0);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const linkId = useId();

  // State is adjusted during render, so a reopened dialog does not first paint the previous link.
  // The comparison ends the loop: once `openedWith` equals `open`, the next pass skips this.
  // Expiry and uses are left alone, so the last choices carry over.
  if (open !== openedWith) {
    setOpenedWith(open);
    if (open) {
      setCode(null);
      setInvites(null);
      setOpenSeq((n) => n + 1);
    }
  }

  // Stops a pending "Copied" timer from firing after the dialog is unmounted.
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const reload = useCallback(async (): Promise<Invite[]> => {
    const { data, error } = await readInvites(community.id);
    if (error) showToast(friendlyError(error));
    // A failed read becomes an empty list, so the spinner ends even then.
    const rows = data ?? [];
    setInvites(rows);
    setListedAt(Date.now());
    return rows;
  }, [community.id]);

  const create = useCallback(
    async (opening = false) => {
      setCreating(true);
      // The strings become numbers here. With '604800' and '10' the call sends 604800 and 10; with
      // '0' for both it sends 0 seconds for "Never" but null for "No limit", because `0 || null`
      // is null.
      const { data, error } = await backendClient.rpc('create_invite', {
        p_community: community.id,
        p_max_age_seconds: Number(expiry),
        p_max_uses: Number(uses) || null,
      });
      setCreating(false);
      if (error) {
        showToast(friendlyError(error));
        // a refused first invite still shows the list the opening cleared
        if (opening) await reload();
        return;
      }
      // Set before the reload, so the link can be used while the list is still being read.
      setCode(data);
      await reload();
    },
    [community.id, expiry, uses, reload],
  );

  // Each opening makes an invite with the choices as they stand, so the link
  // shown always has them; the ref keeps StrictMode's second run from making
  // another.
  const madeFor = useRef(0);
  useEffect(() => {
    // On mount the counter is 0 and nothing happens. The first opening makes it 1: the first run
    // records 1 and creates, and a repeated run finds 1 already recorded and returns.
    if (openSeq === 0 || madeFor.current === openSeq) return;
    madeFor.current = openSeq;
    void create(true);
    // Only a new opening starts this, not a change of choices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openSeq]);

  async function copy() {
    if (!code) return;
    try {
      // Copies the real code even while bullets are shown. A missing clipboard API throws inside
      // the `try` as well, so it ends in the same toast as a refusal.
      await navigator.clipboard.writeText(inviteUrl(code));
    } catch {
      showToast("Couldn't copy the link.");
      return;
    }
    setCopied(true);
    // A second copy within the 1500 ms restarts the wait; otherwise the first timer would cut the
    // new "Copied" short.
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), copiedMs);
  }

  async function revoke(target: string) {
    const { error } = await backendClient.rpc('revoke_invite', { p_code: target });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Revoking some other row leaves the link in place. Revoking the shown one empties the field
    // and disables Copy until a new link is made.
    if (target === code) setCode(null);
    await reload();
  }

  const hidden = hideInvites && code != null;
  // "Creating…" shows only while there is no code. During a later Generate the old link stays
  // until the new code replaces it.
  const linkText =
    code == null ? (creating ? 'Creating…' : '') : inviteUrl(hidden ? hiddenCode : code);
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={520}
      title={`Invite people to ${community.name}`}
      data-testid="invite-dialog"
    >
      <Field label="Invite link" htmlFor={linkId}>
        <div className={styles.row}>
          <Input
            id={linkId}
            className={styles.grow}
            readOnly
            value={linkText}
            data-hidden={hidden ? 'true' : 'false'}
            onFocus={(e) => {
              // Selecting a hidden link would only offer the bullets for copying by hand.
              if (!hidden) e.currentTarget.select();
            }}
            data-testid="invite-link"
          />
          <Button
            onClick={() => void copy()}
            disabled={!code}
            icon={copied ? <Check size={16} aria-hidden /> : <Copy size={16} aria-hidden />}
            data-testid="invite-copy"
          >
            {copied ? 'Copied' : 'Copy'}
          </Button>
        </div>
      </Field>
      <div className={styles.selects}>
        <Field label="Expires after">
          <Select
            value={expiry}
            onChange={setExpiry}
            options={inviteExpiryOptions}
            aria-label="Expires after"
            data-testid="invite-expires"
          />
        </Field>
        <Field label="Max uses">
          <Select
            value={uses}
            onChange={setUses}
            options={inviteUseOptions}
            aria-label="Max uses"
            data-testid="invite-uses"
          />
        </Field>
      </div>
      <Button
        variant="secondary"
        onClick={() => void create()}
        loading={creating}
        data-testid="invite-generate"
      >
        Generate a new link
      </Button>
      <div className={styles.heading}>{canManage ? 'Active invites' : 'Your active invites'}</div>
      {invites == null ? (
        <Spinner />
      ) : invites.length === 0 ? (
        <div className={styles.muted}>None.</div>
      ) : (
        <div className={styles.inviteList} data-testid="invite-list">
          {invites.map((invite) => (
            <div key={invite.code} className={styles.inviteRow} data-testid="invite-list-row">
              <span className={styles.code} data-testid="invite-code">
                {hideInvites ? hiddenCode : invite.code}
              </span>
              <span className={`${styles.grow} ${styles.muted}`}>
                {inviteUsageText(invite, listedAt)}
              </span>
              <Button
                variant="ghost"
                size="sm"
                onClick={() => void revoke(invite.code)}
                data-testid="invite-revoke"
              >
                Revoke
              </Button>
            </div>
          ))}
        </div>
      )}
    </Dialog>
  );
}
