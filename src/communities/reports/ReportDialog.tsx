// Reporting a message or a person. For an end-to-end encrypted message the
// backend can't read it, so the reporter ticks which decrypted texts around
// it to send; nothing else leaves the device.
import { Lock } from 'lucide-react';
import { useMemo, useState } from 'react';
import { backendClient, friendlyError, showToast, useAppStore, type Message } from '../../core';
import { Button, Dialog, Textarea } from '../../app/ui';
import { renderTimestamps } from '../../messaging';
import { reportReasons } from './reasons';
import { reportContext, sharedText } from './share';
import css from '../roles/panes.module.css';

export interface ReportDialogProps {
  open: boolean;
  /**
   * Called with false after a successful report and by Cancel; the parent must then set `open` to
   * false, since the dialog doesn't close itself.
   */
  onOpenChange(open: boolean): void;
  /**
   * Decides the title, and is the message id sent for an unencrypted report. Without it the report
   * is about the person alone.
   */
  messageId?: string | null;
  userId: string;
  /**
   * Needed for the encrypted path: its `e2ee` field selects that path, and its id and conversation
   * locate the surrounding messages.
   */
  message?: Message | null;
}

/**
 * The form is mounted only while open, so closing it discards the reason, details and ticks, and
 * the next opening starts from the defaults.
 */
export function ReportDialog(props: ReportDialogProps) {
  return props.open ? <ReportForm {...props} /> : null;
}

function ReportForm({ onOpenChange, messageId, userId, message }: ReportDialogProps) {
  const encrypted = !!message?.e2ee;
  // The key of the message list in the store: the conversation id if there is one, otherwise the
  // channel id.
  const scope = message ? (message.conversation_id ?? message.channel_id ?? '') : '';
  // Selects the list only for an encrypted message. Otherwise the selector returns undefined, so
  // new messages don't re-render the form.
  const list = useAppStore((s) => (encrypted ? s.messages[scope]?.items : undefined));
  const profiles = useAppStore((s) => s.profiles);
  // Recomputed when the list changes, so rows can come and go while the dialog is open. If the
  // list isn't loaded, the empty array makes `reportContext` fall back to the reported message
  // alone.
  const context = useMemo(
    () => (encrypted && message ? reportContext(list ?? [], message) : []),
    [encrypted, message, list],
  );
  const [reason, setReason] = useState(reportReasons[0].key);
  const [details, setDetails] = useState('');
  // The reported message starts ticked, and its checkbox is disabled below, so the reporter can
  // only add or remove the messages around it.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(message ? [message.id] : []));
  const [busy, setBusy] = useState(false);

  // Sends one of two RPCs. The encrypted one carries the texts, filtered from `context`, so they
  // go in list order rather than tick order, and a ticked message that has since left the context
  // is not sent. The plain one carries only ids, with a null `messageId` turned into undefined.
  async function send() {
    setBusy(true);
    const { error } =
      encrypted && message
        ? await backendClient.rpc('e2ee_report_message', {
            p_reason: reason,
            p_details: details,
            p_message: message.id,
            p_shared: context
              .filter((m) => ticked.has(m.id))
              .map((m) => ({ id: m.id, text: sharedText(m) })),
          })
        : await backendClient.rpc('report_content', {
            p_reason: reason,
            p_details: details,
            p_user: userId,
            p_message: messageId ?? undefined,
          });
    setBusy(false);
    // On failure the form stays mounted with everything the reporter entered, so they can send
    // again.
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    showToast('Thanks. Your report was sent.', 'ok');
    onOpenChange(false);
  }

  const toggle = (id: string) =>
    setTicked((t) => {
      // Copies the set, because React compares state by identity and would skip the re-render if
      // the same set were changed and returned.
      const next = new Set(t);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Dialog
      open
      onOpenChange={onOpenChange}
      width={encrypted ? 480 : 440}
      title={messageId ? 'Report message' : 'Report user'}
      description="Reports are private. The person won't know who reported them."
      data-testid="report-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            variant="danger"
            loading={busy}
            onClick={() => void send()}
            data-testid="report-send"
          >
            Send report
          </Button>
        </>
      }
    >
      <div role="radiogroup" aria-label="Reason" style={{ display: 'grid', gap: 6 }}>
        {reportReasons.map((r) => (
          <label
            key={r.key}
            className={reason === r.key ? `${css.pill} ${css.selected}` : css.pill}
          >
            <input
              type="radio"
              name="reason"
              value={r.key}
              checked={reason === r.key}
              onChange={() => setReason(r.key)}
            />{' '}
            {r.label}
          </label>
        ))}
      </div>
      <Textarea
        rows={3}
        maxLength={1000}
        placeholder="Anything else we should know? (optional)"
        aria-label="Details"
        value={details}
        onChange={(e) => setDetails(e.target.value)}
        style={{ marginTop: 10 }}
      />
      {encrypted && message && (
        <div data-testid="report-share" style={{ marginTop: 10 }}>
          <div>
            <Lock size={14} aria-hidden /> <b>Share messages with your report</b>
          </div>
          <p className={css.muted}>
            This chat is end-to-end encrypted, so Zorvel can't see it. Only the messages you tick
            are sent, as text, with your report.
          </p>
          <div style={{ maxHeight: 200, overflowY: 'auto' }}>
            {context.map((m) => {
              // Undefined when the message has no author or the profile isn't loaded; the row then
              // reads 'Someone'.
              const p = m.author_id ? profiles[m.author_id] : undefined;
              // For display only: the row shows at most 200 characters with timestamps rendered,
              // while `sharedText` sends the message's own content, up to 4000 characters. Empty
              // content gets the label 'Attachment', since a message without text enters the
              // context only if it has attachments.
              const text = renderTimestamps(m.content ?? '').slice(0, 200);
              return (
                <label
                  key={m.id}
                  className={m.id === message.id ? `${css.row} ${css.selected}` : css.row}
                  data-testid="report-share-item"
                >
                  <input
                    type="checkbox"
                    checked={ticked.has(m.id)}
                    disabled={m.id === message.id}
                    onChange={() => toggle(m.id)}
                  />
                  <b>{p?.display_name || p?.username || 'Someone'}</b>
                  <span className={css.grow}>{text || 'Attachment'}</span>
                </label>
              );
            })}
          </div>
        </div>
      )}
    </Dialog>
  );
}
