/*
 * Checks the markup renderer through the DOM it produces: message texts go through MessageText
 * with a stubbed context, and the assertions look at elements, attributes and the callbacks that
 * fire. Time chips, their ticker and code blocks are also mounted directly, so that clocks and
 * highlighters can be controlled. The tests share the document body, localStorage and the timer
 * mode, which are reset after each test. Where one test renders twice it unmounts in between,
 * because the single-element queries throw on two matches. The last test feeds assembled fragments
 * to the server renderer and asks only that nothing throws.
 */
import { act } from 'react';
import { cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeBlock, MessageText, TimeChip, useTimeChipTicker, type MarkupContext } from './render';
import { random } from './test/nodes';

// The reset matters for order: a left-over `spoilers` setting would open the spoilers of later
// tests, and a left-over fake clock would stall timers that later tests expect to run by
// themselves.
afterEach(() => {
  cleanup();
  localStorage.removeItem('spoilers');
  vi.useRealTimers();
});

/**
 * Each id has the 36 characters from `0-9a-f-` that the token patterns demand. The first four
 * characters differ, so tests can tell ids apart by `slice(0, 4)`.
 */
const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const C = '16fd2706-8baf-433b-82eb-8c7fada847da';

/**
 * `extra` is spread last, so a test can replace any default callback. Only bob has an id, which a
 * mention needs before `wrapMention` is used; me has none and stays a plain span, and any other
 * name resolves to null and is drawn as typed.
 */
function context(extra: Partial<MarkupContext> = {}) {
  const onLink = vi.fn();
  const ctx: MarkupContext = {
    onLink,
    resolveMention: (name) =>
      name === 'bob'
        ? { label: 'Bob B', isMe: false, id: 'u2' }
        : name === 'me'
          ? { label: 'Me', isMe: true }
          : null,
    ...extra,
  };
  return { ctx, onLink };
}

const show = (text: string, ctx: MarkupContext) => render(<MessageText text={text} ctx={ctx} />);

describe('MessageText blocks', () => {
  it('draws each block kind', async () => {
    const { ctx } = context();
    const { container } = show(
      '# Title\n-# small\n3. c\n  - d\n> quoted\nplain\n```py\nx = 1\n```',
      ctx,
    );
    expect(container.firstElementChild).toHaveClass('md', 'msg-text');
    expect(container.querySelector('h1')).toHaveTextContent('Title');
    expect(screen.getByTestId('md-sub')).toHaveTextContent('small');
    const list = screen.getByTestId('md-list');
    expect(list.tagName).toBe('OL');
    expect(list).toHaveAttribute('start', '3');
    // The two-space indent puts the bullet at depth 1 of the same list; the first item's marker
    // alone decides that the list is an OL starting at 3.
    expect(list.querySelectorAll('li')[1]).toHaveClass('md-li-1');
    expect(container.querySelector('blockquote')).toHaveTextContent('quoted');
    expect(container.querySelector('pre')).toHaveTextContent('x = 1');
    // the highlighter loads with the first code block: the tag first, then its name
    await waitFor(() => expect(screen.getByTestId('code-lang')).toHaveTextContent('Python'));
  });
});

