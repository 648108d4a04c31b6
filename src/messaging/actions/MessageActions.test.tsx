/*
 * Exercises the action surfaces of one message in a rendered DOM: the toolbar with its More menu,
 * the context menu, the delete dialog and the toasts that follow an action. Each test mounts a
 * message through `mount`, fires pointer events on the surrounding row and then reads the screen,
 * the callbacks or the app store. Backend calls go to `fakeRpc`, whose canned answers decide
 * whether an action succeeds or is refused. The service registry and the store are shared module
 * state, so the hooks around each test reset them; a test that mounts twice has to clean up in
 * between.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { getAppState, resetClientState, type Message, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import { MessageActions } from './MessageActions';
import { registerMessageActionServices, actionServices } from './services';
import { fakeRpc } from './testing/fake-rpc';
import type { ActionTarget } from './types';

const me = { id: 'me', username: 'me', display_name: 'Me' } as Profile;
const target: ActionTarget = {
  kind: 'channel',
  channel: 'c1',
  communityId: 'k1',
  canSend: true,
  canPin: true,
  canManage: false,
  canReact: true,
};

function msg(over: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    channel_id: 'c1',
    conversation_id: null,
    author_id: 'me',
    content: 'hello',
    created_at: '2026-01-01T00:00:00Z',
    kind: 'user',
    ...over,
  };
}

/**
 * Puts the message into the store as well as into the props, because effects patch the stored copy
 * and the delete test reads its result from there. The wrapper with test id `message` plays the
 * row, and events have to be fired on it since the component listens on its row. `over` is spread
 * last, so a test can replace any prop, the target included.
 */
function mount(m: Message, over: Partial<Parameters<typeof MessageActions>[0]> = {}) {
  setAppState({ messages: { c1: { items: [m], hasMore: false, loaded: true } } });
  const setEditing = vi.fn();
  const onReply = vi.fn();
  const onThread = vi.fn();
  render(
    <TooltipProvider>
      <div data-testid="message-list">
        <div data-testid="message">
          <span>{m.content}</span>
          <MessageActions
            message={m}
            target={target}
            me={me}
            scope="c1"
            setEditing={setEditing}
            onReply={onReply}
            onThread={onThread}
            {...over}
          />
        </div>
      </div>
    </TooltipProvider>,
  );
  return { setEditing, onReply, onThread, row: screen.getByTestId('message') };
}

/**
 * A shallow copy of the registry as it stood on import, used to put each service back after a
 * test.
 */
const saved = { ...actionServices };
beforeEach(() => {
  resetClientState();
  setAppState({ me: me as never, session: { user: { id: 'me' } } as never });
  // `configurable` lets the property be defined again before the next test; without it the second
  // definition would throw. The fresh mock also starts with no recorded calls.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async () => {}) },
  });
});
afterEach(() => {
  cleanup();
  Object.assign(actionServices, saved);
  // `Object.assign` restores overwritten services but cannot remove keys a test added. Each
  // optional service that was absent from the snapshot is therefore deleted, or a `forward`
  // handler registered in one test would add a menu entry in the next.
  for (const k of ['forward', 'remind', 'note', 'report', 'publish', 'emojiPicker'] as const)
    if (!saved[k]) delete actionServices[k];
});

describe('hover toolbar and menus', () => {
  it('shows the toolbar on hover with reply, edit and the More menu of the one rule', async () => {
    const { row, setEditing, onReply } = mount(msg());
    const bar = screen.getByTestId('msg-toolbar');
    // The toolbar is in the DOM from the start and only its `data-shown` attribute changes, so
    // presence alone would prove nothing.
    expect(bar).not.toHaveAttribute('data-shown');
    fireEvent.mouseEnter(row);
    expect(bar).toHaveAttribute('data-shown');
    // The message is the user's own, for which one recent reaction is requested; a message by
    // someone else would ask for two.
    expect(within(bar).getAllByTestId('quick-react')).toHaveLength(1);
    fireEvent.click(within(bar).getByTestId('toolbar-reply'));
    expect(onReply).toHaveBeenCalled();
    fireEvent.click(within(bar).getByTestId('toolbar-edit'));
    expect(setEditing).toHaveBeenCalledWith('m1');
    await userEvent.click(within(bar).getByTestId('msg-more'));
    const menu = await screen.findByTestId('msg-menu');
    // Compares the full list in order, so an added, missing or moved action fails here. Forward is
    // absent because no handler for it is registered.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual([
      'Reply',
      'Edit',
      'Create thread',
      'Pin',
      'Save',
      'Mark unread',
      'Copy text',
      'Copy link',
      'Delete',
    ]);
    // The More menu is still open at this point, and an open surface is what gives the row its
    // class.
    expect(row).toHaveClass('msg-open');
  });

  it('offers a later dialog once its handler is registered', async () => {
    registerMessageActionServices({
      // The stub dialog is just a button that calls `onClose`. Clicking it clears the dialog
      // state, which is why the text is gone at the end.
      forward: ({ onClose }) => <button onClick={onClose}>fwd</button>,
    });
    const { row } = mount(msg());
    fireEvent.contextMenu(row, { clientX: 10, clientY: 10 });
    const menu = await screen.findByTestId('msg-context-menu');
    await userEvent.click(within(menu).getByTestId('menu-forward'));
    await userEvent.click(await screen.findByText('fwd'));
    expect(screen.queryByText('fwd')).toBeNull();
  });

  it('a right click opens the context menu with quick reactions first, not over a selection', async () => {
    // Another author together with `canManage: false` is what removes Edit and Delete from the
    // list checked at the end.
    const { row } = mount(msg({ author_id: 'other' }));
    const text = row.querySelector('span')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    // Selects the row's own text, so the first right click meets a live selection and must not
    // open the menu. Once the selection is cleared, the same event opens it.
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    fireEvent.contextMenu(row);
    expect(screen.queryByTestId('msg-context-menu')).toBeNull();
    window.getSelection()!.removeAllRanges();
    fireEvent.contextMenu(row);
    const menu = await screen.findByTestId('msg-context-menu');
    const items = within(menu)
      .getAllByRole('menuitem')
      .map((i) => i.textContent);
    expect(items.slice(0, 4)).toEqual(['React 👍', 'React ❤️', 'React 😂', 'React 🔥']);
    expect(items).not.toContain('Edit');
    expect(items).not.toContain('Delete');
  });

  it('without reactions allowed there are no quick reactions anywhere', async () => {
    // Hovering and right-clicking both happen with `canReact` false, so the toolbar and the
    // context menu are each checked for leftover reactions.
    const { row } = mount(msg(), { target: { ...target, canReact: false } });
    fireEvent.mouseEnter(row);
    expect(screen.queryAllByTestId('quick-react')).toHaveLength(0);
    fireEvent.contextMenu(row);
    const menu = await screen.findByTestId('msg-context-menu');
    expect(within(menu).queryByTestId('context-react')).toBeNull();
  });

  it('a pending message has no surface at all', () => {
    // Any truthy `_state` counts as pending, and the component then renders just its hidden host
    // element.
    const { row } = mount(msg({ _state: 'sending' }));
    fireEvent.mouseEnter(row);
    fireEvent.contextMenu(row);
    expect(screen.queryByTestId('msg-toolbar')).toBeNull();
    expect(screen.queryByTestId('msg-context-menu')).toBeNull();
  });
});

