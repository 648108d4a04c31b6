// Writes the brand icon data of profile links from the published brand icon
// set: which hosts belong to which brand, and the icons themselves, split into
// a small first table and the rest, loaded on demand.
//   npx tsx scripts/gen-brand-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as icons from 'simple-icons';

/**
 * The folder must exist already, since writeFileSync creates files but not directories.
 */
const out = join(import.meta.dirname, '..', 'src', 'profiles', 'brand');
const data = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '..', 'node_modules/simple-icons/data/simple-icons.json'),
    'utf8',
  ),
) as { title: string; slug?: string; source?: string; guidelines?: string }[];

/**
 * An icon gets in only with a slug, a title and a path, so membership in this map is the later
 * test for whether a brand slug may be used.
 */
const bySlug = new Map<string, { title: string; path: string }>();
for (const value of Object.values(icons) as unknown[]) {
  const icon = value as { slug?: string; title?: string; path?: string };
  if (icon && icon.slug && icon.path && icon.title)
    bySlug.set(icon.slug, { title: icon.title, path: icon.path });
}

// Hosts a brand's own pages live on that its name does not give away.
const extraHosts: Record<string, string> = {
  'youtu.be': 'youtube',
  'x.com': 'x',
  'twitter.com': 'x',
  'twitch.tv': 'twitch',
  'bsky.app': 'bluesky',
  'fb.com': 'facebook',
  'instagr.am': 'instagram',
  'spotify.link': 'spotify',
  'open.spotify.com': 'spotify',
  'music.apple.com': 'applemusic',
  'podcasts.apple.com': 'applepodcasts',
  'steamcommunity.com': 'steam',
  'store.steampowered.com': 'steam',
  'itch.io': 'itchdotio',
  'ko-fi.com': 'kofi',
  'buymeacoffee.com': 'buymeacoffee',
  'pixiv.net': 'pixiv',
  'deviantart.com': 'deviantart',
  'artstation.com': 'artstation',
  'behance.net': 'behance',
  'dribbble.com': 'dribbble',
  'medium.com': 'medium',
  'substack.com': 'substack',
  'tumblr.com': 'tumblr',
  'threads.net': 'threads',
  'tiktok.com': 'tiktok',
  'reddit.com': 'reddit',
  'redd.it': 'reddit',
  'stackoverflow.com': 'stackoverflow',
  'gitlab.com': 'gitlab',
  'github.io': 'github',
  'codeberg.org': 'codeberg',
  'bitbucket.org': 'bitbucket',
  'npmjs.com': 'npm',
  'pypi.org': 'pypi',
  'crates.io': 'rust',
  'leetcode.com': 'leetcode',
  'codeforces.com': 'codeforces',
  'kaggle.com': 'kaggle',
  'soundcloud.com': 'soundcloud',
  'bandcamp.com': 'bandcamp',
  'last.fm': 'lastdotfm',
  'letterboxd.com': 'letterboxd',
  'goodreads.com': 'goodreads',
  'roblox.com': 'roblox',
  'patreon.com': 'patreon',
  'linktr.ee': 'linktree',
  'telegram.org': 'telegram',
  't.me': 'telegram',
  'wa.me': 'whatsapp',
  'linkedin.com': 'general:linkedin',
  'lnkd.in': 'general:linkedin',
  'slack.com': 'general:slack',
};

const multiPartSuffixes = new Set(['co.uk', 'com.au', 'co.jp', 'com.br', 'co.kr', 'com.cn']);

function registrable(host: string): string {
  const labels = host.replace(/^www\./, '').split('.');
  const two = labels.slice(-2).join('.');
  return multiPartSuffixes.has(two) && labels.length > 2 ? labels.slice(-3).join('.') : two;
}

/**
 * Makes titles and host names comparable: Ko-fi and ko-fi both become kofi.
 */
const squash = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');
const domains = new Map<string, string>();
for (const icon of data) {
  const slug = icon.slug ?? '';
  if (!bySlug.has(slug)) continue;
  for (const link of [icon.source, icon.guidelines]) {
    let host: string;
    // The URL constructor throws on a missing or relative link, so that link is skipped and the
    // other one is still tried.
    try {
      host = new URL(link ?? '').hostname.toLowerCase();
    } catch {
      continue;
    }
    const site = registrable(host);
    const name = site.split('.')[0];
    // Only a host named after the brand: a logo kept on a code host says nothing.
    if (name.length < 2 || (squash(name) !== slug && squash(name) !== squash(icon.title))) continue;
    // When two brands claim a site, the first in the data's order keeps it.
    if (!domains.has(site)) domains.set(site, slug);
  }
}
// Runs after the loop so that the hand-written hosts override derived ones. It is also how a
// subdomain gets its own brand: music.apple.com could not come from registrable, which cuts it to
// apple.com. A slug the icon set lacks is dropped, unless it starts with general:, which passes
// through without an icon.
for (const [host, slug] of Object.entries(extraHosts)) {
  if (slug.startsWith('general:') || bySlug.has(slug)) domains.set(host, slug);
}

/**
 * Sorting by host keeps the output the same whatever order the entries were added in.
 */
const sorted = Object.fromEntries([...domains].sort(([a], [b]) => (a < b ? -1 : 1)));
/**
 * Slugs with general: stay in the host table but must not reach table(), whose lookups in bySlug
 * assume a hit.
 */
const used = [...new Set(Object.values(sorted))].filter((s) => !s.startsWith('general:')).sort();
// The first table: the brands people link from profiles most.
const common = new Set(
  Object.values(extraHosts).concat([
    'github',
    'youtube',
    'discord',
    'facebook',
    'instagram',
    'mastodon',
    'spotify',
    'twitch',
  ]),
);
const table = (slugs: string[]) =>
  Object.fromEntries(slugs.map((s) => [s, [bySlug.get(s)!.title, bySlug.get(s)!.path]]));
const base = used.filter((s) => common.has(s));
const more = used.filter((s) => !common.has(s));
// Base gets this icon even when no host maps to it, in which case used does not contain it.
if (bySlug.has('mastodon') && !base.includes('mastodon')) base.push('mastodon');

writeFileSync(join(out, 'brand-domains.json'), JSON.stringify(sorted) + '\n');
writeFileSync(join(out, 'base-icons.json'), JSON.stringify(table(base.sort())) + '\n');
writeFileSync(
  join(out, 'more-icons.json'),
  JSON.stringify(table(more.filter((s) => s !== 'mastodon'))) + '\n',
);
console.log(`${Object.keys(sorted).length} hosts, ${base.length} base icons, ${more.length} more`);