describe('links', () => {
  it('passes web links to onLink and gives them a web href only', () => {
    const { ctx, onLink } = context();
    // The final full stop is not part of the link: the link pattern refuses `.` as its last
    // character, so the match ends at `/a`.
    show('see https://ex.com/a.', ctx);
    const a = screen.getByRole('link', { name: 'https://ex.com/a' });
    expect(a).toHaveAttribute('href', 'https://ex.com/a');
    expect(a).toHaveAttribute('rel', 'noopener noreferrer');
    fireEvent.click(a);
    expect(onLink).toHaveBeenCalledWith('https://ex.com/a');
  });

  it('lets only place and invite links of the app through', () => {
    // The label callback receives null for a DM link, which has no channel to name.
    const { ctx, onLink } = context({
      messageLinkLabel: (id) => (id ? `#${id.slice(0, 4)} › message` : 'message in a DM'),
    });
    show(
      [
        `zorvel://channels/${A}/${B}/${C}`,
        `zorvel://dm/${A}/${B}`,
        `zorvel://channels/${A}/${B}`,
        'zorvel://invite/Abc123',
        'zorvel://auth-callback?error_description=Your%20account%20is%20locked',
        'zorvel://auth-callback?code=stolen',
        'zorvel://invite/../auth-callback',
      ].join('\n'),
      ctx,
    );
    const pills = screen.getAllByTestId('message-link-pill');
    // A channel link is community/channel/message: the label is asked for the channel, B.
    expect(pills.map((p) => p.textContent)).toEqual(['#7c9e › message', 'message in a DM']);
    // Of the seven lines the first two become pills, the next two ordinary links, and the last
    // three stay text. The links are found without an href because `activate` sets the role
    // explicitly.
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(4);
    for (const l of links) {
      expect(l).not.toHaveAttribute('href');
      fireEvent.click(l);
    }
    expect(onLink.mock.calls.map(([u]) => u)).toEqual([
      `zorvel://channels/${A}/${B}/${C}`,
      `zorvel://dm/${A}/${B}`,
      `zorvel://channels/${A}/${B}`,
      'zorvel://invite/Abc123',
    ]);
    expect(screen.getByText(/auth-callback\?code=stolen/)).not.toHaveAttribute('role');
  });

  it('opens masked links through onMaskedLink, else onLink, with no href', () => {
    const guarded = vi.fn();
    const { ctx, onLink } = context({ onMaskedLink: guarded });
    show('[the docs](https://ex.com/d)', ctx);
    const a = screen.getByTestId('masked-link');
    expect(a).toHaveAttribute('title', 'https://ex.com/d');
    expect(a).not.toHaveAttribute('href');
    // An anchor without an href has no keyboard behaviour of its own, so Enter works only through
    // the key handler that `activate` adds.
    fireEvent.keyDown(a, { key: 'Enter' });
    expect(guarded).toHaveBeenCalledWith('https://ex.com/d');
    expect(onLink).not.toHaveBeenCalled();
    cleanup();

    const plain = context();
    show('[the docs](https://ex.com/d)', plain.ctx);
    fireEvent.click(screen.getByTestId('masked-link'));
    expect(plain.onLink).toHaveBeenCalledWith('https://ex.com/d');
  });

  it('draws nothing interactive inside a masked link', () => {
    const { ctx } = context({ wrapMention: (_id, el) => el });
    // The words name ex.com, the same host as the address, which `maskedLinkAllowed` requires.
    // Inside them the URL and the time become strings and the mention a span, although
    // `wrapMention` is given and would otherwise produce a button.
    const { container } = show(`[https://ex.com/ @bob <t:0:R>](https://ex.com)`, ctx);
    const a = screen.getByTestId('masked-link');
    expect(a.querySelectorAll('a, button, [role=link]')).toHaveLength(0);
    expect(a).toHaveTextContent('https://ex.com/ @Bob B');
    expect(container.querySelectorAll('a')).toHaveLength(1);
  });
});

