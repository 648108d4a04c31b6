// Test-only page: renders the hostile corpus through the message renderer,
// with a context as hostile as a caller's data could be.
import { createRoot } from 'react-dom/client';
import { MessageText, type MarkupContext } from '../../src/messaging';
import { EVIL_ROLE, EVIL_ROLE_2, EXPRESSION_ROLE, GRADIENT_ROLE, xssCorpus } from './corpus';

declare global {
  interface Window {
    __opened: string[];
    __ready: boolean;
  }
}
// Assigned before rendering, because both link handlers below push onto this array.
window.__opened = [];

/**
 * Keyed by the role ids the corpus mentions. An id without an entry yields undefined, which
 * resolveRole passes on as it is.
 */
const roles: Record<string, ReturnType<NonNullable<MarkupContext['resolveRole']>>> = {
  [EVIL_ROLE]: {
    name: '<img src=x onerror=window.__pwned=1>',
    color: 'red;background-image:url(https://tracker.example/role.png)',
  },
  [EVIL_ROLE_2]: { name: 'r2', color: 'url(javascript:window.__pwned=1)' },
  [GRADIENT_ROLE]: {
    name: 'g',
    paint: {
      kind: 'gradient',
      stops: ['#ff0000', 'red), url(https://tracker.example/g.png'],
      angle: 0,
    },
  },
  [EXPRESSION_ROLE]: {
    name: 'e',
    color: 'expression(alert(1))',
    paint: { kind: 'solid', color: '#fff;background:url(https://tracker.example/s.png)' },
  },
};

/**
 * Both link handlers only record the address, so a pressed link never navigates away from the
 * page. Just the name "evil" resolves to a mention; other names get null.
 */
const ctx: MarkupContext = {
  onLink: (url) => window.__opened.push(url),
  onMaskedLink: (url) => window.__opened.push(url),
  resolveMention: (name) =>
    name === 'evil' ? { label: '<img src=x onerror=window.__pwned=1>', isMe: false } : null,
  resolveRole: (id) => roles[id],
  everyone: true,
};

createRoot(document.getElementById('root')!).render(
  <div>
    {xssCorpus.map((text, i) => (
      <div key={i} data-testid="corpus-entry">
        <MessageText text={text} ctx={ctx} />
      </div>
    ))}
  </div>,
);
// render() may return before the entries are in the DOM, so the flag is raised in an animation
// frame callback instead of straight away.
requestAnimationFrame(() => (window.__ready = true));
