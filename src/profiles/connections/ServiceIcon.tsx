import { Blocks, Headphones, Keyboard, Link, Timer } from 'lucide-react';
import {
  siAnilist,
  siBluesky,
  siChessdotcom,
  siCodeberg,
  siCodeforces,
  siDevdotto,
  siDuolingo,
  siGithub,
  siGitlab,
  siGoodreads,
  siItchdotio,
  siKitsu,
  siLeetcode,
  siLetterboxd,
  siLichess,
  siMastodon,
  siMedium,
  siModrinth,
  siMyanimelist,
  siOsu,
  siPinterest,
  siRoblox,
  siSoundcloud,
  siSteam,
  siSubstack,
  siTumblr,
  siYcombinator,
  siYoutube,
} from 'simple-icons';
import { connectionServiceById } from './catalogue';

// Only the slugs the catalogue names, so the bundle carries only these paths.
const brandPaths: Record<string, string> = Object.fromEntries(
  [
    siAnilist,
    siBluesky,
    siChessdotcom,
    siCodeberg,
    siCodeforces,
    siDevdotto,
    siDuolingo,
    siGithub,
    siGitlab,
    siGoodreads,
    siItchdotio,
    siKitsu,
    siLeetcode,
    siLetterboxd,
    siLichess,
    siMastodon,
    siMedium,
    siModrinth,
    siMyanimelist,
    siOsu,
    siPinterest,
    siRoblox,
    siSoundcloud,
    siSteam,
    siSubstack,
    siTumblr,
    siYcombinator,
    siYoutube,
  ].map((icon) => [icon.slug, icon.path]),
);

const generalIcons = { timer: Timer, headphones: Headphones, keyboard: Keyboard, blocks: Blocks };

export function ServiceIcon({ service, size = 16 }: { service: string; size?: number }) {
  const icon = connectionServiceById.get(service)?.icon;
  if (icon && 'general' in icon) {
    const General = generalIcons[icon.general] ?? Link;
    return <General size={size} strokeWidth={2} aria-hidden />;
  }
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