describe('mentions, roles, channels and emoji', () => {
  it('resolves mentions through the context', () => {
    const wrap = vi.fn((_id: string, el: React.ReactElement) => (
      <span data-testid="popover">{el}</span>
    ));
    const { ctx } = context({ wrapMention: wrap });
    show('@bob @me @nobody @here', ctx);
    // Only the wrapped button carries the `mention` test id, so this finds bob alone even though
    // me is resolved too.
    expect(screen.getByTestId('mention')).toHaveTextContent('@Bob B');
    expect(wrap).toHaveBeenCalledWith('u2', expect.anything());
    expect(screen.getByText('@Me')).toBeInTheDocument();
    expect(screen.queryByTestId('everyone-mention')).toBeNull();
    expect(document.body).toHaveTextContent('@Bob B @Me @nobody @here');
  });

  it('styles @everyone and @here only for a message that mentions everyone', () => {
    const { ctx } = context({ everyone: true });
    // The capital E is deliberate input: mentions match in any case, and the name comes out in
    // lower case.
    show('@Everyone @here', ctx);
    expect(screen.getAllByTestId('everyone-mention').map((e) => e.textContent)).toEqual([
      '@everyone',
      '@here',
    ]);
  });

  // `#abc` is widened to `#AABBCC`, and the background is the same colour with `26` appended as
  // alpha. The second value is no hex colour, so the whole style is dropped rather than cut down;
  // C is not in the table and gets the fallback name.
  it('colours role mentions only with valid colours', () => {
    const roles: Record<string, { name: string; color?: string; paint?: never }> = {
      [A]: { name: 'Mods', color: '#abc' },
      [B]: { name: 'Evil', color: 'red;background:url(https://t.example/p.png)' },
    };
    const { ctx } = context({ resolveRole: (id) => roles[id] });
    show(`<@&${A}> <@&${B}> <@&${C}>`, ctx);
    const [mods, evil, unknown] = screen.getAllByTestId('role-mention');
    expect(mods).toHaveTextContent('@Mods');
    expect(mods.getAttribute('style')).toMatch(/color: #AABBCC/);
    expect(mods.getAttribute('style')).toMatch(/#AABBCC26/);
    expect(evil).not.toHaveAttribute('style');
    expect(unknown).toHaveTextContent('@unknown-role');
  });

  // The angle is brought into 0 to 359: 450 % 360 = 90. One bad stop rejects the whole gradient,
  // so only the first role has a styled element.
  it('paints a gradient role only from valid stops', () => {
    const { ctx } = context({
      resolveRole: (id) =>
        id === A
          ? { name: 'Grad', paint: { kind: 'gradient', stops: ['#ff0000', '#00f'], angle: 450 } }
          : { name: 'Bad', paint: { kind: 'gradient', stops: ['#ff0000', 'url(x)'], angle: 0 } },
    });
    const { container } = show(`<@&${A}> <@&${B}>`, ctx);
    const styled = [...container.querySelectorAll('[style]')].map((e) => e.getAttribute('style'));
    expect(styled).toHaveLength(1);
    expect(styled[0]).toContain('linear-gradient(90deg, #FF0000, #0000FF)');
  });

  it('draws user tokens through renderUser, never as the raw id', () => {
    show(`Hey <@${A}>!`, context().ctx);
    expect(document.body).toHaveTextContent('Hey @someone!');
    cleanup();
    const renderUser = vi.fn((id: string) => <b data-testid="user">{id.slice(0, 4)}</b>);
    show(`Hey <@${A}> and [<@${B}>](https://x.io)`, context({ renderUser }).ctx);
    // The mock takes only the id, but its recorded calls keep both arguments, which is how the
    // `inLink` flag is checked below.
    expect(screen.getAllByTestId('user').map((u) => u.textContent)).toEqual(['0f8f', '7c9e']);
    // inside a link's words it must draw nothing that opens
    expect(renderUser.mock.calls).toEqual([
      [A, false],
      [B, true],
    ]);
    expect(document.body).not.toHaveTextContent(A);
  });

  it('falls back to plain text without renderers', () => {
    const { ctx } = context();
    show(`<#${A}> #general <:party:${B}>`, ctx);
    expect(document.body).toHaveTextContent('#channel #general :party:');
    cleanup();
    // A typed `#general` needs two callbacks: the name is resolved to B, then B is drawn by
    // `renderChannel`. `#other` resolves to null and stays text.
    const full = context({
      renderChannel: (id) => <b data-testid="pill">{id.slice(0, 4)}</b>,
      resolveChannelName: (name) => (name === 'general' ? B : null),
      renderEmoji: (_id, name) => <img alt={name} />,
    });
    show(`<#${A}> #general #other <:party:${B}>`, full.ctx);
    expect(screen.getAllByTestId('pill').map((p) => p.textContent)).toEqual(['0f8f', '7c9e']);
    expect(screen.getByAltText('party')).toBeInTheDocument();
    expect(document.body).toHaveTextContent('#other');
  });
});

describe('Spoiler', () => {
  it('hides its content until clicked, and a click inside opens no link', () => {
    const { ctx, onLink } = context();
    show('||secret https://ex.com||', ctx);
    // This reference stays valid after opening, since both states return a span in the same place
    // and React keeps the element.
    const s = screen.getByTestId('spoiler');
    expect(s).toHaveAttribute('data-open', 'false');
    expect(s).toHaveAttribute('aria-label', 'Spoiler, click to show');
    // The spoiler handles the click in the capture phase, before the link's own handler, and stops
    // it there. A text query is used because closed content is `aria-hidden`, which role queries
    // skip.
    fireEvent.click(screen.getByText('https://ex.com'));
    expect(onLink).not.toHaveBeenCalled();
    expect(s).toHaveAttribute('data-open', 'true');
    // The link must be queried again: opening removes the inner wrapper, so its content is mounted
    // anew.
    fireEvent.click(screen.getByText('https://ex.com'));
    expect(onLink).toHaveBeenCalledTimes(1);
  });

  it('opens with the keyboard, and starts open when spoilers are always shown', () => {
    const { ctx } = context();
    show('||a||', ctx);
    fireEvent.keyDown(screen.getByTestId('spoiler'), { key: ' ' });
    expect(screen.getByTestId('spoiler')).toHaveAttribute('data-open', 'true');
    cleanup();
    // The setting has to be stored before rendering, because a spoiler reads it only for its
    // initial state.
    localStorage.setItem('spoilers', 'always');
    show('||a||', ctx);
    expect(screen.getByTestId('spoiler')).toHaveAttribute('data-open', 'true');
  });
});

describe('TimeChip', () => {
  it('shows the time, opens its card on click and ticks while relative', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 0, 0, 0) });
    // Chip times are in seconds while `Date.UTC` gives milliseconds, hence the division.
    const unix = Date.UTC(2026, 0, 1, 0, 0, 30) / 1000;
    render(<TimeChip unix={unix} style="R" />);
    const chip = screen.getByTestId('time-chip');
    expect(chip).toHaveAttribute('data-style', 'R');
    expect(chip).toHaveTextContent('in 30 seconds');
    expect(chip).toHaveAccessibleName('in 30 seconds. Show the full date');
    expect(chip.querySelector('time')).toHaveAttribute('datetime', '2026-01-01T00:00:30.000Z');
    // The time is 30 s away, within the two-minute range, so the chip ticks each second and 15 s
    // later has 15 s left.
    void act(() => vi.advanceTimersByTime(15_000));
    expect(chip).toHaveTextContent('in 15 seconds');
    fireEvent.click(chip);
    expect(screen.getByTestId('time-card-relative')).toHaveTextContent('In 15 seconds');
    // `fireEvent.click` sends no pointer events, so hover stays false and the second click, which
    // unpins, is enough to close the card.
    fireEvent.click(chip);
    expect(screen.queryByTestId('time-card-date')).toBeNull();
  });
});

