// "Create a poll": question, two to ten answers, one or several choices, a length.
import { X } from 'lucide-react';
import { useState } from 'react';
import { backendClient, friendlyError, showToast } from '../../core';
import { Button, Dialog, Field, IconButton, Input, Select, Switch } from '../../app/ui';
import { pollDurations, postedOptions } from './poll';
import css from './polls.module.css';

/**
 * Where the poll is posted. A field left out is sent to the backend as null.
 */
export interface PollTarget {
  channel?: string | null;
  conversation?: string | null;
}

export function CreatePollDialog({ target, onClose }: { target: PollTarget; onClose(): void }) {
  const [question, setQuestion] = useState('');
  // Two blank rows to begin with. The remove buttons show only above two rows and the add button
  // only below ten, which keeps the count between 2 and 10.
  const [answers, setAnswers] = useState(['', '']);
  const [multi, setMulti] = useState(false);
  // The default has to be one of the hours in pollDurations, here "1 day", for the select to have
  // a matching option.
  const [hours, setHours] = useState(24);
  const [busy, setBusy] = useState(false);
  // Blank rows are allowed while editing and left out here: ["Yes ", "", "No"] becomes ["Yes",
  // "No"]. Both the readiness check and the call use this list, not the raw rows.
  const options = postedOptions(answers);
  // Counts the filled answers rather than the rows, so three rows with one filled in are not
  // enough. Being busy also makes the form not ready.
  const ready = question.trim() !== '' && options.length >= 2 && !busy;

  // Shared by the Post button and the form's submit event.
  const post = async () => {
    // The disabled button alone is not enough: Enter in a field submits the form without touching
    // that button, so the check is repeated here.
    if (!ready) return;
    // Disables the Post button until the answer comes, so a further click doesn't post the poll a
    // second time.
    setBusy(true);
    const { error } = await backendClient.rpc('create_poll', {
      p_channel: target.channel ?? null,
      p_conversation: target.conversation ?? null,
      p_question: question,
      p_options: options,
      p_multi: multi,
      p_hours: hours,
      p_nonce: crypto.randomUUID(),
    } as never);
    // Released before the error check, so that a failed post can be tried again.
    setBusy(false);
    // On failure the dialog stays open with everything typed still in it, and the toast gives the
    // reason. Only a successful post reaches onClose.
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    onClose();
  };

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      title="Create a poll"
      width={460}
      data-testid="poll-dialog"
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            data-testid="poll-post"
            disabled={!ready}
            loading={busy}
            onClick={() => void post()}
          >
            Post poll
          </Button>
        </>
      }
    >
      <form
        className={css.form}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load a page. The hidden
          // submit button is there so that Enter works in a form with several text fields.
          e.preventDefault();
          void post();
        }}
      >
        <Field label="Question" htmlFor="poll-question">
          <Input
            id="poll-question"
            autoFocus
            maxLength={300}
            value={question}
            placeholder="What should we play Friday?"
            data-testid="poll-question"
            onChange={(e) => setQuestion(e.target.value)}
          />
        </Field>
        <fieldset className={css.answers}>
          <legend className={css.legend}>Answers</legend>
          {answers.map((a, i) => (
            <div key={i} className={css.answerRow}>
              <Input
                aria-label={`Answer ${i + 1}`}
                placeholder={`Answer ${i + 1}`}
                maxLength={80}
                value={a}
                data-testid="poll-option"
                onChange={(e) =>
                  setAnswers((all) => all.map((x, j) => (j === i ? e.target.value : x)))
                }
              />
              {answers.length > 2 && (
                <IconButton
                  label={`Remove answer ${i + 1}`}
                  onClick={() => setAnswers((all) => all.filter((_, j) => j !== i))}
                >
                  <X size={16} />
                </IconButton>
              )}
            </div>
          ))}
          {answers.length < 10 && (
            <Button
              variant="secondary"
              size="sm"
              data-testid="poll-add-option"
              onClick={() => setAnswers((all) => [...all, ''])}
            >
              Add answer
            </Button>
          )}
        </fieldset>
        <label className={css.switchRow}>
          <span>Allow multiple answers</span>
          <Switch checked={multi} onCheckedChange={setMulti} aria-label="Allow multiple answers" />
        </label>
        <Field label="Poll length">
          <Select
            value={hours}
            onChange={setHours}
            aria-label="Poll length"
            data-testid="poll-duration"
            options={pollDurations.map((d) => ({ value: d.hours, label: d.label, text: d.label }))}
          />
        </Field>
        <button type="submit" hidden />
      </form>
    </Dialog>
  );
}
