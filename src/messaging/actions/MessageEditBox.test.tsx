/*
 * Checks how the inline edit box closes, saves and reports errors, by typing into a rendered
 * textarea and watching `done`, the store and the fake backend. The cases follow the branches of
 * saving: unchanged text, changed text, empty plain text and empty encrypted text, followed by
 * assistants that take keys or rewrite the text. Assistants and message crypto are registered
 * globally, so they are set back to empty after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, registerMessageCrypto, resetClientState, type Message } from '../../core';
import { setAppState } from '../../core/testing';
import { registerEditBoxAssistants, type TextAssistant } from './editAssistants';
import { editBoxRows, MessageEditBox } from './MessageEditBox';
import { fakeRpc } from './testing/fake-rpc';

function msg(over: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    channel_id: 'c1',
    conversation_id: null,
    author_id: 'me',
    content: 'hello',
    created_at: '2026-01-01T00:00:00Z',
    ...over,
  };
}

/**
 * The store keys message lists by channel id, or by conversation id for direct messages, so the
 * fixture falls back in the same way. `done` is a bare mock: the box stays mounted after it is
 * called, which lets a test go on using it.
 */
function mount(m: Message) {
  setAppState({
    messages: { [m.channel_id ?? m.conversation_id!]: { items: [m], hasMore: false } },
  });
  const done = vi.fn();
  render(<MessageEditBox message={m} communityId="k1" done={done} />);
  return { done, box: screen.getByTestId('edit-box') as HTMLTextAreaElement };
}

beforeEach(() => {
  resetClientState();
  setAppState({ session: { user: { id: 'me' } } as never });
});
afterEach(() => {
  cleanup();
  registerEditBoxAssistants(() => []);
  registerMessageCrypto({});
});

describe('MessageEditBox', () => {
  it('has one row per line, at most eight', () => {
    // Twelve lines are clamped to 8, while 1 and 3 pass through unchanged.
    expect([1, 3, 12].map((n) => editBoxRows(Array(n).fill('x').join('\n')))).toEqual([1, 3, 8]);
  });

  it('starts focused with the caret at the end; unchanged Enter closes without a request', async () => {
    const { rpc } = fakeRpc();
    const { box, done } = mount(msg());
    expect(document.activeElement).toBe(box);
    // "hello" has five characters, so offset 5 is the position after the last one.
    expect(box.selectionStart).toBe(5);
    await userEvent.type(box, '{Enter}');
    expect(done).toHaveBeenCalled();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('closes at once on a change and edits optimistically; Escape cancels', async () => {
    const { rpc } = fakeRpc({ edit_message: { data: null, error: null } });
    const { box, done } = mount(msg());
    // Shift+Enter must insert a line break instead of saving, which the value check on the next
    // line shows.
    await userEvent.type(box, ' there{Shift>}{Enter}{/Shift}x');
    expect(box.value).toBe('hello there\nx');
    fireEvent.keyDown(box, { key: 'Enter' });
    // Asserted directly after the key event with no wait, because closing must not depend on the
    // request.
    expect(done).toHaveBeenCalledTimes(1);
    expect(getAppState().messages.c1.items[0].content).toBe('hello there\nx');
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('edit_message', {
        p_message: 'm1',
        p_content: 'hello there\nx',
      }),
    );
    cleanup();
    const again = mount(msg());
    fireEvent.keyDown(again.box, { key: 'Escape' });
    expect(again.done).toHaveBeenCalled();
  });

  it('an empty plain edit waits for the server and stays open on a refusal', async () => {
    // The refusal is what separates this path from a normal edit: there the box would already be
    // closed when the answer arrives.
    const { rpc } = fakeRpc({ edit_message: { data: null, error: { message: 'empty_message' } } });
    const { box, done } = mount(msg());
    await userEvent.clear(box);
    fireEvent.keyDown(box, { key: 'Enter' });
    // The toast is the signal that the answer has been handled; checking `done` any earlier would
    // pass even if the box closed afterwards.
    await waitFor(() => expect(getAppState().toast?.kind).toBe('error'));
    expect(rpc).toHaveBeenCalledWith('edit_message', { p_message: 'm1', p_content: '' });
    expect(done).not.toHaveBeenCalled();
  });

  it('an empty edit of an encrypted message is sealed, never sent to the plain procedure', async () => {
    const { rpc } = fakeRpc({ e2ee_edit_message: { data: null, error: null } });
    const seal = vi.fn(async () => ({ sealed: true }));
    registerMessageCrypto({ encryptForConversation: seal, editPayloadExtras: () => ({}) });
    // A message in a conversation, without a channel, and with `e2ee` set; that field is what
    // makes saving choose the sealed path.
    const { box, done } = mount(msg({ channel_id: null, conversation_id: 'd1', e2ee: { v: 1 } }));
    await userEvent.clear(box);
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(seal).toHaveBeenCalledWith('d1', '', { t: '' });
    // Comparing the full list of procedure names proves that the plain `edit_message` was not
    // called as well.
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['e2ee_edit_message']);
  });

  it('lets an open assistant take Enter, and saves the resolved text', async () => {
    // Read through the getter and the key handler below, so changing this variable closes the
    // assistant without registering it again.
    let open = true;
    const assistant: TextAssistant = {
      onInput: () => {},
      onKeyDown: (e) => open && e.key === 'Enter',
      popup: <div data-testid="emoji-popup" />,
      // A getter, because a plain property would keep the value from the moment the object was
      // created.
      get open() {
        return open;
      },
      resolve: (t) => t.replace(':party:', '<:party:abc>'),
    };
    registerEditBoxAssistants(() => [assistant]);
    const { rpc } = fakeRpc();
    const { box, done } = mount(msg());
    expect(screen.getByTestId('emoji-popup')).toBeInTheDocument();
    await userEvent.type(box, ' :party:');
    // The assistant returns true for this Enter, so the box must ignore it. After `open` turns
    // false, the same key saves.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(done).not.toHaveBeenCalled();
    open = false;
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(done).toHaveBeenCalled();
    // The store and the textarea deal with `:party:`, but the request must carry the form returned
    // by `resolve`.
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('edit_message', {
        p_message: 'm1',
        p_content: 'hello <:party:abc>',
      }),
    );
  });
});