describe('time chip timing', () => {
  // The ticker returns nothing, so its ticks can be observed only as extra renders of the host
  // hook.
  const renders = (unix: number, active: boolean) => {
    let count = 0;
    renderHook(() => {
      count++;
      useTimeChipTicker(unix, active);
    });
    return () => count;
  };

  it('ticks every second near the time, every 30 s away from it, never when inactive', () => {
    vi.useFakeTimers({ now: 1_000_000_000_000 });
    const now = 1_000_000_000;
    const near = renders(now + 90, true);
    const far = renders(now + 3600, true);
    const idle = renders(now + 90, false);
    // Counts are taken after mounting so that the initial renders drop out of the differences
    // below.
    const [n0, f0, i0] = [near(), far(), idle()];
    // One second per act, so that each tick is its own render.
    for (let s = 0; s < 29; s++) void act(() => vi.advanceTimersByTime(1_000));
    expect(near() - n0).toBe(29);
    expect(far() - f0).toBe(0);
    // This is the 30th second: the far ticker's first 30,000 ms interval ends exactly here, after
    // none in the 29 s before.
    void act(() => vi.advanceTimersByTime(1_000));
    expect(far() - f0).toBe(1);
    expect(idle() - i0).toBe(0);
  });

  it('opens the card on hover after 300 ms and closes it 160 ms after leaving', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    render(<TimeChip unix={Date.UTC(2026, 0, 2) / 1000} style="d" />);
    const wrap = screen.getByTestId('time-chip').parentElement!;
    // React derives `onPointerEnter` from pointerover events, so that is what is fired, on the
    // wrapper that holds the handlers. The pointer type is needed because the chip ignores
    // anything but a mouse.
    fireEvent.pointerOver(wrap, { pointerType: 'mouse' });
    // Stepping 299 ms and then 1 ms pins the delay to exactly 300; 159 and 1 do the same for
    // closing.
    void act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByTestId('time-card-date')).toBeNull();
    void act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('time-card-date')).toHaveTextContent('Friday, January 2, 2026');
    fireEvent.pointerOut(wrap, { pointerType: 'mouse' });
    void act(() => vi.advanceTimersByTime(159));
    expect(screen.getByTestId('time-card-date')).toBeInTheDocument();
    void act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('time-card-date')).toBeNull();
  });
});

