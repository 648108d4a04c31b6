// Host → brand icon lookup. Loaded on first use: the domain table and the
// common icons come with this module, the rest in a further file on demand.
import domainText from './brand-domains.json?raw';
import baseIconText from './base-icons.json?raw';

type IconTable = Record<string, [title: string, path: string]>;

export type BrandIcon =
  | { slug: string; title: string; path: string }
  | { slug: string; title: string; generalIcon: 'linkedin' | 'slack' }
  | { slug: string; pending: true };

const brandDomainTable = JSON.parse(domainText) as Record<string, string>;
const baseIconTable = JSON.parse(baseIconText) as IconTable;
const generalMark = 'general:';
const specialBrandTitles = { linkedin: 'LinkedIn', slack: 'Slack' } as const;
/**
 * The word must stand between dots, hyphens or the ends of the host: my-mstdn.example matches and
 * tootle.example does not.
 */
export const mastodonHostPattern = /(?:^|[.-])(?:mastodon|mstdn|masto|toot)(?:[.-]|$)/;

export const DOMAIN_COUNT = Object.keys(brandDomainTable).length;

/**
 * Null means the second table has not arrived, which is how iconForUrl tells "not known yet" from
 * "has no icon".
 */
let moreIcons: IconTable | null = null;
let moreLoad: Promise<void> | null = null;

export function slugForHost(host: string): string | null {
  const name = host
    .toLowerCase()
    .replace(/\.$/, '')
    .replace(/^www\./, '');
  if (!name.includes('.')) return null;
  const labels = name.split('.');
  // Tries the longest name first and drops one label from the left each time: gist.github.com,
  // then github.com. The loop ends before the last label, so "com" alone is never looked up.
  for (let i = 0; i < labels.length - 1; i++) {
    const hit = brandDomainTable[labels.slice(i).join('.')];
    if (hit) return hit;
  }
  return mastodonHostPattern.test(name) ? 'mastodon' : null;
}

export function slugForUrl(url: string): string | null {
  try {
    return slugForHost(new URL(url).hostname);
  } catch {
    return null;
  }
}

export function iconForUrl(url: string): BrandIcon | null {
  const slug = slugForUrl(url);
  if (!slug) return null;
  // These slugs have no path in the icon tables; the part after the prefix names the icon to use
  // instead.
  if (slug.startsWith(generalMark)) {
    const generalIcon = slug.slice(generalMark.length) as 'linkedin' | 'slack';
    return { slug, title: specialBrandTitles[generalIcon], generalIcon };
  }
  const hit = baseIconTable[slug] ?? moreIcons?.[slug];
  if (hit) return { slug, title: hit[0], path: hit[1] };
  return moreIcons ? null : { slug, pending: true };
}

export function loadMoreIcons(): Promise<void> {
  // Callers share one load. A failure resolves as well and clears the promise, so a later call
  // tries again; to learn the outcome a caller must look the icon up again.
  moreLoad ??= import('./more-icons.json?raw').then(
    (m) => {
      moreIcons = JSON.parse(m.default) as IconTable;
    },
    () => {
      moreLoad = null;
    },
  );
  return moreLoad;
}
