import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { getAppState, type Channel, type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import { MessageComposer, type ComposerTarget } from './MessageComposer';

const sendMessage = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => {}));
vi.mock('../../core', async (original) => ({
  ...(await original<typeof import('../../core')>()),
  sendMessage,
}));

const profile = (id: string, username: string, display: string | null = null) =>
  ({ id, username, display_name: display, status: 'online', last_seen_at: null }) as Profile;
const me = profile('me', 'me');
const ada = profile('ada', 'ada', 'Ada Lovelace');
const channel = (slowmode = 0) =>
  ({
    id: 'ch1',
    community_id: 'c1',
    name: 'general',
    kind: 'text',
    position: 0,
    slowmode_seconds: slowmode,
  }) as Channel;

function setCommunity(slowmode = 0) {
  setAppState({
    me,
    profiles: { me, ada },
    communities: [],
    cdata: {
      c1: {
        members: [{ community_id: 'c1', user_id: 'ada', nickname: null }],
        roles: [
          {
            id: 'r1',
            community_id: 'c1',
            name: 'Mods',
            permissions: 0,
            position: 1,
            mentionable: true,
          },
        ],
        memberRoles: [],
        categories: [],
        channels: [channel(slowmode)],
        overrides: [],
        emojis: [],
        stickers: [],
        loaded: true,
      },
    },
  });
}

const target: ComposerTarget = {
  kind: 'channel',
  channel: 'ch1',
  communityId: 'c1',
  title: 'general',
  canSend: true,
  canAttach: true,
  mentionable: [me, ada],
};

function mount(props: Partial<Parameters<typeof MessageComposer>[0]> = {}) {
  const room = { send: vi.fn() };
  const onEditLast = vi.fn();
  const utils = render(
    <MessageComposer t={target} scope="ch1" room={room} onEditLast={onEditLast} {...props} />,
    { wrapper: TooltipProvider },
  );
  const box = screen.getByTestId('composer') as HTMLTextAreaElement;
  return { ...utils, box, room, onEditLast };
}

const sent = () => sendMessage.mock.calls.map((c) => ({ content: c[1], files: c[3] as File[] }));

beforeEach(() => {
  localStorage.clear();
  sendMessage.mockClear();
  setCommunity();
  setAppState({ toast: null });
});
afterEach(cleanup);

