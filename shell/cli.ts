/*
 * Turns the command line and the environment into plain settings objects, with a default for
 * whatever is absent.
 */
import { findLink } from './deep-links';

export interface LaunchOptions {
  portableData: string | null;
  hidden: boolean;
  link: string | null;
}

export function parseArgs(argv: readonly unknown[]): LaunchOptions {
  let portableData: string | null = null;
  let hidden = false;
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    if (arg === '--hidden') hidden = true;
    else if (arg.startsWith('--portable-data=')) {
      let folder = arg.slice('--portable-data='.length);
      // Strips one surrounding pair of quotes; the length check keeps a lone quote from counting
      // as both ends.
      if (folder.length >= 2 && folder.startsWith('"') && folder.endsWith('"'))
        folder = folder.slice(1, -1);
      // An empty folder is ignored and keeps an earlier value; otherwise the last argument wins.
      if (folder) portableData = folder;
    }
  }
  return { portableData, hidden, link: findLink(argv) };
}

export interface ShellEnv {
  devUrl: string;
  devtools: boolean;
  feed: string;
  updateTest: boolean;
  updateKey: string;
}

/**
 * The two switches are on for exactly '1'; 'true' leaves them off.
 */
export function readEnv(env: Record<string, string | undefined>): ShellEnv {
  return {
    devUrl: env.ZORVEL_DEV_URL ?? '',
    devtools: env.ZORVEL_DEVTOOLS === '1',
    feed: env.ZORVEL_FEED ?? '',
    updateTest: env.ZORVEL_UPDATE_TEST === '1',
    updateKey: env.ZORVEL_UPDATE_KEY ?? '',
  };
}
