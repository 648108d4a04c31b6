// The settings page's rules for names, program names, hidden games and the
// recently played line.
import { maxCustomGames, maxHiddenGames, type CustomGame, type RecentGame } from './prefs';

export const suggestedGames = [
  'Minecraft',
  'Roblox',
  'Fortnite',
  'VALORANT',
  'League of Legends',
  'Counter-Strike 2',
  'Apex Legends',
  'Rocket League',
  'Overwatch 2',
  'Genshin Impact',
  'Among Us',
  'Terraria',
  'Stardew Valley',
  'GTA V',
] as const;

/**
 * Runs of whitespace, line breaks included, become one space before the checks, so "  My   Game "
 * passes as "My Game". The cleaned name comes back beside an error too, so callers must test error
 * and not name.
 */
export function checkGameName(text: string): { name: string; error?: string } {
  const name = text.replace(/\s+/g, ' ').trim();
  if (!name) return { name, error: 'Give the game a name.' };
  if (name.length > 64) return { name, error: 'Game names can be up to 64 characters.' };
  // eslint-disable-next-line no-control-regex
  if (/[<>\u0000-\u001f]/.test(name))
    return { name, error: 'That name has characters Zorvel can’t show.' };
  return { name };
}

/**
 * Turns a pasted path into the key that programs are compared by: a quoted C:\Games\MyGame.exe
 * gives mygame. Without a slash lastIndexOf returns -1, and the + 1 keeps the whole text. A path
 * that ends in a slash gives an empty string, which addCustomGame refuses.
 */
export function normaliseProgramName(text: string): string {
  let p = text.trim();
  if (p.startsWith('"')) p = p.slice(1);
  if (p.endsWith('"')) p = p.slice(0, -1);
  p = p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1).toLowerCase();
  return p.endsWith('.exe') ? p.slice(0, -4) : p;
}

export function addCustomGame(
  list: CustomGame[],
  name: string,
  program: string,
): { list: CustomGame[]; error?: string } {
  const checked = checkGameName(name);
  if (checked.error) return { list, error: checked.error };
  const exe = normaliseProgramName(program);
  if (!exe) return { list, error: 'Pick the game’s program, like MyGame.exe.' };
  // Duplicates are judged by program alone, so two entries may share a name. This runs before the
  // limit check, so a full list still reports a duplicate as such.
  if (list.some((g) => g.exe === exe))
    return { list, error: 'That program is already in your list.' };
  if (list.length >= maxCustomGames) return { list, error: 'You can add up to 50 games.' };
  return { list: [...list, { name: checked.name, exe }] };
}

export function toggleHiddenGame(hidden: string[], name: string, hide: boolean): string[] {
  const key = name.toLowerCase();
  // Taking the key out before it is appended keeps it unique and moves a name hidden again to the
  // end. When the list is full, slice then drops the entry at the front.
  const rest = hidden.filter((h) => h !== key);
  return hide ? [...rest, key].slice(-maxHiddenGames) : rest;
}

/** How an own game's program reads: ".exe" unless it already has an extension. */
export const programLabel = (exe: string): string =>
  /\.[a-z0-9]+$/i.test(exe) ? exe : `${exe}.exe`;

export function formatRecentPlay(game: RecentGame, now: number): string {
  const d = now - game.last;
  const days = Math.floor(d / 86_400_000);
  // The branches run from shortest to longest, and the first match wins. Days are spans of 24
  // hours, not calendar days: 30 hours ago gives days = 1 and reads "yesterday".
  const when =
    d < 120_000
      ? 'just now'
      : d < 3_600_000
        ? `${Math.floor(d / 60_000)} min ago`
        : days < 1
          ? `${Math.floor(d / 3_600_000)} h ago`
          : days < 2
            ? 'yesterday'
            : `${days} days ago`;
  let total = '';
  // A total below one minute is left out. 125 minutes read "2 h 5 min total", and 120 read "2 h
  // total" because the rest is zero.
  if (game.minutes >= 1) {
    const hours = Math.floor(game.minutes / 60);
    const rest = game.minutes % 60;
    total =
      hours > 0 && rest > 0
        ? ` · ${hours} h ${rest} min total`
        : hours > 0
          ? ` · ${hours} h total`
          : ` · ${rest} min total`;
  }
  return `Played ${when}${total}`;
}
