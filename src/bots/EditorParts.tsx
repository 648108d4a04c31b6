// The block editor's fixed parts: its header, the palette of blocks, the new
// script menu and the first screen of templates.
import { Plus, X } from 'lucide-react';
import { Button } from '../app/ui';
import { Avatar } from '../messaging';
import type { Bot } from './api';
import type { DragSource } from './editor';
import {
  actionTypes,
  afterCodeStepTypes,
  botPlaceholders,
  botTemplates,
  conditionTypes,
  newScript,
  triggerTypes,
  verifyPlaceholders,
  verifyStepTypes,
  type BotScript,
  type TriggerType,
} from './program';
import blockCss from './blocks.module.css';
import css from './editor.module.css';

/**
 * Picks the colour class for a palette block. The two verify steps and wait are matched by name,
 * conditions by looking them up in `conditionTypes`, and any other type is styled as an action. A
 * new verify step would look like an action until it is named here.
 */
function paletteKind(type: string): string {
  if (type === 'wait') return blockCss.wait;
  if (type === 'dm_code' || type === 'code_sheet') return blockCss.verify;
  if (conditionTypes.some((c) => c.type === type)) return blockCss.condition;
  return blockCss.action;
}

/**
 * One block that can be added in two ways: a click calls `onAdd`, a drag calls `onDragStart`.
 * Being a real button, it can also be used from the keyboard, where dragging is not possible.
 */
function PaletteBlock({
  type,
  label,
  onAdd,
  onDragStart,
}: {
  type: string;
  label: string;
  onAdd: () => void;
  onDragStart: () => void;
}) {
  return (
    <button
      type="button"
      className={`${blockCss.block} ${paletteKind(type)} ${css.palBlock}`}
      draggable
      onDragStart={(e) => {
        // Some browsers don't start a drag unless data is set. The text is only the visible label;
        // which block is being dragged is reported through `onDragStart`.
        e.dataTransfer.setData('text/plain', label);
        // Permits only a copy, so a drop target that asks for a move won't get the drop.
        e.dataTransfer.effectAllowed = 'copy';
        onDragStart();
      }}
      onClick={onAdd}
      data-testid={`pal-${type}`}
    >
      {label}
    </button>
  );
}

function BlockSectionLabel({ children }: { children: string }) {
  return <div className={css.sectionLabel}>{children}</div>;
}

/**
 * Shows the editor's state and passes leaving and saving up; it holds none itself. A problem takes
 * the place of the saved or unsaved note, and only the first is shown: with two problems and
 * unsaved changes, the user reads problem one, then problem two once that is fixed.
 */
export function EditorHeader({
  bot,
  problems,
  dirty,
  saving,
  leave,
  save,
}: {
  bot: Bot;
  problems: string[];
  /**
   * The only thing that enables Save, so the button stays usable while a problem is shown.
   */
  dirty: boolean;
  saving: boolean;
  leave: () => void;
  save: () => Promise<void>;
}) {
  const servers = bot.servers;
  return (
    <header className={css.header}>
      <button
        type="button"
        className={css.close}
        aria-label="Close editor"
        onClick={leave}
        data-testid="be-close"
      >
        <X size={18} />
      </button>
      <Avatar profile={{ ...bot.profile, id: bot.id } as never} size={28} />
      <div className={css.who}>
        <div className={css.name}>{bot.profile.display_name}</div>
        <div className={css.muted}>
          {servers.length
            ? `Runs in ${servers.map((s) => s.name).join(', ')}`
            : 'Not in a server yet'}
        </div>
      </div>
      <div className={css.grow} />
      {problems.length > 0 ? (
        <div className={css.problem} data-testid="be-problem" role="status">
          {problems[0]}
        </div>
      ) : (
        <div className={css.muted} data-testid="be-state" role="status">
          {dirty ? 'Unsaved changes' : 'All changes saved'}
        </div>
      )}
      <Button onClick={() => void save()} loading={saving} disabled={!dirty} data-testid="be-save">
        Save
      </Button>
    </header>
  );
}

/**
 * Offers the blocks that fit the current kind of script. Every block reports the same two things:
 * its type to `addBlock` on a click, or a source of kind 'new' to `startDrag`, which tells it
 * apart from other drag sources.
 */
