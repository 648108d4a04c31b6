// The full-window editor of a block bot's program: a palette of blocks, the
// scripts side by side, validation on every edit, save and the Verify post.
import { Plus, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { backendClient, friendlyError, isDesktop, showToast } from '../core';
import { Button, Switch } from '../app/ui';
import { Avatar } from '../messaging';
import { setBotProgram, verifyPost } from './api';
import type { BlockEditorProps } from './DeveloperSection';
import { StepBlock, TriggerBlock } from './Blocks';
import {
  addStep,
  channelOptions,
  dropOn,
  isScriptSaved,
  lacksManageRoles,
  moveStep,
  roleOptions,
  updateScript,
  type DragSource,
  type EditorChannel,
  type EditorRole,
} from './editor';
import {
  actionTypes,
  afterCodeStepTypes,
  botPlaceholders,
  botTemplates,
  conditionTypes,
  newScript,
  readBotProgram,
  scriptActionWarning,
  scriptWaitSeconds,
  triggerTypes,
  validateBotProgram,
  verifyPlaceholders,
  verifyStepTypes,
  type BotProgram,
  type BotScript,
  type BotStep,
  type TriggerType,
} from './program';
import { VerifyGuideDialog } from './VerifyGuide';
import blockCss from './blocks.module.css';
import css from './editor.module.css';

const copyOf = (program: unknown): BotProgram =>
  readBotProgram(JSON.parse(JSON.stringify(program ?? null)) as unknown);

const leaveQuestion = 'Leave without saving? Your changes will be lost.';

function paletteKind(type: string): string {
  if (type === 'wait') return blockCss.wait;
  if (type === 'dm_code' || type === 'code_sheet') return blockCss.verify;
  if (conditionTypes.some((c) => c.type === type)) return blockCss.condition;
  return blockCss.action;
}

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
        e.dataTransfer.setData('text/plain', label);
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
        e.preventDefault();
        if (!active) onOver();
      }}
      onDrop={(e: DragEvent) => {
        e.preventDefault();
        onDrop();
      }}
    >
      {hint}
    </div>
  );
}

