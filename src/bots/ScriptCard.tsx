// One script's card in the block editor: its trigger, its steps and the slots
// between them that take a dragged block.
import { Trash2 } from 'lucide-react';
import { useRef, type DragEvent } from 'react';
import { Switch } from '../app/ui';
import { StepBlock, TriggerBlock } from './Blocks';
import { scriptActionWarning, scriptWaitSeconds, type BotScript, type BotStep } from './program';
import css from './editor.module.css';

/**
 * A gap between blocks that can take a drop. It keeps no state: the parent says which slot is
 * active and learns of drags through the two callbacks.
 */
function BlockDropSlot({
  active,
  last,
  hint,
  onOver,
  onDrop,
}: {
  active: boolean;
  last: boolean;
  hint?: string;
  onOver: () => void;
  onDrop: () => void;
}) {
  return (
    <div
      className={`${css.slot} ${last ? css.lastSlot : ''} ${active ? css.activeSlot : ''}`}
      data-testid="be-slot"
      onDragOver={(e: DragEvent) => {
        // By default an element refuses drops; without this call the drop event would never fire.
        e.preventDefault();
        // The browser repeats dragover while the pointer rests here, so the parent is told only
        // when this slot isn't the active one yet.
        if (!active) onOver();
      }}
      onDrop={(e: DragEvent) => {
        // Keeps the browser from handling the dropped data itself, for example by navigating to
        // it.
        e.preventDefault();
        onDrop();
      }}
    >
      {hint}
    </div>
  );
}

/**
 * Holds no copy of the script: every edit goes up through onChange, and the card redraws from the
 * props. A script with n steps has n + 1 slots, where slot i lies before step i and slot n after
 * the last one.
 */
export function ScriptCard({
  script,
  number,
  selected,
  target,
  channelOptions,
  roleOptions,
  warnRoles,
  onSelect,
  onChange,
  onDelete,
  onDragStep,
  onMoveStep,
  onOver,
  onDrop,
  onPost,
  onGuide,
  onStepRemoved,
}: {
  script: BotScript;
  number: number;
  selected: boolean;
  /**
   * Slot index under the drag, from 0 to the number of steps, or null when no slot of this card is
   * the target.
   */
  target: number | null;
  channelOptions: (blank: string) => { value: string; label: string }[];
  roleOptions: { value: string; label: string }[];
  warnRoles: boolean;
  onSelect: () => void;
  /**
   * Takes a function from old script to new one, not a finished script, so an edit builds on the
   * script the parent hands in and not on the one this render saw.
   */
  onChange: (change: (s: BotScript) => BotScript) => void;
  onDelete: () => void;
  onDragStep: (index: number) => void;
  /**
   * The second number is a slot in the list as it was before the move, not the step's final index.
   */
  onMoveStep: (from: number, to: number) => void;
  onOver: (index: number) => void;
  onDrop: (index: number) => void;
  onPost: () => void;
  onGuide: (step: number) => void;
  onStepRemoved: () => void;
}) {
  const isVerify = script.trigger.type === 'verify';
  const steps = script.steps;
  // Merges a partial change into one step by position and leaves the others as the same objects.
  // The cast is needed because spreading a partial over a union of step types loses which member
  // it was.
  const setStep = (index: number, change: Partial<BotStep>) =>
    onChange((s) => ({
      ...s,
      steps: s.steps.map((st, i) => (i === index ? ({ ...st, ...change } as BotStep) : st)),
    }));
  const actionWarning = scriptActionWarning(script);
  // Limits the search for grips further down to this card, since other scripts have grips of their
  // own.
  const card = useRef<HTMLElement>(null);
  return (
    <section
      ref={card}
      className={selected ? `${css.card} ${css.selected}` : css.card}
      onClick={onSelect}
      data-testid="be-script"
      data-script-id={script.id}
      data-selected={selected || undefined}
      aria-label={`Script ${number}`}
    >
      <div className={css.cardHead}>
        <button
          type="button"
          className={css.cardTitle}
          aria-pressed={selected}
          onClick={onSelect}
          data-testid="be-script-select"
        >
          Script {number}
        </button>
        {scriptWaitSeconds(script) > 30 && (
          <span className={css.warn}>waits add up to over 30s</span>
        )}
        {actionWarning && <span className={css.warn}>{actionWarning}</span>}
        <div className={css.grow} />
        <label className={css.on} onClick={(e) => e.stopPropagation()}>
          <Switch
            checked={script.enabled !== false}
            aria-label="Script on"
            onCheckedChange={(on) => onChange((s) => ({ ...s, enabled: on }))}
          />
          On
        </label>
        <button
          type="button"
          className={css.iconButton}
          aria-label="Delete script"
          onClick={(e) => {
            // The whole card selects its script on click; without this, deleting a script would
            // also select it.
            e.stopPropagation();
            onDelete();
          }}
          data-testid="be-script-delete"
        >
          <Trash2 size={14} />
        </button>
      </div>
      <TriggerBlock
        script={script}
        channelOptions={channelOptions}
        onChange={(change) => onChange((s) => ({ ...s, trigger: { ...s.trigger, ...change } }))}
        onPost={onPost}
        warnRoles={warnRoles}
        onGuide={onGuide}
      />
      {steps.map((step, i) => (
        <div key={i}>
          <BlockDropSlot
            active={target === i}
            last={false}
            onOver={() => onOver(i)}
            onDrop={() => onDrop(i)}
          />
          {isVerify && i > 0 && steps[i - 1].type === 'code_sheet' && (
            <div className={css.whenRight} data-testid="be-when-right">
              When the code is right
            </div>
          )}
          <StepBlock
            step={step}
            triggerType={script.trigger.type}
            channelOptions={channelOptions}
            roleOptions={roleOptions}
            onChange={(change) => setStep(i, change)}
            onRemove={() => {
              // Removes by position, inside the updater. The parent hears of the removal
              // separately, after the change.
              onChange((s) => ({ ...s, steps: s.steps.filter((_, j) => j !== i) }));
              onStepRemoved();
            }}
            onDrag={() => onDragStep(i)}
            onMove={(by) => {
              // Turns a direction into a slot. For step 1 of three, up gives slot 0 and down gives
              // slot 3, because slot 2 is the gap right behind the step and would leave it in
              // place.
              const to = by < 0 ? i - 1 : i + 2;
              // The first step moved up gives -1, and the last of three moved down gives 4, past
              // slot 3; both stop here.
              if (to < 0 || to > steps.length) return;
              onMoveStep(i, to);
              // the grip keeps the focus as its block moves
              requestAnimationFrame(() => {
                // Read in the next frame, when the blocks stand in their new order. Steps are
                // keyed by position, so the focused element doesn't travel with its step by
                // itself.
                const grips = card.current?.querySelectorAll<HTMLElement>(
                  '[data-testid="be-step"] button[draggable]',
                );
                // The final index is i + by, unlike the slot: step 1 moved down went to slot 3 but
                // now stands at 2.
                grips?.[i + by]?.focus();
              });
            }}
          />
        </div>
      ))}
      <BlockDropSlot
        active={target === steps.length}
        last
        hint={
          selected
            ? steps.length
              ? 'Drag or click blocks on the left to add more'
              : 'Now add what happens: click or drag a block from the left'
            : undefined
        }
        onOver={() => onOver(steps.length)}
        onDrop={() => onDrop(steps.length)}
      />
    </section>
  );
}