/**
 * Runs an action the way a user does, through the context menu. The menu is awaited because it
 * appears after the event, and the lookup is limited to it so that toolbar buttons cannot match.
 */
async function pick(row: HTMLElement, testid: string) {
  fireEvent.contextMenu(row);
  const menu = await screen.findByTestId('msg-context-menu');
  await userEvent.click(within(menu).getByTestId(testid));
}

describe('what the actions do', () => {
  it('"Pinned." shows after the backend agreed, and never when it refused', async () => {
    // Keeps the resolver of the pending request. The test can then look at the store while the
    // backend has not answered yet, which an immediately resolved fake would not allow.
    let answer: (a: { data: null; error: { message: string } | null }) => void = () => {};
    const { rpc } = fakeRpc({ pin_message: () => new Promise((r) => (answer = r)) });
    const { row } = mount(msg());
    await pick(row, 'menu-pin');
    expect(rpc).toHaveBeenCalledWith('pin_message', { p_message: 'm1', p_pinned: true });
    expect(getAppState().toast).toBeNull();
    // Answering inside `act` flushes the promise callbacks and the state updates they cause before
    // the next assertion.
    await act(async () => answer({ data: null, error: null }));
    expect(getAppState().toast).toMatchObject({ text: 'Pinned.', kind: 'ok' });

    // The old toast is cleared so it cannot be mistaken for the second outcome, and the first tree
    // is removed because `getByTestId` throws when two rows match.
    setAppState({ toast: null });
    cleanup();
    fakeRpc({ pin_message: { data: null, error: { message: 'forbidden' } } });
    const again = mount(msg());
    await pick(again.row, 'menu-pin');
    await waitFor(() => expect(getAppState().toast?.text).toMatch(/^Couldn't pin that message/));
  });

  it('save and mark unread confirm after success, and say why on failure', async () => {
    fakeRpc({
      toggle_saved: { data: true, error: null },
      mark_unread: { data: null, error: { message: 'not_member' } },
    });
    const { row } = mount(msg());
    await pick(row, 'menu-save');
    await waitFor(() =>
      expect(getAppState().toast?.text).toBe('Saved. Find it under Saved messages.'),
    );
    expect(getAppState().saved).toEqual({ m1: true });
    // The menu closed after the first pick, so `pick` can open it again on the same mounted row.
    // The "Saved" toast is still in the store, hence the wait for the kind to turn to `error`.
    await pick(row, 'menu-unread');
    await waitFor(() => expect(getAppState().toast?.kind).toBe('error'));
    expect(getAppState().toast?.text).not.toMatch(/Marked unread/);
  });

  it('copy link writes the message link and then confirms', async () => {
    fakeRpc();
    const { row } = mount(msg());
    await pick(row, 'menu-copy-link');
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('zorvel://channels/k1/c1/m1');
    await waitFor(() => expect(getAppState().toast?.text).toBe('Message link copied.'));
  });

  it('delete asks first, then deletes through the backend and removes no stored file itself', async () => {
    const { rpc, storageRemove } = fakeRpc();
    const { row } = mount(msg({ attachments: [{ path: 'c/c1/me/a.png', name: 'a.png' }] }));
    await pick(row, 'menu-delete');
    const dialog = await screen.findByRole('dialog', { name: 'Delete message?' });
    // Choosing Delete in the menu may only open the dialog; the request belongs to the confirming
    // button.
    expect(rpc).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rpc).toHaveBeenCalledWith('delete_message', { p_message: 'm1' }));
    expect(storageRemove).not.toHaveBeenCalled();
    // The message keeps its place in the list and is marked with `deleted_at` instead of being
    // removed.
    expect(getAppState().messages.c1.items[0].deleted_at).toBeTruthy();
  });
});
