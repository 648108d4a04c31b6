/*
 * Renders a modal shell on top of Radix and two ready-made dialogs that fill it: one asks for a
 * confirmation, the other for a line of text. The caller owns the open flag, and the ways out go
 * through onOpenChange rather than closing anything directly. Both ready-made dialogs await the
 * caller's callback, ask to be closed once it succeeds and stay open if it fails, with a busy flag
 * driving the button's loading state. That flag is reset after the await, when the component may
 * already be gone, so both check a liveness ref first.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button } from './Button';
import { Field } from './Field';
import { Input } from './Input';
import { useReturnFocus } from './return-focus';
import { kitServices } from './services';
import styles from './Dialog.module.css';

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  width?: number;
  footer?: ReactNode;
  hideClose?: boolean;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * True while keyboard focus sits in a list box or one of its descendants, as it does in an open
 * Select, whose list takes focus itself.
 */
function focusInListBox(): boolean {
  const active = document.activeElement;
  return !!active && !!active.closest('[role="listbox"]');
}

export function Dialog({
  open,
  onOpenChange,
  title,
  description,
  children,
  width = 440,
  footer,
  hideClose = false,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: DialogProps) {
  // Null, undefined and the empty string all count as no title, which drops the whole header,
  // close button included.
  const hasTitle = title != null && title !== '';
  const returnFocus = useReturnFocus(open);
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className={styles.backdrop} />
        <RadixDialog.Content
          className={styles.dialog}
          style={{ width }}
          data-testid={testId}
          aria-label={ariaLabel}
          // Without a header there is no title or description to point at.
          {...(!hasTitle && { 'aria-labelledby': undefined })}
          {...(description == null && { 'aria-describedby': undefined })}
          onEscapeKeyDown={(event) => {
            // Escape pressed in a list box is meant for that list; preventing the default keeps
            // Radix from dismissing the dialog along with it.
            if (focusInListBox()) event.preventDefault();
          }}
          onCloseAutoFocus={returnFocus}
        >
          {hasTitle && (
            <div className={styles.header}>
              <div className={styles.headings}>
                <RadixDialog.Title className={styles.title}>{title}</RadixDialog.Title>
                {description != null && (
                  <RadixDialog.Description className={styles.description}>
                    {description}
                  </RadixDialog.Description>
                )}
              </div>
              {!hideClose && (
                <RadixDialog.Close
                  className={styles.close}
                  aria-label="Close"
                  data-testid="dialog-close"
                >
                  <X size={18} aria-hidden />
                </RadixDialog.Close>
              )}
            </div>
          )}
          <div className={styles.body}>{children}</div>
          {footer != null && <div className={styles.footer}>{footer}</div>}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  body?: ReactNode;
  confirm: ReactNode;
  danger?: boolean;
  /**
   * May finish synchronously or return a promise, since the result is awaited either way; a throw
   * or a rejection keeps the dialog open.
   */
  onConfirm: () => unknown | Promise<unknown>;
}

export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  body,
  confirm,
  danger = false,
  onConfirm,
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  const alive = useAlive();

  async function run() {
    setBusy(true);
    try {
      await onConfirm();
      onOpenChange(false);
    } catch {
      // The caller reports the failure; the dialog stays open.
    } finally {
      // A successful run has just asked the parent to close, which may have unmounted this
      // component, so the flag is touched only while it is still mounted.
      if (alive.current) setBusy(false);
    }
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      width={420}
      data-testid="confirm-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)} data-testid="confirm-cancel">
            Cancel
          </Button>
          <Button
            variant={danger ? 'danger' : 'primary'}
            loading={busy}
            onClick={() => void run()}
            data-testid="confirm-ok"
          >
            {confirm}
          </Button>
        </>
      }
    >
      {body != null && <div className={styles.confirmBody}>{body}</div>}
    </Dialog>
  );
}

export interface TextPromptDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  label: string;
  initial?: string;
  confirm: ReactNode;
  onSubmit: (text: string) => unknown | Promise<unknown>;
}

/**
 * The input counts characters before trimming, so leading and trailing spaces use up part of this
 * limit.
 */
export const promptMaxLength = 64;

export function TextPromptDialog({
  open,
  onOpenChange,
  title,
  label,
  initial = '',
  confirm,
  onSubmit,
}: TextPromptDialogProps) {
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  // The value of `open` that render last acted on. It starts false so that a dialog mounted
  // already open takes the reset path too.
  const [openedWith, setOpenedWith] = useState<boolean>(false);
  const inputId = useId();

  // Each opening starts again from `initial`, not from an abandoned edit.
  if (open !== openedWith) {
    // Setting state during render makes React run the component again before painting, so the
    // abandoned text is not shown. Recording `open` ends the repetition on the next pass. A change
    // of `initial` while the dialog is open leaves the typed text alone.
    setOpenedWith(open);
    if (open) setText(initial);
  }

  const trimmed = text.trim();

  async function submit() {
    // Enter in the field arrives here through the form, past the button's own disabled state, so
    // both conditions are checked again. Typing "  ops " submits "ops", while three spaces trim to
    // nothing and are ignored.
    if (!trimmed || busy) return;
    setBusy(true);
    try {
      await onSubmit(trimmed);
      onOpenChange(false);
    } catch (error) {
      // A failure skips the closing call above, so the dialog stays open with the typed text ready
      // for another try.
      const services = kitServices();
      services.showToast(services.friendlyError(error), 'error');
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      width={420}
      data-testid="prompt-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)} data-testid="prompt-cancel">
            Cancel
          </Button>
          <Button
            loading={busy}
            disabled={!trimmed}
            onClick={() => void submit()}
            data-testid="prompt-ok"
          >
            {confirm}
          </Button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would perform its own form submission and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <Field label={label} htmlFor={inputId}>
          <Input
            id={inputId}
            autoFocus
            aria-label={label}
            maxLength={promptMaxLength}
            value={text}
            onChange={(event) => setText(event.target.value)}
            data-testid="prompt-input"
          />
        </Field>
      </form>
    </Dialog>
  );
}

function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
