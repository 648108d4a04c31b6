// The trigger ("hat") block and the step blocks of a script card. Each edits
// its part of the program in place by handing the editor a partial record.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  BlockSelect,
  BlockTextArea,
  InlineInput,
  InlineRow,
  stop,
  text,
  type BlockOption,
} from './BlockInputs';
import {
  channelBlank,
  commandEntry,
  cut,
  minutesEntry,
  percentEntry,
  secondsEntry,
  sendChannelBlank,
  triggerLabels,
  triggerTypeChange,
} from './entries';
import {
  isConditionStep,
  triggerTypes,
  type BotScript,
  type BotStep,
  type BotTrigger,
  type TriggerType,
} from './program';
import { CodeSheetBody, EmbedBody, StepGrip } from './StepBodies';
import css from './blocks.module.css';

export type { BlockOption } from './BlockInputs';

export interface TriggerBlockProps {
  script: BotScript;
  /** The editor's channel options under a blank option of the given label. */
  channelOptions: (blank: string) => BlockOption[];
  /**
   * Gets just the fields that change; the receiver has to merge them into the trigger, not replace
   * it.
   */
  onChange: (change: Partial<BotTrigger>) => void;
  /**
   * Without this the post button still shows, but clicking it does nothing.
   */
  onPost?: () => void;
  /**
   * Swaps the note beside the post button for a warning that opens the guide.
   */
  warnRoles?: boolean;
  /**
   * The warning asks for step 2 and the "How to set this up" link for step 0.
   */
  onGuide?: (step: number) => void;
}

/**
 * Holds no state. Command, minutes and the two verify texts pass through an entry helper or a cut
 * before they reach onChange, so after the parent renders, the field shows the cleaned value and
 * not what was typed.
 */
export function TriggerBlock({
  script,
  channelOptions,
  onChange,
  onPost,
  warnRoles,
  onGuide,
}: TriggerBlockProps) {
  const t = script.trigger;
  const type = t.type;
  // Built once and placed for each trigger type but 'command'. A select can't hold null, so the
  // blank option is '' on screen and turns into null on its way out.
  const channel = (
    <>
      <span>{type === 'timer' || type === 'join' ? 'post in' : 'in'}</span>
      <BlockSelect
        value={text(t.channel)}
        options={channelOptions(channelBlank(type))}
        label="Channel"
        testid="be-trigger-channel"
        onChange={(v) => onChange({ channel: v || null })}
      />
    </>
  );
  // The button label falls back with `??`, so a missing label shows "Verify" but one the user has
  // emptied stays empty and can be retyped; `||` would put the word back at once. The verify
  // buttons call `stop` before their callback, so a click on them isn't also taken as a click on
  // the script.
  return (
    <div className={`${css.block} ${css.hat}`} data-testid="be-hat">
      <InlineRow>
        <BlockSelect
          value={type}
          options={triggerTypes.map((x) => ({ value: x.type, label: triggerLabels[x.type] }))}
          label="Trigger"
          testid="be-trigger-type"
          onChange={(v) => onChange(triggerTypeChange(t, v as TriggerType))}
        />
        {type === 'command' && (
          <>
            <span>!</span>
            <InlineInput
              value={text(t.command)}
              placeholder="ping"
              width={110}
              testid="be-command"
              onChange={(v) => onChange({ command: commandEntry(v) })}
            />
          </>
        )}
        {type === 'reaction' && (
          <>
            <span>with</span>
            <InlineInput
              value={text(t.emoji)}
              placeholder="any"
              width={52}
              testid="be-trigger-emoji"
              onChange={(v) => onChange({ emoji: v })}
            />
          </>
        )}
        {type === 'timer' && (
          <>
            <InlineInput
              type="number"
              value={String(t.minutes ?? 60)}
              width={64}
              testid="be-minutes"
              onChange={(v) => onChange({ minutes: minutesEntry(v) })}
            />
            <span>minutes</span>
          </>
        )}
        {type === 'verify' && (
          <InlineInput
            value={t.button ?? 'Verify'}
            placeholder="Verify"
            width={90}
            testid="be-verify-label"
            onChange={(v) => onChange({ button: cut(v, 30) })}
          />
        )}
        {type !== 'command' && channel}
      </InlineRow>
      {type === 'verify' && (
        <div className={css.below}>
          <BlockTextArea
            value={text(t.text)}
            placeholder="Message above the button"
            testid="be-verify-text"
            onChange={(v) => onChange({ text: cut(v, 2000) })}
          />
          <InlineRow>
            <button
              type="button"
              className={css.post}
              onClick={(e) => (stop(e), onPost?.())}
              data-testid="be-verify-post"
            >
              Post the button
            </button>
            {warnRoles ? (
              <button
                type="button"
                className={css.link}
                onClick={(e) => (stop(e), onGuide?.(2))}
                data-testid="be-verify-warn"
              >
                Give the bot Manage Roles and put its role above the ones it hands out.
              </button>
            ) : (
              <span className={css.note}>Posts it in that channel. Post again any time.</span>
            )}
          </InlineRow>
          <button
            type="button"
            className={css.link}
            onClick={(e) => (stop(e), onGuide?.(0))}
            data-testid="be-verify-guide"
          >
            How to set this up
          </button>
        </div>
      )}
    </div>
  );
}

