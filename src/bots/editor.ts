// The block editor's edits of a working program, as pure functions: each
// returns a new program and keeps every script it does not touch.
import { ADMINISTRATOR_BIT, MANAGE_ROLES, type BotServer } from './api';
import { defaultBotStep, type BotProgram, type BotScript, type BotStep } from './program';
import type { BlockOption } from './Blocks';

export type DragSource =
  { kind: 'new'; type: string } | { kind: 'move'; script: string; index: number };

export interface EditorChannel {
  id: string;
  name: string;
  community_id: string;
}

export interface EditorRole {
  id: string;
  name: string;
  community_id: string;
  is_default: boolean;
  is_owner: boolean;
  bot_id: string | null;
}

const withScripts = (program: BotProgram, scripts: BotScript[]): BotProgram => ({
  ...program,
  scripts,
});

export function updateScript(
  program: BotProgram,
  id: string,
  change: (s: BotScript) => BotScript,
): BotProgram {
  return withScripts(
    program,
    program.scripts.map((s) => (s.id === id ? change(s) : s)),
  );
}

/** A new step of a type into a script, at an index or at its end. */
export function addStep(
  program: BotProgram,
  scriptId: string,
  type: string,
  index?: number,
): BotProgram {
  const step = defaultBotStep(type);
  if (!step) return program;
  return updateScript(program, scriptId, (s) => {
    const steps = [...s.steps];
    steps.splice(index ?? steps.length, 0, step);
    return { ...s, steps };
  });
}

/** A step moved from one script's index to a slot of the same or another script. */
export function moveStep(
  program: BotProgram,
  from: { script: string; index: number },
  to: { script: string; index: number },
): BotProgram {
  const source = program.scripts.find((s) => s.id === from.script);
  const step: BotStep | undefined = source?.steps[from.index];
  if (!source || !step || !program.scripts.some((s) => s.id === to.script)) return program;
  const at = to.script === from.script && from.index < to.index ? to.index - 1 : to.index;
  return withScripts(
    program,
    program.scripts.map((s) => {
      if (s.id !== from.script && s.id !== to.script) return s;
      const steps =
        s.id === from.script ? s.steps.filter((_, i) => i !== from.index) : [...s.steps];
      if (s.id === to.script) steps.splice(at, 0, step);
      return { ...s, steps };
    }),
  );
}

/** What a drop on a script's slot does with the drag source. */
export function dropOn(
  program: BotProgram,
  source: DragSource | null,
  target: { script: string; index: number },
): BotProgram {
  if (!source) return program;
  if (source.kind === 'new') return addStep(program, target.script, source.type, target.index);
  return moveStep(program, source, target);
}

/** Saved when the saved program has a script with the same id and the same text. */
export function isScriptSaved(savedText: string, script: BotScript): boolean {
  const saved = (JSON.parse(savedText) as BotProgram | null)?.scripts ?? [];
  const text = JSON.stringify(script);
  return saved.some((s) => s.id === script.id && JSON.stringify(s) === text);
}

export function channelOptions(
  channels: readonly EditorChannel[],
  servers: readonly Pick<BotServer, 'id' | 'name'>[],
  blank?: string,
): BlockOption[] {
  const many = servers.length > 1;
  const serverName = (id: string) => servers.find((s) => s.id === id)?.name ?? '';
  return [
    ...(blank ? [{ value: '', label: blank }] : []),
    ...channels.map((c) => ({
      value: c.id,
      label: `#${c.name}${many ? ` · ${serverName(c.community_id)}` : ''}`,
    })),
  ];
}

/** Roles a bot may hand out: not the default, not the owner's, not a bot's own. */
export function roleOptions(
  roles: readonly EditorRole[],
  servers: readonly Pick<BotServer, 'id' | 'name'>[],
): BlockOption[] {
  const many = servers.length > 1;
  const serverName = (id: string) => servers.find((s) => s.id === id)?.name ?? '';
  return roles
    .filter((r) => !r.is_default && !r.is_owner && !r.bot_id)
    .map((r) => ({
      value: r.id,
      label: `@${r.name}${many ? ` · ${serverName(r.community_id)}` : ''}`,
    }));
}

/** Some server is known to keep the bot from handing out roles. */
export function lacksManageRoles(servers: readonly { permissions: number | null }[]): boolean {
  return servers.some(
    (s) =>
      s.permissions != null &&
      (s.permissions & MANAGE_ROLES) === 0 &&
      (s.permissions & ADMINISTRATOR_BIT) === 0,
  );
}
