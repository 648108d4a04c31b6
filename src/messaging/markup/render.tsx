// Markup blocks and inline nodes as React elements. Elements only: no HTML
// string reaches the page, links open only through the context, and styles
// take only colours that pass validation.
import {
  createElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { isWebUrl, messageLinkAllowed, messageLinkTarget } from './links';
import css from './markup.module.css';
import { splitCodeFences } from './parse';
import {
  formatFullDateTime,
  formatTimeStyle,
  spoilersAlwaysShown,
  timestampTooltipParts,
} from './time-text';
import type { InlineNode, MarkupBlock, TimeStyle } from './types';

export interface CodeToken {
  k: string;
  v: string;
}

/** What code blocks need of a highlighter. */
export interface CodeHighlighter {
  tokenize(code: string, lang?: string): readonly CodeToken[];
  languageName(lang?: string): string | null | undefined;
}

export const plainHighlighter: CodeHighlighter = {
  tokenize: (code) => [{ k: '', v: code }],
  languageName: () => undefined,
};

let loadedHighlighter: CodeHighlighter | null = null;
let highlightLoad: Promise<CodeHighlighter> | null = null;

/** The highlighter's code and language tables: fetched with the first code block. */
export function loadCodeHighlighter(): Promise<CodeHighlighter> {
  return (highlightLoad ??= import('../highlight').then(
    (m) =>
      (loadedHighlighter = {
        tokenize: (code, lang) => m.tokenizeCode(code, lang),
        languageName: (lang) => m.codeLanguageName(lang),
      }),
    (err: unknown) => {
      highlightLoad = null;
      throw err;
    },
  ));
}

/** The built-in highlighter, the default of every code block; plain text until it has loaded. */
export const codeHighlighter: CodeHighlighter = {
  tokenize: (code, lang) => (loadedHighlighter ?? plainHighlighter).tokenize(code, lang),
  languageName: (lang) => loadedHighlighter?.languageName(lang),
};

/** The highlighter to draw with now: the built-in one re-renders once its code is here. */
function useLoadedHighlighter(highlighter: CodeHighlighter): CodeHighlighter {
  const [loaded, setLoaded] = useState(loadedHighlighter);
  const waiting = highlighter === codeHighlighter && !loaded;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadCodeHighlighter().then(
      (h) => live && setLoaded(h),
      () => {
        // offline or a stale build: the code stays plain
      },
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  return highlighter === codeHighlighter ? (loaded ?? plainHighlighter) : highlighter;
}

/** A role's paint as the name-paint code gives it; only validated colours are drawn. */
export type RolePaint =
  | { kind: 'solid'; color: string }
  | { kind: 'gradient'; stops: readonly string[]; angle: number; color?: string };

export interface MentionTarget {
  label: string;
  isMe: boolean;
  id?: string;
}

/** The callbacks every caller of the markup hands in. */
export interface MarkupContext {
  onLink(url: string): void;
  resolveMention(name: string): MentionTarget | null | undefined;
  onMaskedLink?(url: string): void;
  messageLinkLabel?(channelId: string | null): string;
  renderChannel?(id: string): ReactNode;
  resolveChannelName?(name: string): string | null | undefined;
  renderEmoji?(id: string, name: string): ReactNode;
  resolveRole?(
    id: string,
  ): { name: string; color?: string | null; paint?: RolePaint | null } | null | undefined;
  wrapMention?(userId: string, element: ReactElement): ReactNode;
  /** A `<@id>` user token; without it the token reads as an unknown user. */
  renderUser?(userId: string, inLink: boolean): ReactNode;
  /** The message has `mention_everyone`: style @everyone and @here. */
  everyone?: boolean;
  highlighter?: CodeHighlighter;
}

const hexColor = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

function validColor(value: string | null | undefined): string | null {
  const m = value ? hexColor.exec(value.trim()) : null;
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return '#' + hex.toUpperCase();
}

// Glyphs painted with a gradient rebuilt from validated stops only.
function gradientStyle(paint: Extract<RolePaint, { kind: 'gradient' }>): CSSProperties | undefined {
  const stops = (paint.stops ?? []).map(validColor);
  if (stops.length < 2 || stops.length > 3 || stops.some((s) => !s)) return undefined;
  if (!Number.isFinite(paint.angle)) return undefined;
  const angle = ((Math.round(paint.angle) % 360) + 360) % 360;
  return {
    color: stops[0]!,
    backgroundImage: `linear-gradient(${angle}deg, ${stops.join(', ')})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    WebkitTextFillColor: 'transparent',
    textDecorationColor: stops[0]!,
  };
}

// Enter and Space act like a click on the span- and anchor-buttons below.
function activate(run: () => void) {
  return {
    role: 'link' as const,
    tabIndex: 0,
    onClick: (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      run();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        run();
      }
    },
  };
}

function renderLink(url: string, ctx: MarkupContext, key: number, inLink: boolean): ReactNode {
  // Masked-link words hold no second link; disallowed targets are plain text.
  if (inLink || !messageLinkAllowed(url)) return url;
  const target = messageLinkTarget(url);
  if (target) {
    const label = ctx.messageLinkLabel?.(target.channelId) ?? 'message link';
    return (
      <a
        key={key}
        className={css.pill}
        data-testid="message-link-pill"
        {...activate(() => ctx.onLink(url))}
      >
        {label}
      </a>
    );
  }
  const href = isWebUrl(url) ? url : undefined;
  return (
    <a
      key={key}
      className={css.link}
      href={href}
      target={href ? '_blank' : undefined}
      rel={href ? 'noopener noreferrer' : undefined}
      {...activate(() => ctx.onLink(url))}
    >
      {url}
    </a>
  );
}

function renderMention(name: string, ctx: MarkupContext, key: number, inLink: boolean): ReactNode {
  if (name === 'everyone' || name === 'here') {
    if (!ctx.everyone) return '@' + name;
    return (
      <span key={key} className={css.mention} data-testid="everyone-mention">
        @{name}
      </span>
    );
  }
  const who = ctx.resolveMention(name);
  if (!who) return '@' + name;
  return mentionElement(who, ctx, key, inLink);
}

/** Shown for a user token whose person can't be found. */
export const unknownUserLabel = 'someone';

/** A resolved mention: a button opening the person's card when the caller wraps it. */
export function mentionElement(
  who: MentionTarget,
  ctx: Pick<MarkupContext, 'wrapMention'>,
  key: number | undefined,
  inLink: boolean,
): ReactElement {
  const className = who.isMe ? `${css.mention} ${css.mentionMe}` : css.mention;
  if (who.id && ctx.wrapMention && !inLink) {
    const button = (
      <button type="button" className={`${className} ${css.mentionButton}`} data-testid="mention">
        @{who.label}
      </button>
    );
    return <span key={key}>{ctx.wrapMention(who.id, button)}</span>;
  }
  return (
    <span key={key} className={className}>
      @{who.label}
    </span>
  );
}

function renderRole(id: string, ctx: MarkupContext, key: number): ReactNode {
  const role = ctx.resolveRole?.(id);
  const color = validColor(role?.color);
  const style: CSSProperties | undefined = color
    ? { color, backgroundColor: color + '26' }
    : undefined;
  const paint = role?.paint?.kind === 'gradient' ? gradientStyle(role.paint) : undefined;
  const name = role ? role.name : 'unknown-role';
  return (
    <span key={key} className={css.mention} style={style} data-testid="role-mention">
      {paint ? <span style={paint}>@{name}</span> : '@' + name}
    </span>
  );
}

// Keys only tell siblings apart, so each is its index. A lone child goes as it
// is: React walks an array as a list, with a key path and a tree slot for
// every entry, and most spans hold one node.
function renderChildren(nodes: InlineNode[], ctx: MarkupContext, inLink: boolean): ReactNode {
  if (nodes.length === 1) return renderNode(nodes[0], ctx, inLink, 0);
  return renderNodes(nodes, ctx, inLink);
}

function renderNodes(nodes: InlineNode[], ctx: MarkupContext, inLink: boolean): ReactNode[] {
  // A loop, not map with a closure: this runs for every span of every message.
  const out: ReactNode[] = new Array(nodes.length);
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    out[i] = node.t === 'text' ? node.v : renderNode(node, ctx, inLink, i);
  }
  return out;
}

function renderNode(node: InlineNode, ctx: MarkupContext, inLink: boolean, key: number): ReactNode {
  switch (node.t) {
    case 'text':
      return node.v;
    case 'br':
      return <br key={key} />;
    case 'time':
      return inLink ? (
        formatTimeStyle(node.v, node.style)
      ) : (
        <TimeChip key={key} unix={node.v} style={node.style} />
      );
    case 'code':
      return (
        <code key={key} className={css.inlineCode}>
          {node.v}
        </code>
      );
    case 'bold':
      return <strong key={key}>{renderChildren(node.c, ctx, inLink)}</strong>;
    case 'italic':
      return <em key={key}>{renderChildren(node.c, ctx, inLink)}</em>;
    case 'strike':
      return <s key={key}>{renderChildren(node.c, ctx, inLink)}</s>;
    case 'under':
      return <u key={key}>{renderChildren(node.c, ctx, inLink)}</u>;
    case 'spoiler':
      return <Spoiler key={key}>{renderChildren(node.c, ctx, inLink)}</Spoiler>;
    case 'mlink': {
      if (inLink || !isWebUrl(node.v)) return renderChildren(node.c, ctx, true);
      const url = node.v;
      // No href: opening must go through the handler (the link guard), never a middle-click.
      return (
        <a
          key={key}
          className={css.link}
          title={url}
          data-testid="masked-link"
          {...activate(() => (ctx.onMaskedLink ?? ctx.onLink)(url))}
        >
          {renderChildren(node.c, ctx, true)}
        </a>
      );
    }
    case 'link':
      return renderLink(node.v, ctx, key, inLink);
    case 'channel':
      return ctx.renderChannel ? <span key={key}>{ctx.renderChannel(node.v)}</span> : '#channel';
    case 'chanName': {
      const id = ctx.resolveChannelName?.(node.v);
      return id && ctx.renderChannel ? (
        <span key={key}>{ctx.renderChannel(id)}</span>
      ) : (
        '#' + node.v
      );
    }
    case 'emoji':
      return ctx.renderEmoji ? (
        <span key={key}>{ctx.renderEmoji(node.v, node.name)}</span>
      ) : (
        `:${node.name}:`
      );
    case 'role':
      return renderRole(node.v, ctx, key);
    case 'mention':
      return renderMention(node.v, ctx, key, inLink);
    case 'user':
      return ctx.renderUser ? (
        <span key={key}>{ctx.renderUser(node.v, inLink)}</span>
      ) : (
        '@' + unknownUserLabel
      );
  }
}

/** Inline nodes as elements. */
export function renderInline(nodes: InlineNode[], ctx: MarkupContext): ReactNode[] {
  return renderNodes(nodes, ctx, false);
}

const itemClass = ['', 'md-li-1', 'md-li-2'];

/** An ordered list (numbered from `start`) or a bullet list; depth is indentation. */
export function renderMarkupList(
  list: Extract<MarkupBlock, { t: 'list' }>,
  ctx: MarkupContext,
  key: string | number,
): ReactElement {
  const items: ReactElement[] = new Array(list.items.length);
  for (let i = 0; i < items.length; i++) {
    const item = list.items[i];
    items[i] = (
      <li key={i} className={item.depth ? itemClass[item.depth] : undefined}>
        {renderChildren(item.c, ctx, false)}
      </li>
    );
  }
  return list.ordered ? (
    <ol key={key} start={list.start} className={css.list} data-testid="md-list">
      {items}
    </ol>
  ) : (
    <ul key={key} className={css.list} data-testid="md-list">
      {items}
    </ul>
  );
}

function renderBlock(block: MarkupBlock, ctx: MarkupContext, key: number): ReactNode {
  switch (block.t) {
    case 'pre':
      return <CodeBlock key={key} code={block.v} lang={block.lang} highlighter={ctx.highlighter} />;
    case 'quote':
      return (
        <blockquote key={key} className={css.quote}>
          {renderChildren(block.c, ctx, false)}
        </blockquote>
      );
    case 'h':
      return createElement(
        `h${block.level}`,
        { key, className: css.heading },
        renderChildren(block.c, ctx, false),
      );
    case 'sub':
      return (
        <div key={key} className={css.sub} data-testid="md-sub">
          {renderChildren(block.c, ctx, false)}
        </div>
      );
    case 'list':
      return renderMarkupList(block, ctx, key);
    case 'p':
      return (
        <div key={key} className={css.p}>
          {renderChildren(block.c, ctx, false)}
        </div>
      );
  }
}

/** A message text (or embed text, card, bot message) in markup. */
export function MessageText({ text, ctx }: { text: string; ctx: MarkupContext }) {
  const blocks = useMemo(() => splitCodeFences(text), [text]);
  let out: ReactNode;
  if (blocks.length === 1) out = renderBlock(blocks[0], ctx, 0);
  else {
    const all: ReactNode[] = new Array(blocks.length);
    for (let i = 0; i < blocks.length; i++) all[i] = renderBlock(blocks[i], ctx, i);
    out = all;
  }
  return <div className="md msg-text">{out}</div>;
}

/** Hidden until clicked (or Enter/Space), then open for good. */
export function Spoiler({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(spoilersAlwaysShown);
  if (open) {
    return (
      <span className={css.spoiler} data-testid="spoiler" data-open="true">
        {children}
      </span>
    );
  }
  return (
    <span
      className={`${css.spoiler} ${css.spoilerClosed}`}
      data-testid="spoiler"
      data-open="false"
      role="button"
      tabIndex={0}
      aria-label="Spoiler, click to show"
      // Capture: a link inside a closed spoiler must not open.
      onClickCapture={(e) => {
        e.preventDefault();
        e.stopPropagation();
        setOpen(true);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          setOpen(true);
        }
      }}
    >
      <span className={css.spoilerContent} aria-hidden="true">
        {children}
      </span>
    </span>
  );
}

/** Re-renders every second within two minutes of the time, else every 30 s, while active. */
export function useTimeChipTicker(unix: number, active: boolean): void {
  const [now, setNow] = useState(Date.now);
  const near = Math.abs(unix * 1000 - now) < 120_000;
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), near ? 1000 : 30_000);
    return () => clearInterval(timer);
  }, [active, near]);
}

// A "Copied" label that reverts after 1,500 ms and is cleared on unmount.
function useCopied(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [
    copied,
    () => {
      setCopied(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), 1500);
    },
  ];
}

function copyText(text: string, then: () => void): void {
  navigator.clipboard?.writeText(text).then(then, () => {
    // the clipboard refused; nothing to tell
  });
}

// A chip's hover timer and its handlers, made once per chip rather than on
// every tick of a relative time.
interface ChipHover {
  timer: ReturnType<typeof setTimeout> | undefined;
  setHover: (open: boolean) => void;
  setPinned: (pin: (pinned: boolean) => boolean) => void;
  enter: (e: PointerEvent) => void;
  leave: (e: PointerEvent) => void;
  pin: (e: MouseEvent) => void;
}

const togglePin = (pinned: boolean) => !pinned;

function newChipHover(
  setHover: ChipHover['setHover'],
  setPinned: ChipHover['setPinned'],
): ChipHover {
  const chip = { timer: undefined, setHover, setPinned } as ChipHover;
  const later = (ms: number, open: boolean, e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    clearTimeout(chip.timer);
    chip.timer = setTimeout(setHover, ms, open);
  };
  chip.enter = (e) => later(300, true, e);
  chip.leave = (e) => later(160, false, e);
  chip.pin = (e) => {
    e.stopPropagation();
    setPinned(togglePin);
  };
  return chip;
}

/** A time token: the time in the reader's zone, with a card of the full date. */
export function TimeChip({ unix, style }: { unix: number; style: TimeStyle }) {
  const [hover, setHover] = useState(false);
  const [pinned, setPinned] = useState(false);
  const chip = useMemo(() => newChipHover(setHover, setPinned), []);
  const [copied, markCopied] = useCopied();
  const open = hover || pinned;
  useTimeChipTicker(unix, style === 'R' || open);
  useEffect(() => () => clearTimeout(chip.timer), [chip]);

  const text = formatTimeStyle(unix, style);
  const parts = open ? timestampTooltipParts(unix) : null;

  return (
    <span className={css.timeChipWrap} onPointerEnter={chip.enter} onPointerLeave={chip.leave}>
      <button
        type="button"
        className={css.timeChip}
        data-testid="time-chip"
        data-unix={unix}
        data-style={style}
        aria-label={`${text}. Show the full date`}
        onClick={chip.pin}
      >
        <time dateTime={new Date(unix * 1000).toISOString()}>{text}</time>
      </button>
      {parts && (
        <span className={css.timeCard} role="dialog">
          <span data-testid="time-card-date">{parts.date}</span>
          <span data-testid="time-card-zone">{parts.time}</span>
          <span data-testid="time-card-relative">{parts.relative}</span>
          <button
            type="button"
            data-testid="time-copy"
            onClick={(e) => {
              e.stopPropagation();
              copyText(formatFullDateTime(unix), markCopied);
            }}
          >
            {copied ? 'Copied' : 'Copy'}
          </button>
        </span>
      )}
    </span>
  );
}

/** A fenced code block: a bar with the language and a copy button, then the coloured code. */
export function CodeBlock({
  code,
  lang,
  label,
  highlighter = codeHighlighter,
}: {
  code: string;
  lang?: string;
  label?: string;
  highlighter?: CodeHighlighter;
}) {
  const active = useLoadedHighlighter(highlighter);
  const tokens = useMemo(() => active.tokenize(code, lang), [active, code, lang]);
  const known = active.languageName(lang);
  const barLabel = label || known || lang;
  const [copied, markCopied] = useCopied();
  return (
    <div className={css.codeBlock} data-lang={known ? lang : undefined}>
      <div className={css.codeBar}>
        <span data-testid="code-lang">{barLabel}</span>
        <button
          type="button"
          data-testid="code-copy"
          title="Copy code"
          onClick={() => copyText(code, markCopied)}
        >
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <pre className={css.pre}>
        <code>
          {tokens.map((t, i) =>
            t.k ? (
              <span key={i} className={`hl-${t.k}`}>
                {t.v}
              </span>
            ) : (
              t.v
            ),
          )}
        </code>
      </pre>
    </div>
  );
}