export function BlockPalette({
  verifyMode,
  addBlock,
  startDrag,
}: {
  verifyMode: boolean;
  addBlock: (type: string) => void;
  startDrag: (source: DragSource) => void;
}) {
  // In verify mode the conditions are left out, and only those actions listed in
  // `afterCodeStepTypes` remain. The filter runs over `actionTypes`, so labels and order come from
  // there, and a type listed only in `afterCodeStepTypes` gets no block.
  const palette = verifyMode ? (
    <>
      <BlockSectionLabel>Verify</BlockSectionLabel>
      {verifyStepTypes.map((t) => (
        <PaletteBlock
          key={t.type}
          type={t.type}
          label={t.label}
          onAdd={() => addBlock(t.type)}
          onDragStart={() => startDrag({ kind: 'new', type: t.type })}
        />
      ))}
      <BlockSectionLabel>When the code is right</BlockSectionLabel>
      {actionTypes
        .filter((t) => afterCodeStepTypes.includes(t.type))
        .map((t) => (
          <PaletteBlock
            key={t.type}
            type={t.type}
            label={t.label}
            onAdd={() => addBlock(t.type)}
            onDragStart={() => startDrag({ kind: 'new', type: t.type })}
          />
        ))}
    </>
  ) : (
    <>
      <BlockSectionLabel>Conditions</BlockSectionLabel>
      {conditionTypes.map((t) => (
        <PaletteBlock
          key={t.type}
          type={t.type}
          label={t.label}
          onAdd={() => addBlock(t.type)}
          onDragStart={() => startDrag({ kind: 'new', type: t.type })}
        />
      ))}
      <BlockSectionLabel>Actions</BlockSectionLabel>
      {actionTypes.map((t) => (
        <PaletteBlock
          key={t.type}
          type={t.type}
          label={t.label}
          onAdd={() => addBlock(t.type)}
          onDragStart={() => startDrag({ kind: 'new', type: t.type })}
        />
      ))}
    </>
  );

  // The word list follows the same switch as the blocks, so the placeholders offered belong to the
  // kind of script being edited.
  const words = verifyMode ? verifyPlaceholders : botPlaceholders;

  return (
    <nav className={css.palette} data-testid="be-palette" aria-label="Blocks">
      {palette}
      <BlockSectionLabel>Words you can use</BlockSectionLabel>
      <ul className={css.words}>
        {words.map((w) => (
          <li key={w.placeholder}>
            <code>{w.placeholder}</code> <span className={css.muted}>{w.hint}</span>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * Offers a blank script for each trigger, then the ready-made templates. Both build a complete
 * `BotScript` here and hand it to `addScript`. Picking an item does not close the menu by itself;
 * that is up to the owner of `menuOpen`.
 */
export function NewScriptMenu({
  menuOpen,
  setMenuOpen,
  addScript,
  firstChannel,
}: {
  menuOpen: boolean;
  /**
   * Takes an updater function, not a boolean, so the toggle works from the current value rather
   * than the one seen at render.
   */
  setMenuOpen: (change: (open: boolean) => boolean) => void;
  addScript: (script: BotScript) => void;
  /**
   * Handed to each template's `make` as its channel; null is allowed, so templates have to cope
   * without one.
   */
  firstChannel: string | null;
}) {
  return (
    <div className={css.newScript}>
      <Button
        variant="secondary"
        icon={<Plus size={14} />}
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((o) => !o)}
        data-testid="be-add-script"
      >
        New script
      </Button>
      {menuOpen && (
        <div className={css.menu} role="menu">
          {triggerTypes.map((t) => (
            <button
              key={t.type}
              type="button"
              role="menuitem"
              className={css.menuItem}
              onClick={() => addScript(newScript(t.type))}
              data-testid={`be-new-${t.type}`}
            >
              <span>{t.label}</span>
              <span className={css.muted}>{t.hint}</span>
            </button>
          ))}
          <div className={css.divider} role="separator" />
          {botTemplates.map((t) => (
            <button
              key={t.id}
              type="button"
              role="menuitem"
              className={css.menuItem}
              onClick={() => addScript(t.make(firstChannel))}
              data-testid={`be-add-tpl-${t.id}`}
            >
              Template: {t.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The first screen, where a bot gets its starting script. Unlike the menu above, it builds
 * nothing: it reports a template's id or a trigger's type, and the caller makes the script. The
 * trigger buttons share their `be-new-` test ids with the menu items, so a lookup by id finds two
 * if both are on screen.
 */
export function TemplateScreen({
  name,
  onTemplate,
  onTrigger,
}: {
  name: string;
  onTemplate: (id: string) => void;
  onTrigger: (type: TriggerType) => void;
}) {
  return (
    <div className={css.templates} data-testid="be-templates">
      <h2 className={css.heading}>What should {name} do?</h2>
      <p className={css.muted}>
        Start from one of these or from a blank trigger. You can change everything.
      </p>
      <div className={css.tplGrid}>
        {botTemplates.map((t) => (
          <button
            key={t.id}
            type="button"
            className={css.tpl}
            onClick={() => onTemplate(t.id)}
            data-testid={`be-tpl-${t.id}`}
          >
            <span className={css.tplName}>{t.name}</span>
            <span className={css.muted}>{t.desc}</span>
          </button>
        ))}
      </div>
      <h3 className={css.subheading}>Or start with a trigger</h3>
      <div className={css.triggers}>
        {triggerTypes.map((t) => (
          <button
            key={t.type}
            type="button"
            className={css.trigger}
            onClick={() => onTrigger(t.type)}
            data-testid={`be-new-${t.type}`}
          >
            {t.label}
          </button>
        ))}
      </div>
    </div>
  );
}
