// The trigger ("hat") block and the step blocks of a script card. Each edits
// its part of the program in place by handing the editor a partial record.
import { GripVertical, X } from 'lucide-react';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { Tooltip } from '../app/ui';
import { ColorPickerPopover } from '../settings';
import {
  channelBlank,
  colorToHex,
  commandEntry,
  cut,
  hexToColor,
  minutesEntry,
  percentEntry,
  secondsEntry,
  sendChannelBlank,
  triggerLabels,
  triggerTypeChange,
} from './entries';
import {
  defaultEmbedColor,
  isConditionStep,
  triggerTypes,
  type BotScript,
  type BotStep,
  type BotTrigger,
  type TriggerType,
} from './program';
import css from './blocks.module.css';

export interface BlockOption {
  value: string;
  label: string;
}

/** A click into a block's control never selects another script. */
const stop = (e: MouseEvent) => e.stopPropagation();
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function InlineInput({
  value,
  placeholder,
  type = 'text',
  width = 120,
  testid,
  onChange,
}: {
  value: string;
  placeholder?: string;
  type?: 'text' | 'number';
  width?: number;
  testid?: string;
  onChange: (typed: string) => void;
}) {
  return (
    <input
      className={css.input}
      style={{ width }}
      type={type}
      value={value}
      placeholder={placeholder}
      onClick={stop}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testid}
    />
  );
}

export function BlockSelect({
  value,
  options,
  testid,
  label,
  onChange,
}: {
  value: string;
  options: readonly BlockOption[];
  testid?: string;
  label?: string;
  onChange: (value: string) => void;
}) {
  return (
    <select
      className={css.select}
      value={value}
      aria-label={label}
      onClick={stop}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testid}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

export function BlockTextArea({
  value,
  placeholder,
  testid,
  onChange,
}: {
  value: string;
  placeholder?: string;
  testid?: string;
  onChange: (typed: string) => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(160, el.scrollHeight + 2)}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={css.textarea}
      rows={1}
      value={value}
      placeholder={placeholder}
      onClick={stop}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testid}
    />
  );
}

export function InlineRow({ children }: { children: ReactNode }) {
  return <div className={css.inlineRow}>{children}</div>;
}

export interface TriggerBlockProps {
  script: BotScript;
  /** The editor's channel options under a blank option of the given label. */
  channelOptions: (blank: string) => BlockOption[];
  onChange: (change: Partial<BotTrigger>) => void;
  onPost?: () => void;
  warnRoles?: boolean;
  onGuide?: (step: number) => void;
}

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
  triggerType: TriggerType;
  channelOptions: (blank: string) => BlockOption[];
  roleOptions: BlockOption[];
  onChange: (change: Partial<BotStep>) => void;
  onRemove: () => void;
  onDrag?: () => void;
  /** Keyboard move: -1 up, 1 down. */
  onMove?: (by: -1 | 1) => void;
}

const kindClass = (type: string) =>
  type === 'wait'
    ? css.wait
    : type === 'dm_code' || type === 'code_sheet'
      ? css.verify
      : isConditionStep(type)
        ? css.condition
        : css.action;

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
  const roles = [{ value: '', label: 'pick a role' }, ...roleOptions];
  const role = (
    <BlockSelect
      value={text(step.role)}
      options={roles}
      label="Role"
      testid="be-role"
      onChange={(v) => onChange({ role: v })}
    />
  );
  const sendChannel = (
    <BlockSelect
      value={text(step.channel)}
      options={channelOptions(sendChannelBlank(triggerType))}
      label="Channel"
      onChange={(v) => onChange({ channel: v || null })}
    />
  );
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
    case 'embed': {
      const color = typeof step.color === 'number' ? step.color : defaultEmbedColor;
      body = (
        <>
          <InlineRow>
            <span>Send an embed in</span>
            {sendChannel}
            <ColorPickerPopover
              value={colorToHex(color)}
              onChange={(hex) => onChange({ color: hexToColor(hex, color) })}
            >
              <button
                type="button"
                className={css.swatch}
                style={{ background: colorToHex(color) }}
                aria-label="Embed colour"
                title="Embed colour"
                onClick={stop}
                data-testid="be-embed-color"
              />
            </ColorPickerPopover>
          </InlineRow>
          <InlineInput
            value={text(step.title)}
            placeholder="Title"
            width={260}
            testid="be-embed-title"
            onChange={(v) => onChange({ title: v })}
          />
          <BlockTextArea
            value={text(step.description)}
            placeholder="Description"
            testid="be-embed-desc"
            onChange={(v) => onChange({ description: v })}
          />
        </>
      );
      break;
    }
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
      body = (
        <>
          <InlineRow>Ask for the code in a sheet</InlineRow>
          <div className={css.sheet} data-testid="be-sheet">
            <InlineInput
              value={text(step.title)}
              placeholder="Title"
              width={260}
              testid="be-sheet-title"
              onChange={(v) => onChange({ title: cut(v, 80) })}
            />
            <BlockTextArea
              value={text(step.description)}
              placeholder="Description"
              testid="be-sheet-desc"
              onChange={(v) => onChange({ description: cut(v, 400) })}
            />
            <InlineRow>
              <span>Box label</span>
              <InlineInput
                value={text(step.label)}
                placeholder="Code"
                width={110}
                testid="be-sheet-label"
                onChange={(v) => onChange({ label: cut(v, 60) })}
              />
              <span>Button</span>
              <InlineInput
                value={text(step.button)}
                placeholder="Verify"
                width={90}
                testid="be-sheet-button"
                onChange={(v) => onChange({ button: cut(v, 30) })}
              />
            </InlineRow>
            <InlineInput
              value={text(step.error)}
              placeholder="If the code is wrong (optional)"
              width={260}
              testid="be-sheet-error"
              onChange={(v) => onChange({ error: cut(v, 300) })}
            />
          </div>
        </>
      );
      break;
    default:
      body = null;
  }
  return (
    <div
      className={`${css.block} ${kindClass(step.type)}`}
      data-testid="be-step"
      data-type={step.type}
    >
      <Tooltip label="Drag to move">
        <button
          type="button"
          className={css.grip}
          draggable
          aria-label="Move block (arrow keys)"
          onClick={stop}
          onKeyDown={(e) => {
            if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
            e.preventDefault();
            onMove?.(e.key === 'ArrowUp' ? -1 : 1);
          }}
          onDragStart={(e) => {
            e.dataTransfer.setData('text/plain', step.type);
            e.dataTransfer.effectAllowed = 'move';
            onDrag?.();
          }}
        >
          <GripVertical size={14} />
        </button>
      </Tooltip>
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