export function BlockEditor({ bot, onClose }: BlockEditorProps) {
  const [program, setProgram] = useState<BotProgram>(() => copyOf(bot.program));
  const [savedText, setSavedText] = useState(() => JSON.stringify(copyOf(bot.program)));
  const [selected, setSelected] = useState<string | null>(
    () => copyOf(bot.program).scripts[0]?.id ?? null,
  );
  const [channels, setChannels] = useState<EditorChannel[]>([]);
  const [roles, setRoles] = useState<EditorRole[]>([]);
  const [saving, setSaving] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [guide, setGuide] = useState<number | null>(null);
  const guideGuard = useRef(false);
  const drag = useRef<DragSource | null>(null);
  const [target, setTarget] = useState<{ script: string; index: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);

  // Keyboard users start in the editor, not on the page it covers.
  useEffect(() => root.current?.focus(), []);

  /** After an edit removes the focused control, the focus stays in the editor. */
  const keepFocus = (selector?: string) =>
    requestAnimationFrame(() => {
      const el = root.current;
      if (!el) return;
      const wanted = selector ? el.querySelector<HTMLElement>(selector) : null;
      if (wanted) wanted.focus();
      else if (!el.contains(document.activeElement)) el.focus();
    });

  const dirty = JSON.stringify(program) !== savedText;
  const problems = useMemo(() => validateBotProgram(program), [program]);
  const servers = bot.servers;
  const serverIds = servers.map((s) => s.id).join(',');

  useEffect(() => {
    const ids = serverIds ? serverIds.split(',') : [];
    if (ids.length === 0) return;
    let live = true;
    void (async () => {
      try {
        const [c, r] = await Promise.all([
          backendClient
            .from('channels')
            .select('id, name, kind, community_id, position')
            .in('community_id', ids)
            .eq('kind', 'text')
            .order('position', { ascending: true }),
          backendClient
            .from('roles')
            .select('id, name, color, community_id, is_default, is_owner, bot_id, position')
            .in('community_id', ids)
            .order('position', { ascending: false }),
        ]);
        if (!live) return;
        if (!c.error && Array.isArray(c.data)) setChannels(c.data);
        if (!r.error && Array.isArray(r.data)) setRoles(r.data);
      } catch {
        // empty pickers; nothing to say
      }
    })();
    return () => {
      live = false;
    };
  }, [serverIds]);

  const channelOpts = useCallback(
    (blank: string) => channelOptions(channels, servers, blank),
    [channels, servers],
  );
  const roleOpts = useMemo(() => roleOptions(roles, servers), [roles, servers]);
  const warnRoles = lacksManageRoles(servers);

  const save = useCallback(async () => {
    if (problems.length > 0) return showToast(problems[0], 'error');
    const sent = program;
    setSaving(true);
    const { error } = await setBotProgram(bot.id, sent);
    setSaving(false);
    if (error) return showToast(friendlyError(error), 'error');
    setSavedText(JSON.stringify(sent));
    showToast(
      servers.length > 0 ? 'Saved. It’s live now.' : 'Saved. Add the bot to a server to run it.',
      'ok',
    );
  }, [problems, program, bot.id, servers.length]);

  const leave = useCallback(() => {
    if (dirty && !window.confirm(leaveQuestion)) return;
    onClose();
  }, [dirty, onClose]);

  // A drag that ends without a drop leaves no slot lit.
  useEffect(() => {
    const ended = () => {
      drag.current = null;
      setTarget(null);
    };
    window.addEventListener('dragend', ended);
    return () => window.removeEventListener('dragend', ended);
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
        e.preventDefault();
        void save();
        return;
      }
      if (e.key !== 'Escape' || guide !== null || guideGuard.current) return;
      if (menuOpen) return setMenuOpen(false);
      const from = e.target as HTMLElement | null;
      if (from && /^(INPUT|TEXTAREA|SELECT)$/.test(from.tagName)) return;
      leave();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [save, leave, guide, menuOpen]);

  const selectedScript = program.scripts.find((s) => s.id === selected) ?? null;
  const verifyMode = selectedScript?.trigger.type === 'verify';

  const addBlock = (type: string, scriptId = selected, index?: number) => {
    if (!scriptId) return showToast('Pick a trigger first: every script starts with one.', 'error');
    setProgram((p) => addStep(p, scriptId, type, index));
  };

  const addScript = (script: BotScript) => {
    setProgram((p) => ({ ...p, scripts: [...p.scripts, script] }));
    setSelected(script.id);
    setMenuOpen(false);
    keepFocus(`[data-script-id="${script.id}"] [data-testid="be-script-select"]`);
  };
  const firstChannel = channels[0]?.id ?? null;

  const drop = (script: string, index: number) => {
    const source = drag.current;
    drag.current = null;
    setTarget(null);
    if (!source) return;
    setProgram((p) => dropOn(p, source, { script, index }));
    if (source.kind === 'new') setSelected(script);
  };

  const post = async (script: BotScript) => {
    if (!isScriptSaved(savedText, script))
      return showToast('Save first, then post the button.', 'error');
    const { error } = await verifyPost(bot.id, script.id);
    if (error) {
      const hint = (error as { hint?: string }).hint;
      return showToast(
        friendlyError(hint ? { ...(error as object), message: hint } : error),
        'error',
      );
    }
    showToast('Posted the Verify button.', 'ok');
  };

  const openGuide = (step: number) => {
    guideGuard.current = true;
    setGuide(step);
  };
  const closeGuide = (open: boolean) => {
    if (open) return;
    setGuide(null);
    // the Escape that closed the guide must not leave the editor too
    setTimeout(() => {
      guideGuard.current = false;
    }, 0);
  };

  const palette = verifyMode ? (
    <>
      <BlockSectionLabel>Verify</BlockSectionLabel>
      {verifyStepTypes.map((t) => (
        <PaletteBlock
          key={t.type}
          type={t.type}
          label={t.label}
          onAdd={() => addBlock(t.type)}
          onDragStart={() => (drag.current = { kind: 'new', type: t.type })}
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
            onDragStart={() => (drag.current = { kind: 'new', type: t.type })}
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
          onDragStart={() => (drag.current = { kind: 'new', type: t.type })}
        />
      ))}
      <BlockSectionLabel>Actions</BlockSectionLabel>
      {actionTypes.map((t) => (
        <PaletteBlock
          key={t.type}
          type={t.type}
          label={t.label}
          onAdd={() => addBlock(t.type)}
          onDragStart={() => (drag.current = { kind: 'new', type: t.type })}
        />
      ))}
    </>
  );

  const words = verifyMode ? verifyPlaceholders : botPlaceholders;

  return (
    <div
      ref={root}
      tabIndex={-1}
      className={css.editor}
      style={isDesktop ? { top: 32 } : undefined}
      data-testid="block-editor"
      role="region"
      aria-label="Block editor"
      onKeyDown={(e) => {
        // Tab goes round inside the editor: what it covers is out of reach.
        // (keys from the guide or a picker, drawn elsewhere, reach here through React too)
        if (e.key !== 'Tab' || !root.current?.contains(e.target as Node)) return;
        const all = [
          ...root.current.querySelectorAll<HTMLElement>(
            'button, input, select, textarea, [tabindex="0"]',
          ),
        ].filter((el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null);
        if (all.length === 0) return;
        const at = all.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey
          ? at <= 0
            ? all[all.length - 1]
            : null
          : at === -1 || at === all.length - 1
            ? all[0]
            : null;
        if (!next) return;
        e.preventDefault();
        e.stopPropagation();
        next.focus();
      }}
    >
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
        <Button
          onClick={() => void save()}
          loading={saving}
          disabled={!dirty}
          data-testid="be-save"
        >
          Save
        </Button>
      </header>
      <div className={css.main}>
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
        <main
          className={css.canvas}
          onClick={(e) => e.target === e.currentTarget && setMenuOpen(false)}
        >
          {program.scripts.length === 0 ? (
            <TemplateScreen
              name={bot.profile.display_name ?? 'this bot'}
              onTemplate={(id) => {
                const t = botTemplates.find((x) => x.id === id);
                if (t) addScript(t.make(firstChannel));
              }}
              onTrigger={(type) => addScript(newScript(type))}
            />
          ) : (
            <div className={css.cards}>
              {program.scripts.map((script, n) => (
                <ScriptCard
                  key={script.id}
                  script={script}
                  number={n + 1}
                  selected={script.id === selected}
                  target={target?.script === script.id ? target.index : null}
                  channelOptions={channelOpts}
                  roleOptions={roleOpts}
                  warnRoles={warnRoles}
                  onSelect={() => setSelected(script.id)}
                  onChange={(change) => setProgram((p) => updateScript(p, script.id, change))}
                  onDelete={() => {
                    setProgram((p) => ({
                      ...p,
                      scripts: p.scripts.filter((s) => s.id !== script.id),
                    }));
                    if (selected === script.id) setSelected(null);
                    keepFocus();
                  }}
                  onStepRemoved={() =>
                    keepFocus(`[data-script-id="${script.id}"] [data-testid="be-script-select"]`)
                  }
                  onDragStep={(index) =>
                    (drag.current = { kind: 'move', script: script.id, index })
                  }
                  onMoveStep={(from, to) =>
                    setProgram((p) =>
                      moveStep(
                        p,
                        { script: script.id, index: from },
                        { script: script.id, index: to },
                      ),
                    )
                  }
                  onOver={(index) => setTarget({ script: script.id, index })}
                  onDrop={(index) => drop(script.id, index)}
                  onPost={() => void post(script)}
                  onGuide={openGuide}
                />
              ))}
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
            </div>
          )}
        </main>
      </div>
      <VerifyGuideDialog open={guide !== null} onOpenChange={closeGuide} initialStep={guide ?? 0} />
    </div>
  );
}

function TemplateScreen({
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

function ScriptCard({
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
  target: number | null;
  channelOptions: (blank: string) => { value: string; label: string }[];
  roleOptions: { value: string; label: string }[];
  warnRoles: boolean;
  onSelect: () => void;
  onChange: (change: (s: BotScript) => BotScript) => void;
  onDelete: () => void;
  onDragStep: (index: number) => void;
  onMoveStep: (from: number, to: number) => void;
  onOver: (index: number) => void;
  onDrop: (index: number) => void;
  onPost: () => void;
  onGuide: (step: number) => void;
  onStepRemoved: () => void;
}) {
  const isVerify = script.trigger.type === 'verify';
  const steps = script.steps;
  const setStep = (index: number, change: Partial<BotStep>) =>
    onChange((s) => ({
      ...s,
      steps: s.steps.map((st, i) => (i === index ? ({ ...st, ...change } as BotStep) : st)),
    }));
  const actionWarning = scriptActionWarning(script);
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
              onChange((s) => ({ ...s, steps: s.steps.filter((_, j) => j !== i) }));
              onStepRemoved();
            }}
            onDrag={() => onDragStep(i)}
            onMove={(by) => {
              const to = by < 0 ? i - 1 : i + 2;
              if (to < 0 || to > steps.length) return;
              onMoveStep(i, to);
              // the grip keeps the focus as its block moves
              requestAnimationFrame(() => {
                const grips = card.current?.querySelectorAll<HTMLElement>(
                  '[data-testid="be-step"] button[draggable]',
                );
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
