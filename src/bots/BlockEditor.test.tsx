/*
 * Drives the block editor through its rendered controls with a fake backend, covering templates,
 * saving, posting the Verify button and channel labels. Writes are checked through the recorded
 * rpc calls, and messages through the toast in the app state. Reads are answered from a table map
 * that the cases fill.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBackend, getAppState, resetClientState, type BackendClient } from '../core';
import { TooltipProvider } from '../app/ui';
import { BlockEditor } from './BlockEditor';
import type { Bot, BotServer } from './api';
import { verifyScriptTemplate, type BotProgram } from './program';

const rpc = vi.fn();
const tables: Record<string, unknown[]> = {};
// The mock's reset also drops its default answer, so the empty success has to be set again before
// each case.
beforeEach(() => {
  resetClientState();
  rpc.mockReset();
  rpc.mockResolvedValue({ data: null, error: null });
  // Every filter of a read gives the table back; the rows are the test's.
  const from = (table: string) => {
    const chain: Record<string, unknown> = {};
    for (const m of ['select', 'in', 'eq', 'order']) chain[m] = () => chain;
    // Having a then method makes the chain awaitable at any point, however many filters came
    // before. A table no case has filled reads as empty.
    chain.then = (ok: (v: unknown) => unknown) => ok({ data: tables[table] ?? [], error: null });
    return chain;
  };
  configureBackend({ rpc, from } as unknown as BackendClient);
});
afterEach(cleanup);

const server = (id: string, name: string): BotServer => ({
  id,
  name,
  icon_path: null,
  icon_emoji: null,
  icon_color: null,
  permissions: 33291,
  added_at: '',
});

/**
 * Builds only the bot fields these cases need, hence the cast. A null program stands for a bot
 * that has none yet, unlike one with an empty script list.
 */
function open(program: BotProgram | null, servers = [server('s1', 'Test')]) {
  const bot = {
    id: 'b1',
    profile: { display_name: 'Gate', username: 'gate' },
    program,
    servers,
  } as unknown as Bot;
  render(
    <TooltipProvider>
      <BlockEditor bot={bot} onClose={() => {}} />
    </TooltipProvider>,
  );
}

/**
 * Read from the app state because the editor is rendered alone, without anything here that draws
 * toasts.
 */
const toast = () => getAppState().toast?.text;
const calls = (name: string) => rpc.mock.calls.filter(([fn]) => fn === name);
/**
 * The key goes to window, not to a field, since the shortcut has to work wherever the focus is.
 * The async act lets the save's promises settle before the case goes on.
 */
const ctrlS = () => act(async () => void fireEvent.keyDown(window, { key: 's', ctrlKey: true }));

describe('BlockEditor', () => {
  it('a bot without a program starts on the templates; a template selects its new script', async () => {
    open(null);
    fireEvent.click(screen.getByTestId('be-tpl-ping'));
    expect(screen.getByTestId('be-script').dataset.selected).toBe('true');
    expect(screen.getByTestId('be-state').textContent).toBe('Unsaved changes');
  });

  it('Ctrl+S saves an unchanged program again; a field set back reads as saved', async () => {
    const program = { scripts: [{ ...verifyScriptTemplate('c1'), id: 'v1' }] };
    program.scripts[0].steps[2].role = 'r1';
    open(program);
    await ctrlS();
    // Nothing was edited, yet one call is expected: saving must not depend on there being unsaved
    // changes.
    expect(calls('set_bot_program')).toHaveLength(1);
    expect(toast()).toBe('Saved. It’s live now.');
    const text = screen.getByTestId('be-verify-text');
    fireEvent.change(text, { target: { value: 'Changed' } });
    expect(screen.getByTestId('be-state').textContent).toBe('Unsaved changes');
    // Typing the original text back must clear the unsaved state, so the editor has to compare
    // contents rather than remember that a field was touched.
    fireEvent.change(text, { target: { value: program.scripts[0].trigger.text } });
    expect(screen.getByTestId('be-state').textContent).toBe('All changes saved');
  });

  it('posts only a script that matches its saved form', async () => {
    const program = { scripts: [{ ...verifyScriptTemplate('c1'), id: 'v1' }] };
    program.scripts[0].steps[2].role = 'r1';
    open(program);
    // The edit makes the script differ from its saved form, so the first click must be refused
    // without a verify_post call. After the save the same click goes through, with only the bot
    // and script ids sent.
    fireEvent.change(screen.getByTestId('be-verify-label'), { target: { value: 'Enter' } });
    await act(async () => void fireEvent.click(screen.getByTestId('be-verify-post')));
    expect(toast()).toBe('Save first, then post the button.');
    expect(calls('verify_post')).toHaveLength(0);
    await ctrlS();
    await act(async () => void fireEvent.click(screen.getByTestId('be-verify-post')));
    expect(calls('verify_post')).toEqual([['verify_post', { p_bot: 'b1', p_script: 'v1' }]]);
    expect(toast()).toBe('Posted the Verify button.');
  });

  it('a program with problems is never sent', async () => {
    // A null channel leaves the script incomplete. The save must stop before the backend and name
    // the script by its position, counted from 1.
    open({ scripts: [{ ...verifyScriptTemplate(null), id: 'v1' }] });
    await ctrlS();
    expect(calls('set_bot_program')).toHaveLength(0);
    expect(toast()).toBe('Script 1: pick the channel for the Verify button.');
  });

  it.each([
    [[server('s1', 'Test')], ['the trigger’s channel', '#general']],
    [
      [server('s1', 'Test'), server('s2', 'Play')],
      ['the trigger’s channel', '#general · Test'],
    ],
  ])('names the server of a channel only when the bot is in several', async (servers, labels) => {
    // The channel belongs to s1, so with two servers its label gains 'Test', the name of that
    // server.
    tables.channels = [
      { id: 'c1', name: 'general', kind: 'text', community_id: 's1', position: 0 },
    ];
    open({ scripts: [] }, servers);
    // An empty async act gives the channel read time to resolve, so the options are there when the
    // template is added.
    await act(async () => {});
    fireEvent.click(screen.getByTestId('be-tpl-welcome'));
    const send = screen.getAllByTestId('be-step')[0];
    const options = [...send.querySelectorAll('select option')].map((o) => o.textContent);
    expect(options).toEqual(labels);
  });
});