export interface StepBlockProps {
  step: BotStep;
  /**
   * Used for the wording of the blank channel option in blocks that send; the block's own fields
   * don't depend on it.
   */
  triggerType: TriggerType;
  channelOptions: (blank: string) => BlockOption[];
  roleOptions: BlockOption[];
  /**
   * Gets just the changed fields, to be merged into the step by the receiver.
   */
  onChange: (change: Partial<BotStep>) => void;
  onRemove: () => void;
  /**
   * Handed on to the grip along with onMove; this block does nothing with either itself.
   */
  onDrag?: () => void;
  /** Keyboard move: -1 up, 1 down. */
  onMove?: (by: -1 | 1) => void;
}

/**
 * The first match wins: wait, then the two code blocks, then the conditions. A type that none of
 * these claims gets the action look.
 */
const kindClass = (type: string) =>
  type === 'wait'
    ? css.wait
    : type === 'dm_code' || type === 'code_sheet'
      ? css.verify
      : isConditionStep(type)
        ? css.condition
        : css.action;

/**
 * Prepares the controls that several step types share, picks the body by type, then puts it in a
 * common frame with grip and remove button. Like the trigger block it keeps no state, so what it
 * shows comes from `step`.
 */
export function StepBlock({
  step,
  triggerType,
  channelOptions,
  roleOptions,
  onChange,
  onRemove,
  onDrag,
  onMove,
}: StepBlockProps) {
  // The blank entry has to be there: when no option matches the value, React selects the first
  // enabled one, so a step without a role would look as if the first role had been picked.
  const roles = [{ value: '', label: 'pick a role' }, ...roleOptions];
  // Shared by the role condition and both role actions. A blank choice is passed on as '', not
  // null.
  const role = (
    <BlockSelect
      value={text(step.role)}
      options={roles}
      label="Role"
      testid="be-role"
      onChange={(v) => onChange({ role: v })}
    />
  );
  // Shared by 'send' and 'embed'. Blank is a real choice here and goes out as null; its label
  // comes from the trigger type.
  const sendChannel = (
    <BlockSelect
      value={text(step.channel)}
      options={channelOptions(sendChannelBlank(triggerType))}
      label="Channel"
      onChange={(v) => onChange({ channel: v || null })}
    />
  );
  // The sample text is a placeholder and is never stored: `text` stays as it is until someone
  // types. Nothing is cut here, unlike the verify message of the trigger.
  const area = (placeholder: string, testid = 'be-text') => (
    <BlockTextArea
      value={text(step.text)}
      placeholder={placeholder}
      testid={testid}
      onChange={(v) => onChange({ text: v })}
    />
  );
  let body: ReactNode;
  switch (step.type) {
    // text() gives '' for a missing mode, hence `||` and not `??`. The step then shows "contains",
    // but no mode is written until the user changes the select.
    case 'if_text':
      body = (
        <InlineRow>
          <span>If the message</span>
          <BlockSelect
            value={text(step.mode) || 'contains'}
            label="How"
            options={[
              { value: 'contains', label: 'contains' },
              { value: 'equals', label: 'is exactly' },
              { value: 'starts', label: 'starts with' },
              { value: 'ends', label: 'ends with' },
            ]}
            onChange={(v) => onChange({ mode: v })}
          />
          <InlineInput
            value={text(step.text)}
            placeholder="word"
            width={130}
            testid="be-if-text"
            onChange={(v) => onChange({ text: v })}
          />
        </InlineRow>
      );
      break;
    // A missing `not` reads as "have". The select's two words are turned back into a boolean, so
    // `not` is stored as true or false.
    case 'if_role':
      body = (
        <InlineRow>
          <span>If they</span>
          <BlockSelect
            value={step.not ? 'not' : 'have'}
            label="Have or not"
            options={[
              { value: 'have', label: 'have' },
              { value: 'not', label: 'don’t have' },
            ]}
            onChange={(v) => onChange({ not: v === 'not' })}
          />
          {role}
        </InlineRow>
      );
      break;
    // Blank means nothing has been picked yet, so it stays '' here, where the sending blocks turn
    // it into null.
    case 'if_channel':
      body = (
        <InlineRow>
          <span>If it’s in</span>
          <BlockSelect
            value={text(step.channel)}
            options={channelOptions('pick a channel')}
            label="Channel"
            onChange={(v) => onChange({ channel: v })}
          />
        </InlineRow>
      );
      break;
    // Shows 50 while no percent is stored. An entry out of range is pulled in before it leaves:
    // 250 becomes 100 and 0 becomes 1.
    case 'chance':
      body = (
        <InlineRow>
          <span>Only</span>
          <InlineInput
            type="number"
            value={String(step.percent ?? 50)}
            width={56}
            onChange={(v) => onChange({ percent: percentEntry(v) })}
          />
          <span>% of the time</span>
        </InlineRow>
      );
      break;
    case 'reply':
      body = (
        <>
          <InlineRow>Reply</InlineRow>
          {area('pong 🏓')}
        </>
      );
      break;
    case 'reply_private':
      body = (
        <>
          <InlineRow>Reply only they can see</InlineRow>
          {area('Done! Welcome in.')}
        </>
      );
      break;
    case 'send':
      body = (
        <>
          <InlineRow>
            <span>Send a message in</span>
            {sendChannel}
          </InlineRow>
          {area('Welcome {user}!')}
        </>
      );
      break;
    // Gets the channel select ready made, so the channel of an embed follows the same
    // blank-to-null rule as that of a plain message.
    case 'embed':
      body = <EmbedBody step={step} onChange={onChange} sendChannel={sendChannel} />;
      break;
    case 'react':
      body = (
        <InlineRow>
          <span>React with</span>
          <InlineInput
            value={text(step.emoji)}
            width={56}
            testid="be-emoji"
            onChange={(v) => onChange({ emoji: v })}
          />
        </InlineRow>
      );
      break;
    case 'role_add':
    // Both types edit the same field and differ in wording alone, so they share a body.
    case 'role_remove':
      body = (
        <InlineRow>
          <span>{step.type === 'role_add' ? 'Give them' : 'Take away'}</span>
          {role}
        </InlineRow>
      );
      break;
    case 'delete':
      body = <InlineRow>Delete their message</InlineRow>;
      break;
    // Shows 3 while no seconds are stored. Typing 45 hands on 30, and an empty field hands on 1.
    case 'wait':
      body = (
        <InlineRow>
          <span>Wait</span>
          <InlineInput
            type="number"
            value={String(step.seconds ?? 3)}
            width={56}
            onChange={(v) => onChange({ seconds: secondsEntry(v) })}
          />
          <span>seconds</span>
        </InlineRow>
      );
      break;
    // Has its own test id, which keeps this text area apart from the 'be-text' ones of the reply
    // and send blocks.
    case 'dm_code':
      body = (
        <>
          <InlineRow>
            <span>DM them a one-time code</span>
            <span className={css.note}>6 digits, works once, 10 min</span>
          </InlineRow>
          {area('Your code is {code}', 'be-dm-text')}
        </>
      );
      break;
    case 'code_sheet':
      body = <CodeSheetBody step={step} onChange={onChange} />;
      break;
    // A type without a case still gets the frame below, so the user sees that a block is there and
    // can remove it.
    default:
      body = null;
  }
  // The remove button stops the click before it calls onRemove; otherwise the same click could go
  // on to select the script the block sat in.
  return (
    <div
      className={`${css.block} ${kindClass(step.type)}`}
      data-testid="be-step"
      data-type={step.type}
    >
      <StepGrip type={step.type} onDrag={onDrag} onMove={onMove} />
      <div className={css.content}>{body}</div>
      <button
        type="button"
        className={css.remove}
        aria-label="Remove block"
        onClick={(e) => (stop(e), onRemove())}
        data-testid="be-step-remove"
      >
        <X size={14} />
      </button>
    </div>
  );
}
