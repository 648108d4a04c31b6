// Small views the bot pages, the webhook panel and the developer docs share.
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showToast } from '../core';
import { loadCodeHighlighter } from '../messaging';

/**
 * A piece of highlighted code. `k` becomes the suffix of an `hl-` class and `v` is the text drawn;
 * a piece with an empty `k` is drawn bare, without a span.
 */
type CodeToken = { k: string; v: string };
import css from './bots.module.css';

export function BotBadge() {
  return <span className={css.badge}>Bot</span>;
}

/**
 * `sub` gets its line only when it is neither null, undefined nor an empty string, and the body
 * div is left out for null, undefined or `false`, so a caller can write `cond && <X />` without
 * leaving an empty box. A child of `0` still counts as content.
 */
export function SectionCard({
  title,
  sub,
  right,
  children,
  testid,
}: {
  title: ReactNode;
  sub?: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
  testid?: string;
}) {
  return (
    <section className={css.card} data-testid={testid}>
      <div className={css.cardHead}>
        <div className={css.cardText}>
          <div className={css.cardTitle}>{title}</div>
          {sub != null && sub !== '' && <div className={css.muted}>{sub}</div>}
        </div>
        {right}
      </div>
      {children != null && children !== false && <div className={css.cardBody}>{children}</div>}
    </section>
  );
}

/**
 * The result tells the caller whether the text reached the clipboard; a refused write becomes
 * `false` plus an error toast, not a rejection. Browsers leave `navigator.clipboard` undefined on
 * insecure pages, and because it is read inside the `try`, that case ends the same way.
 */
export async function copyWithToast(text: string, ok: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    showToast(ok, 'ok');
    return true;
  } catch {
    showToast("Couldn't copy automatically. Check clipboard permissions.", 'error');
    return false;
  }
}

/**
 * Turns the short `lang` values into the names handed to the tokenizer, so `py` is asked for as
 * `python`. A new `lang` value needs an entry here too.
 */
const languageTags: Record<string, string> = { js: 'javascript', py: 'python', sh: 'bash' };

export function CodeSnippet({
  code,
  copy,
  lang,
  label,
  testid = 'dev-code',
}: {
  code: string;
  copy?: string;
  lang: 'js' | 'py' | 'sh';
  label?: string;
  testid?: string;
}) {
  // Null means no highlighting: the plain `code` is drawn while the highlighter loads, and stays
  // if loading fails.
  const [tokens, setTokens] = useState<readonly CodeToken[] | null>(null);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Cleared when `code` or `lang` changes or the snippet unmounts, so a slow answer for the
    // earlier text cannot replace the tokens of the newer one.
    let live = true;
    loadCodeHighlighter().then(
      (h) => live && setTokens(h.tokenize(code, languageTags[lang])),
      () => live && setTokens(null),
    );
    return () => {
      live = false;
    };
  }, [code, lang]);
  // Drops a pending reset of the "Copied" label when the snippet goes away.
  useEffect(() => () => clearTimeout(timer.current), []);
  const onCopy = async () => {
    try {
      // `copy` lets the clipboard get a different text from the one on screen.
      await navigator.clipboard.writeText(copy ?? code);
      setCopied(true);
      // A second click restarts the wait: with clicks at 0 and 1000 ms the label goes back at 2500
      // ms, not at 1500.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), 1500);
    } catch {
      showToast("Couldn't copy automatically. Select the text and copy it.", 'error');
    }
  };
  return (
    <div className={css.snippet} data-testid={testid}>
      <div className={css.snippetBar}>
        <span>{label ?? ''}</span>
        <button
          type="button"
          className={css.copyButton}
          onClick={() => void onCopy()}
          aria-label={copied ? 'Copied' : 'Copy code'}
          data-testid="dev-code-copy"
        >
          {copied ? <Check size={13} /> : <Copy size={13} />}
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <pre className={css.pre}>
        <code>
          {tokens
            ? tokens.map((t, i) =>
                t.k ? (
                  <span key={i} className={`hl-${t.k}`}>
                    {t.v}
                  </span>
                ) : (
                  t.v
                ),
              )
            : code}
        </code>
      </pre>
    </div>
  );
}

/**
 * Holds no selection of its own: the lit tab is the item whose id equals `value`, so the parent
 * must store what `onChange` reports. `T` ties the ids in `items` to the type of `value`.
 */
export function SegmentedTabs<T extends string>({
  value,
  onChange,
  items,
  testid,
}: {
  value: T;
  onChange: (id: T) => void;
  items: readonly (readonly [T, string])[];
  testid?: string;
}) {
  return (
    <div className={css.tabs} role="tablist" data-testid={testid}>
      {items.map(([id, label]) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={id === value}
          className={css.tab}
          data-testid={testid ? `${testid}-${id}` : undefined}
          onClick={() => onChange(id)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
