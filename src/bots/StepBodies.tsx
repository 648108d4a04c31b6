// The longer step bodies: the embed and the code sheet blocks, and the grip
// that moves a step by drag or arrow keys.
import { GripVertical } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tooltip } from '../app/ui';
import { ColorPickerPopover } from '../settings';
import { BlockTextArea, InlineInput, InlineRow, stop, text } from './BlockInputs';
import { colorToHex, cut, hexToColor } from './entries';
import { defaultEmbedColor, type BotStep } from './program';
import css from './blocks.module.css';

/**
 * Changes are partial: a body sends just the field that was edited, and the receiver merges it
 * into the step.
 */
interface StepBodyProps {
  step: BotStep;
  onChange: (change: Partial<BotStep>) => void;
}

/**
 * Edits an embed step. The channel picker comes in ready made as sendChannel, so this body deals
 * only with colour, title and description.
 */
export function EmbedBody({
  step,
  onChange,
  sendChannel,
}: StepBodyProps & { sendChannel: ReactNode }) {
  // The check is on the type, not on truthiness, so 0, which is black, counts as a chosen colour
  // and only a missing or non-numeric one gets the default. The swatch and the picker both show
  // this value.
  const color = typeof step.color === 'number' ? step.color : defaultEmbedColor;
  return (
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
}

/**
 * Edits the wording of the sheet a person types their code into, laid out roughly like that sheet.
 * Each text goes through cut with its own limit before it is stored: 80 for the title, 400 for the
 * description, 60 for the box label, 30 for the button and 300 for the error. The placeholders are
 * only shown, never written to the step.
 */
export function CodeSheetBody({ step, onChange }: StepBodyProps) {
  return (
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
}

/**
 * One button serves both ways of moving a step: the drag events for a pointer and the arrow keys
 * for a keyboard. It moves nothing itself but reports to its callbacks, and either may be left
 * out.
 */
export function StepGrip({
  type,
  onDrag,
  onMove,
}: {
  type: string;
  onDrag?: () => void;
  /**
   * A direction, -1 for up and 1 for down. ScriptCard works out the slot from it and ignores a
   * move past either end.
   */
  onMove?: (by: -1 | 1) => void;
}) {
  return (
    <Tooltip label="Drag to move">
      <button
        type="button"
        className={css.grip}
        draggable
        aria-label="Move block (arrow keys)"
        onClick={stop}
        onKeyDown={(e) => {
          // Other keys pass through untouched, so Tab still leaves the grip.
          if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
          // Arrow keys would otherwise scroll the page while the block moves.
          e.preventDefault();
          onMove?.(e.key === 'ArrowUp' ? -1 : 1);
        }}
        onDragStart={(e) => {
          // Some browsers start a drag only once it carries data. The data is just the step's
          // type, which can't tell two steps of one type apart, so the callback below has to mark
          // which step is moving.
          e.dataTransfer.setData('text/plain', type);
          // Limits the drag to a move, so the pointer doesn't offer a copy.
          e.dataTransfer.effectAllowed = 'move';
          onDrag?.();
        }}
      >
        <GripVertical size={14} />
      </button>
    </Tooltip>
  );
}