describe('CodeBlock', () => {
  it('colours tokens through the highlighter and copies the code', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `copyText` does nothing when there is no clipboard, so one is defined here to record the
    // call.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // A highlighter passed in is used at once, without the lazy import, so the assertions can
    // follow directly. `let x` splits into `let` with class `hl-kw` and ` x`, whose empty kind
    // makes it a bare string.
    const highlighter = {
      tokenize: (code: string) => [
        { k: 'kw', v: code.slice(0, 3) },
        { k: '', v: code.slice(3) },
      ],
      languageName: (lang?: string) => (lang === 'js' ? 'JavaScript' : undefined),
    };
    const { container } = render(<CodeBlock code="let x" lang="js" highlighter={highlighter} />);
    expect(container.querySelector('.hl-kw')).toHaveTextContent('let');
    expect(container.querySelector('code')).toHaveTextContent('let x');
    expect(screen.getByTestId('code-lang')).toHaveTextContent('JavaScript');
    expect(container.firstElementChild).toHaveAttribute('data-lang', 'js');
    fireEvent.click(screen.getByTestId('code-copy'));
    expect(writeText).toHaveBeenCalledWith('let x');
    // The label changes only after the write promise resolves, so it has to be awaited.
    expect(await screen.findByText('Copied')).toBeInTheDocument();
    cleanup();
    // With no name known for `zz` the bar falls back to the raw tag, and `data-lang` is left off.
    const { container: unknown } = render(<CodeBlock code="x" lang="zz" />);
    expect(unknown.firstElementChild).not.toHaveAttribute('data-lang');
    expect(screen.getByTestId('code-lang')).toHaveTextContent('zz');
  });
});

// The fragments are mostly delimiters, whole and partial, and bare link prefixes, so that joining
// them gives unclosed, nested and empty constructs.
describe('any input', () => {
  const bits = [
    'a',
    ' ',
    '\n',
    '*',
    '_',
    '|',
    '||',
    '`',
    '```',
    '[x](https://e.io)',
    '<t:1:R>',
    '@',
    '#',
    '>',
    '- ',
    'https://',
    'zorvel://',
    '<',
    '\\',
  ];
  it('renders to markup without throwing', () => {
    const rnd = random(99);
    const { ctx } = context({ everyone: true, resolveRole: () => ({ name: 'r', color: '#fff' }) });
    for (let i = 0; i < 300; i++) {
      let input = '';
      // `n` is drawn once per input, in the loop's initialiser; drawing it in the condition would
      // change the length at every step.
      for (let j = 0, n = Math.floor(rnd.next() * 30); j < n; j++) input += rnd.pick(bits);
      // Static rendering runs no effects, so the 300 inputs start no chip timers or highlighter
      // loads and leave nothing to unmount.
      expect(() => renderToStaticMarkup(<MessageText text={input} ctx={ctx} />)).not.toThrow();
    }
  });
});
