// The block editor's work per edit on a full canvas (20 scripts of 25 steps,
// 500 blocks): the move itself, the validator and the dirty check by JSON
// text (a step moved to another script and back, so the canvas stays full),
// against a reference of one JSON text of the program, the least any
// dirty check by text needs [aim ≤ 4x, so an edit stays far under a frame].
import { moveStep } from '../src/bots/editor.ts';
import { validateBotProgram, type BotProgram } from '../src/bots/program.ts';
import { timeIt } from './measure.ts';

function fullProgram(): BotProgram {
  return {
    scripts: Array.from({ length: 20 }, (_, s) => ({
      id: `script${String(s).padStart(2, '0')}`,
      enabled: true,
      trigger: { type: 'command', command: `c${s}` },
      steps: Array.from({ length: 25 }, (_, i) =>
        i % 5 === 0
          ? { type: 'if_text', mode: 'contains', text: `w${i}` }
          : { type: 'reply', text: `reply ${s}.${i} to {user}` },
      ),
    })),
  };
}

export async function run(): Promise<void> {
  let program = fullProgram();
  const saved = JSON.stringify(program);
  let n = 0;
  const edit = timeIt(() => {
    const from = n % 25;
    program = moveStep(
      program,
      { script: 'script00', index: from },
      { script: 'script19', index: 0 },
    );
    program = moveStep(
      program,
      { script: 'script19', index: 0 },
      { script: 'script00', index: from },
    );
    n++;
    validateBotProgram(program);
    void (JSON.stringify(program) !== saved);
  });
  const reference = timeIt(() => void JSON.stringify(program));
  const ratio = edit / reference;
  console.log(
    `editor edit at 500 blocks: ours ${edit.toFixed(3)} ms, one JSON text ${reference.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x [aim ≤ 4x]${ratio <= 4 ? '' : ' MISSED'}`,
  );
  await Promise.resolve();
}
