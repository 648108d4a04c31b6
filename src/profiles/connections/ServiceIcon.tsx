/*
 * Draws a connection service's icon from its catalogue entry, which names either a general lucide
 * icon or a brand. Brand icons come from a table of SVG paths, keyed by slug and built once when
 * the module loads. An unknown service, or a name with no match in its table, falls back to the
 * `Link` icon.
 */
import { Blocks, Headphones, Keyboard, Link, Timer } from 'lucide-react';
import * as si from 'simple-icons';
import { connectionServiceById } from './catalogue';

// Only the slugs the catalogue names: static reads of the namespace let the
// bundler keep just these paths.
const brandPaths: Record<string, string> = Object.fromEntries(
  [
    si.siAnilist,
    si.siBluesky,
    si.siChessdotcom,
    si.siCodeberg,
    si.siCodeforces,
    si.siDevdotto,
    si.siDuolingo,
    si.siGithub,
    si.siGitlab,
    si.siGoodreads,
    si.siItchdotio,
    si.siKitsu,
    si.siLeetcode,
    si.siLetterboxd,
    si.siLichess,
    si.siMastodon,
    si.siMedium,
    si.siModrinth,
    si.siMyanimelist,
    si.siOsu,
    si.siPinterest,
    si.siRoblox,
    si.siSoundcloud,
    si.siSteam,
    si.siSubstack,
    si.siTumblr,
    si.siYcombinator,
    si.siYoutube,
  ].map((icon) => [icon.slug, icon.path]),
);

const generalIcons = { timer: Timer, headphones: Headphones, keyboard: Keyboard, blocks: Blocks };

export function ServiceIcon({ service, size = 16 }: { service: string; size?: number }) {
  const icon = connectionServiceById.get(service)?.icon;
  if (icon && 'general' in icon) {
    const General = generalIcons[icon.general] ?? Link;
    return <General size={size} strokeWidth={2} aria-hidden />;
  }
  // A brand new to the catalogue must also be added to the list above; otherwise this lookup gives
  // undefined and the plain link icon is drawn.
  const path = icon ? brandPaths[icon.brand] : undefined;
  if (!path) return <Link size={size} strokeWidth={2} aria-hidden />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden
      data-brand={icon && 'brand' in icon ? icon.brand : undefined}
    >
      <path d={path} />
    </svg>
  );
}
