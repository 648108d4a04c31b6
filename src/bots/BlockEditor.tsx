// The full-window editor of a block bot's program: a palette of blocks, the
// scripts side by side, validation on every edit, save and the Verify post.
import { useCallback, useMemo, useState } from 'react';
import { friendlyError, isDesktop, showToast } from '../core';
import { setBotProgram, verifyPost } from './api';
import type { BlockEditorProps } from './DeveloperSection';
import {
  addStep,
  channelOptions,
  isScriptSaved,
  lacksManageRoles,
  moveStep,
  roleOptions,
  updateScript,
} from './editor';
import { BlockPalette, EditorHeader, NewScriptMenu, TemplateScreen } from './EditorParts';
import {
  botTemplates,
  newScript,
  readBotProgram,
  validateBotProgram,
  type BotProgram,
  type BotScript,
} from './program';
import { ScriptCard } from './ScriptCard';
import { useBlockDrag, useEditorFocus, useEditorKeys, useEditorPickers } from './useBlockEditor';
import { VerifyGuideDialog } from './VerifyGuide';
import css from './editor.module.css';

/**
 * Copies the program through JSON, so edits here can't reach into the bot record the caller holds,
 * then has readBotProgram read the untyped copy. The `?? null` matters: JSON.stringify(undefined)
 * gives undefined, which JSON.parse would throw on, while null passes through as the text "null".
 */
const copyOf = (program: unknown): BotProgram =>
  readBotProgram(JSON.parse(JSON.stringify(program ?? null)) as unknown);

const leaveQuestion = 'Leave without saving? Your changes will be lost.';

/**
 * Edits live in this component's state until `save` sends them. The state initialisers run on
 * mount alone, so a new `bot` prop for the same mounted editor doesn't replace the program being
 * edited.
 */
export function BlockEditor({ bot, onClose }: BlockEditorProps) {
  const [program, setProgram] = useState<BotProgram>(() => copyOf(bot.program));
  // The baseline for `dirty` goes through copyOf just like the program itself, so a difference
  // between the stored form and the form read here doesn't count as an unsaved edit.
  const [savedText, setSavedText] = useState(() => JSON.stringify(copyOf(bot.program)));
  // Id of the script that new blocks go to when the caller names none. Starts on the first script,
  // or null for an empty program.
  const [selected, setSelected] = useState<string | null>(
    () => copyOf(bot.program).scripts[0]?.id ?? null,
  );
  const [saving, setSaving] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const { rootRef, keepFocus, trapTab } = useEditorFocus();

  // Compares text, so an edit undone by hand makes the program clean again. Key order counts too:
  // the same values with their keys in another order read as dirty.
  const dirty = JSON.stringify(program) !== savedText;
  const problems = useMemo(() => validateBotProgram(program), [program]);
  const servers = bot.servers;
  // A string compares by value: a new servers array with the same ids, say a and b, still hands
  // the picker hook an equal "a,b".
  const serverIds = servers.map((s) => s.id).join(',');

  const { channels, roles } = useEditorPickers(serverIds);

  const channelOpts = useCallback(
    (blank: string) => channelOptions(channels, servers, blank),
    [channels, servers],
  );
  const roleOpts = useMemo(() => roleOptions(roles, servers), [roles, servers]);
  const warnRoles = lacksManageRoles(servers);

  // Sends nothing while validation finds a problem; the first one is shown instead.
  const save = useCallback(async () => {
    if (problems.length > 0) return showToast(problems[0], 'error');
    // Edits made while the request runs go into a newer state. Recording `sent` as the baseline
    // afterwards leaves those edits counted as unsaved.
    const sent = program;
    setSaving(true);
    const { error } = await setBotProgram(bot.id, sent);
    setSaving(false);
    if (error) return showToast(friendlyError(error), 'error');
    // Reached on success alone. After a failure the old baseline stays, so the program is still
    // dirty and leaving still asks.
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

  // `target` is one script and index for the whole editor. The card of that script gets the index,
  // the others get null, so a drop mark can't show in two scripts at once.
  const { target, setTarget, startDrag, drop } = useBlockDrag(setProgram, setSelected);
  const { guide, openGuide, closeGuide } = useEditorKeys({ save, leave, menuOpen, setMenuOpen });

  const selectedScript = program.scripts.find((s) => s.id === selected) ?? null;
  const verifyMode = selectedScript?.trigger.type === 'verify';

  // Without a script id the block goes to the selected script, and with no selection it is
  // refused. The updater form lets several additions before a render build on one another.
  const addBlock = (type: string, scriptId = selected, index?: number) => {
    if (!scriptId) return showToast('Pick a trigger first: every script starts with one.', 'error');
    setProgram((p) => addStep(p, scriptId, type, index));
  };

  // The focus selector names the new script by its id, because its card enters the DOM once these
  // state changes have rendered.
  const addScript = (script: BotScript) => {
    setProgram((p) => ({ ...p, scripts: [...p.scripts, script] }));
    setSelected(script.id);
    setMenuOpen(false);
    keepFocus(`[data-script-id="${script.id}"] [data-testid="be-script-select"]`);
  };
  const firstChannel = channels[0]?.id ?? null;

  // Checks against the last saved text, not the program on screen: verifyPost carries just the two
  // ids, so unsaved edits to the script wouldn't travel with the request.
  const post = async (script: BotScript) => {
    if (!isScriptSaved(savedText, script))
      return showToast('Save first, then post the button.', 'error');
    const { error } = await verifyPost(bot.id, script.id);
    if (error) {
      // A hint takes the place of the message before friendlyError words it: { message: 'x', hint:
      // 'y' } goes in with 'y' as its message.
      const hint = (error as { hint?: string }).hint;
      return showToast(
        friendlyError(hint ? { ...(error as object), message: hint } : error),
        'error',
      );
    }
    showToast('Posted the Verify button.', 'ok');
  };

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      className={css.editor}
      style={isDesktop ? { top: 32 } : undefined}
      data-testid="block-editor"
      role="region"
      aria-label="Block editor"
      onKeyDown={trapTab}
    >
      <EditorHeader
        bot={bot}
        problems={problems}
        dirty={dirty}
        saving={saving}
        leave={leave}
        save={save}
      />
      <div className={css.main}>
        <BlockPalette verifyMode={verifyMode} addBlock={addBlock} startDrag={startDrag} />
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
                    // A selection left on the deleted id would still pass the check in addBlock,
                    // which would then aim at a script that is gone instead of asking for a
                    // trigger.
                    if (selected === script.id) setSelected(null);
                    keepFocus();
                  }}
                  onStepRemoved={() =>
                    keepFocus(`[data-script-id="${script.id}"] [data-testid="be-script-select"]`)
                  }
                  onDragStep={(index) => startDrag({ kind: 'move', script: script.id, index })}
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
              <NewScriptMenu
                menuOpen={menuOpen}
                setMenuOpen={setMenuOpen}
                addScript={addScript}
                firstChannel={firstChannel}
              />
            </div>
          )}
        </main>
      </div>
      <VerifyGuideDialog open={guide !== null} onOpenChange={closeGuide} initialStep={guide ?? 0} />
    </div>
  );
}