describe('MessageComposer sending', () => {
  it('sends a command text, clears the box, the draft and stops typing', async () => {
    const { box, room } = mount();
    await userEvent.type(box, '/shrug hi{Enter}');
    expect(sent()).toEqual([{ content: 'hi ¯\\\\\\_(ツ)\\_/¯', files: [] }]);
    expect(box.value).toBe('');
    expect(localStorage.getItem('draft:ch1')).toBeNull();
    const events = room.send.mock.calls.map((c) => c[0].event);
    expect(events).toEqual(['typing', 'stop_typing']);
  });

  it.each([
    ['4001 characters', 'x'.repeat(4001), 'Messages can be up to 4000 characters.'],
    ['a command without text', '/me ', 'Add some text after the command.'],
  ])('refuses %s and keeps the text', (_name, text, toast) => {
    const { box } = mount();
    fireEvent.change(box, { target: { value: text } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sendMessage).not.toHaveBeenCalled();
    expect(getAppState().toast?.text).toBe(toast);
    expect(box.value).toBe(text);
  });

  it('refuses the second message in a slow-mode channel and keeps it in the box', () => {
    setCommunity(10);
    const { box } = mount();
    expect(screen.getByTestId('slowmode-hint')).toHaveTextContent(
      'Slowmode is on: one message every 10s',
    );
    for (const text of ['one', 'two']) {
      fireEvent.change(box, { target: { value: text } });
      fireEvent.keyDown(box, { key: 'Enter' });
    }
    expect(sent().map((s) => s.content)).toEqual(['one']);
    expect(getAppState().toast?.text).toBe('Slowmode is on. You can send again in 10 seconds.');
    expect(box.value).toBe('two');
    expect(screen.getByTestId('slowmode-hint')).toHaveTextContent('You can send again in 10s');
  });

  it('does not send on Enter during a composition; ArrowUp in an empty box edits the last', () => {
    const { box, onEditLast } = mount();
    fireEvent.change(box, { target: { value: 'ka' } });
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(sendMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(onEditLast).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(onEditLast).toHaveBeenCalledTimes(1);
  });

  it('without a host callback, ArrowUp in an empty box asks through a window event', () => {
    const heard = vi.fn();
    window.addEventListener('zorvel:edit-last', heard);
    const { box } = mount({ onEditLast: undefined });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    window.removeEventListener('zorvel:edit-last', heard);
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toEqual({ scope: 'ch1' });
  });

  it('in a thread shows no command menu and sends a slash line as typed', async () => {
    render(<MessageComposer t={{ ...target, thread: 'p1' }} scope="th:p1" />, {
      wrapper: TooltipProvider,
    });
    const box = screen.getByTestId('thread-composer');
    expect(box).toHaveAccessibleName('Reply in thread');
    await userEvent.type(box, '/shrug');
    expect(screen.queryByTestId('slash-menu')).toBeNull();
    await userEvent.keyboard('{Enter}');
    expect(sendMessage.mock.calls[0].slice(0, 2)).toEqual([
      { channel: 'ch1', conversation: null, thread: 'p1' },
      '/shrug',
    ]);
  });

  it('rewrites a role name and a channel name into tokens', () => {
    const { box } = mount();
    fireEvent.change(box, { target: { value: 'hey @Mods see #general.' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent()[0].content).toBe('hey <@&r1> see <#ch1>.');
  });
});

describe('MessageComposer drafts', () => {
  it('keeps a draft per scope across switches and a remount', () => {
    const { box, rerender, unmount } = mount();
    fireEvent.change(box, { target: { value: 'half a thought ' } });
    expect(localStorage.getItem('draft:ch1')).toBe('half a thought ');
    rerender(<MessageComposer t={{ ...target, channel: 'ch2' }} scope="ch2" />);
    expect(box.value).toBe('');
    fireEvent.change(box, { target: { value: 'other' } });
    rerender(<MessageComposer t={target} scope="ch1" />);
    expect(box.value).toBe('half a thought ');
    unmount();
    render(<MessageComposer t={{ ...target, channel: 'ch2' }} scope="ch2" />, {
      wrapper: TooltipProvider,
    });
    expect((screen.getByTestId('composer') as HTMLTextAreaElement).value).toBe('other');
    fireEvent.change(screen.getByTestId('composer'), { target: { value: '' } });
    expect(localStorage.getItem('draft:ch2')).toBeNull();
  });
});

describe('MessageComposer files', () => {
  const image = (name: string) => new File(['x'], name, { type: 'image/png' });

  it('pasting two images shows them and sends one message with both', () => {
    const { box } = mount();
    fireEvent.paste(box, { clipboardData: { files: [image('a.png'), image('b.png')] } });
    expect(screen.getAllByTestId('attachment-card')).toHaveLength(2);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent()).toEqual([{ content: '', files: [expect.any(File), expect.any(File)] }]);
    expect(sent()[0].files.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(screen.queryByTestId('attachment-card')).toBeNull();
  });

  it('keeps ten of twelve picked files and refuses one over 50 MB by name', () => {
    mount();
    const big = new File(['x'], 'movie.mp4');
    Object.defineProperty(big, 'size', { value: 60 * 1024 * 1024 });
    const picked = [big, ...Array.from({ length: 12 }, (_, i) => new File(['x'], `f${i}.txt`))];
    fireEvent.change(screen.getByTestId('composer-file-input'), { target: { files: picked } });
    expect(screen.getAllByTestId('attachment-card')).toHaveLength(10);
    expect(getAppState().toast?.text).toBe(
      'movie.mp4 is larger than 50 MB, the most Zorvel can send.',
    );
  });

  it('refuses files where attaching is not allowed; a SPOILER_ name is fixed as a spoiler', () => {
    const { box } = mount({ t: { ...target, canAttach: false } });
    fireEvent.paste(box, { clipboardData: { files: [image('a.png')] } });
    expect(getAppState().toast?.text).toBe("You can't attach files here.");
    cleanup();
    const second = mount();
    fireEvent.paste(second.box, { clipboardData: { files: [image('SPOILER_a.png')] } });
    expect(screen.getByText('Spoiler')).toBeInTheDocument();
    expect(screen.getByTestId('file-spoiler')).toBeDisabled();
  });
});

describe('MessageComposer lists', () => {
  it('"@" offers members and roles, and a pick writes the username', async () => {
    const { box } = mount();
    await userEvent.type(box, 'hi @');
    const list = screen.getByTestId('mention-autocomplete');
    expect(list).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('role-candidate')).toHaveTextContent('Mods');
    expect(screen.queryByTestId('everyone-candidate')).toBeNull();
    await userEvent.type(box, 'a{Enter}');
    expect(box.value).toBe('hi @ada ');
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it('":smi" offers emoji and Enter inserts the character', async () => {
    const { box } = mount();
    await userEvent.type(box, ':smi');
    expect(screen.getByTestId('emoji-autocomplete')).toHaveTextContent(':smile:');
    await userEvent.keyboard('{Enter}');
    expect(box.value).toMatch(/^\p{Extended_Pictographic}\S* $/u);
  });

  it('the command menu shows for a slash and Tab picks the highlighted command', async () => {
    const { box } = mount();
    await userEvent.type(box, '/sh');
    expect(screen.getByTestId('slash-shrug')).toBeInTheDocument();
    await userEvent.keyboard('{Tab}');
    expect(box.value).toBe('/shrug ');
    expect(screen.queryByTestId('slash-menu')).toBeNull();
  });

  it('"@time tomorrow 5pm" becomes a time token on Enter', async () => {
    const { box } = mount();
    await userEvent.type(box, 'meet @time tomorrow 5pm');
    expect(screen.getByTestId('time-picker')).toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    const at = new Date();
    at.setDate(at.getDate() + 1);
    at.setHours(17, 0, 0, 0);
    expect(box.value).toBe(`meet <t:${at.getTime() / 1000}:F> `);
    expect(sendMessage).not.toHaveBeenCalled();
  });
});

describe('MessageComposer box', () => {
  it('Ctrl+B wraps the selection and unwraps it again; the bar shows for a selection', () => {
    const { box } = mount();
    fireEvent.change(box, { target: { value: 'say hi' } });
    box.focus();
    box.setSelectionRange(4, 6);
    fireEvent.select(box);
    expect(screen.getByTestId('format-bar')).toBeInTheDocument();
    fireEvent.keyDown(box, { key: 'b', ctrlKey: true });
    expect(box.value).toBe('say **hi**');
    box.setSelectionRange(6, 8);
    fireEvent.keyDown(box, { key: 'b', ctrlKey: true });
    expect(box.value).toBe('say hi');
    fireEvent.click(screen.getByTestId('fmt-link'));
    expect(box.value).toBe('say [hi](https://)');
    expect(box.value.slice(box.selectionStart, box.selectionEnd)).toBe('https://');
  });

  it.each([
    [3801, '199', false],
    [4001, '-1', true],
  ])('%i characters show %s under the box', (n, shown, danger) => {
    const { box } = mount();
    fireEvent.change(box, { target: { value: 'x'.repeat(n) } });
    const counter = screen.getByTestId('char-counter');
    expect(counter).toHaveTextContent(shown);
    expect(counter.className.includes('over')).toBe(danger);
  });

  it('broadcasts typing at most once in three seconds and not for an empty box', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { box, room } = mount();
    for (const v of ['a', 'ab', '']) fireEvent.change(box, { target: { value: v } });
    vi.advanceTimersByTime(3001);
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.change(box, { target: { value: 'abc' } });
    vi.useRealTimers();
    expect(room.send.mock.calls.map((c) => c[0].event)).toEqual(['typing', 'typing']);
  });

  it('the time picker cycles styles with Tab, reads a phrase or says it cannot, and Escape hides it', async () => {
    const { box } = mount();
    await userEvent.type(box, '@time');
    expect(screen.getByTestId('time-option-now')).toBeInTheDocument();
    expect(screen.getByTestId('time-custom-insert')).toBeEnabled();
    await userEvent.keyboard('{Tab}');
    expect(screen.getByTestId('time-style-t')).toHaveAttribute('aria-checked', 'true');
    await userEvent.type(box, ' blah');
    expect(screen.getByTestId('time-unreadable')).toHaveTextContent(
      'Can’t read “blah” yet. Try 7pm, tomorrow 3:30pm or fri 9am.',
    );
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByTestId('time-picker')).toBeNull();
    expect(box.value).toBe('@time blah');
  });

  it('"#gen" offers the channel and a pick writes its slug', async () => {
    const { box } = mount();
    await userEvent.type(box, 'see #gen');
    expect(screen.getByTestId('channel-autocomplete')).toHaveTextContent('general');
    await userEvent.keyboard('{Enter}');
    expect(box.value).toBe('see #general ');
  });
});

describe('MessageComposer reply', () => {
  it('a reply to someone else follows the ping switch and stores it as the default', async () => {
    const clearReply = vi.fn();
    const replyTo = { id: 'm1', author_id: 'ada' } as Parameters<
      typeof MessageComposer
    >[0]['replyTo'];
    const { box } = mount({ replyTo, clearReply });
    expect(screen.getByTestId('reply-bar')).toHaveTextContent('Replying to Ada Lovelace');
    await userEvent.click(screen.getByTestId('reply-ping'));
    expect(localStorage.getItem('reply:ping')).toBe('off');
    fireEvent.change(box, { target: { value: 'yes' } });
    act(() => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(sendMessage.mock.calls[0][2]).toBe('m1');
    expect(sendMessage.mock.calls[0][5]).toBe(false);
    expect(clearReply).toHaveBeenCalled();
  });
});

describe('MessageComposer pickers', () => {
  const uuid = '0a0b0c0d-0000-4000-8000-000000000001';
  const withEmoji = () => {
    const c1 = getAppState().cdata.c1;
    setAppState({
      cdata: {
        c1: {
          ...c1,
          emojis: [{ id: uuid, community_id: 'c1', name: 'blob', path: 'e.png' }],
          stickers: [
            { id: uuid, community_id: 'c1', name: 'wave', path: 's.png', kind: 'sticker' },
          ],
        },
      },
    });
  };

  it('a sticker is sent at once as the reply, with ping on for my own message; the text stays', async () => {
    withEmoji();
    const clearReply = vi.fn();
    localStorage.setItem('reply:ping', 'off');
    const replyTo = { id: 'm2', author_id: 'me' } as Parameters<
      typeof MessageComposer
    >[0]['replyTo'];
    const { box } = mount({ replyTo, clearReply });
    fireEvent.change(box, { target: { value: 'typing on' } });
    await userEvent.click(screen.getByTestId('sticker-button'));
    await userEvent.click(screen.getByTestId('sticker-option'));
    expect(sendMessage.mock.calls[0].slice(1, 6)).toEqual([
      `<sticker:wave:${uuid}>`,
      'm2',
      [],
      undefined,
      true,
    ]);
    expect(clearReply).toHaveBeenCalled();
    expect(box.value).toBe('typing on');
  });

  it('a custom emoji from the picker is appended and sent as its token', async () => {
    withEmoji();
    const { box } = mount();
    fireEvent.change(box, { target: { value: 'hi ' } });
    await userEvent.click(screen.getByTestId('emoji-button'));
    await userEvent.click(screen.getByTestId('custom-emoji-option'));
    expect(box.value).toBe('hi :blob:');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent()[0].content).toBe(`hi <:blob:${uuid}>`);
  });

  it('shows no sticker button without stickers', () => {
    mount();
    expect(screen.queryByTestId('sticker-button')).toBeNull();
  });
});

describe('MessageComposer voice messages', () => {
  class FakeRecorder {
    static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
    state = 'inactive';
    mimeType = 'audio/webm;codecs=opus';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['clip']) });
      this.onstop?.();
    }
  }
  const stopTrack = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: stopTrack }] }) },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function record(seconds: number) {
    const utils = mount();
    fireEvent.click(screen.getByTestId('voice-record'));
    await act(async () => {});
    void act(() => vi.advanceTimersByTime(seconds * 1000));
    return utils;
  }

  it.each([
    [1, 1, null],
    [0.4, 0, 'That was too short to send. Hold on a little longer.'],
  ])('a %s s clip: %s sent', async (seconds, count, toast) => {
    await record(seconds);
    expect(screen.getByTestId('voice-rec-time')).toHaveTextContent('0:0');
    fireEvent.click(screen.getByTestId('voice-send'));
    expect(sent()).toHaveLength(count);
    if (count) expect(sent()[0]).toEqual({ content: '', files: [expect.any(File)] });
    if (count) expect(sent()[0].files[0].name).toBe('voice-message.webm');
    expect(getAppState().toast?.text ?? null).toBe(toast);
    expect(stopTrack).toHaveBeenCalled();
    expect(screen.queryByTestId('voice-recorder')).toBeNull();
    expect(screen.getByTestId('composer')).toBeInTheDocument();
  });

  it('stops and sends by itself at two minutes; Escape cancels', async () => {
    await record(120);
    expect(sent()).toHaveLength(1);
    cleanup();
    sendMessage.mockClear();
    await record(2);
    fireEvent.keyDown(screen.getByTestId('voice-recorder'), { key: 'Escape' });
    expect(sendMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('voice-recorder')).toBeNull();
  });

  it('refuses to start without a microphone interface', () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    mount();
    fireEvent.click(screen.getByTestId('voice-record'));
    expect(getAppState().toast?.text).toBe(
      "Voice messages need microphone access, which this browser doesn't offer.",
    );
    expect(screen.queryByTestId('voice-recorder')).toBeNull();
  });
});

describe('MessageComposer focus when its chat opens', () => {
  // What the user moved to while the chat was loading keeps the focus.
  it.each([
    ['nothing', null, true],
    ['an open menu', '<div role="menu"><button>Invite people</button></div>', false],
    ['a dialog', '<div role="dialog"><button>Close</button></div>', false],
    ['another field', '<input aria-label="Search" />', false],
    ['a plain button', '<button>Members</button>', true],
  ])('with %s focused, takes focus: %s', (_, html, takes) => {
    const host = document.createElement('div');
    document.body.append(host);
    if (html) {
      host.innerHTML = html;
      (host.querySelector('button, input') as HTMLElement).focus();
    }
    const { box } = mount();
    expect(document.activeElement === box).toBe(takes);
    host.remove();
  });
});
