// The desktop shell's self-updater as one hook: state, progress, one error text
// and the three actions. Each component holds its own copy, fed by the same events.
import { useCallback, useEffect, useState } from 'react';
import { bridge, type ZorvelBridge } from '../core';
import type { UpdateProgress, UpdateState } from '../../shell/bridge-types';

export type UpdateApi = ZorvelBridge['update'];
export type { UpdateProgress, UpdateState };

export interface UpdateCheck extends Partial<UpdateState> {
  ok?: boolean;
  error?: string;
}

export interface AppUpdate {
  supported: boolean;
  state: UpdateCheck | null;
  progress: UpdateProgress | null;
  checking: boolean;
  error: string | null;
  check: () => Promise<UpdateCheck | null>;
  start: () => Promise<void>;
  install: () => Promise<void>;
}

/** The whole percentage of the download, capped at 100; null without a size. */
export function updateProgressPercent(progress: UpdateProgress | null | undefined): number | null {
  // A missing or zero total gives null, so nothing is ever divided by zero. With got 512 of total
  // 2048 the result is 25; 997 of 1000 rounds to 100, so 100 can show slightly before the last
  // byte.
  if (!progress || !('total' in progress) || !progress.total) return null;
  return Math.min(100, Math.round(((progress.got || 0) / progress.total) * 100));
}

/**
 * The fields stay unknown because the shell's answers are narrowed only where they are read: ok
 * and ready by strict comparison, error by a string test in errorText.
 */
type Answer = { ok?: unknown; error?: unknown; ready?: unknown; opened?: unknown } | null;

const asAnswer = (value: unknown): Answer =>
  value && typeof value === 'object' ? (value as Answer) : null;

const errorText = (answer: Answer, fallback: string) =>
  typeof answer?.error === 'string' && answer.error ? answer.error : fallback;

export function useAppUpdate(api: UpdateApi | null | undefined = bridge?.update): AppUpdate {
  const [state, setState] = useState<UpdateCheck | null>(null);
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!api) return;
    // Cleared on cleanup, so an answer or event that arrives after unmount or a change of api sets
    // nothing.
    let alive = true;
    // A null answer or a failed call leaves the state as it was and raises no error text.
    const refresh = () =>
      api.state().then(
        (answer) => alive && answer && setState(answer),
        () => {},
      );
    void refresh();
    const offState = api.onState((next) => alive && setState(next));
    const offProgress = api.onProgress((event) => {
      if (!alive) return;
      setProgress(event);
      if (event.stage === 'error') setError(event.error || 'The update failed.');
      // A progress event carries no full state, so the state is read again once the download is
      // ready.
      if (event.stage === 'ready') void refresh();
    });
    return () => {
      alive = false;
      offState();
      offProgress();
    };
  }, [api]);

  const check = useCallback(async (): Promise<UpdateCheck | null> => {
    if (!api) return null;
    setChecking(true);
    setError(null);
    try {
      const answer = (await api.check()) as UpdateCheck | null;
      setState(answer);
      // Only an explicit false is a failure. A null answer empties the state without an error
      // text.
      if (answer?.ok === false)
        setError(errorText(asAnswer(answer), 'Couldn’t check for updates.'));
      return answer;
    } catch {
      setError('Couldn’t check for updates.');
      return null;
    } finally {
      setChecking(false);
    }
  }, [api]);

  // Declared before start, whose dependency list reads it during render.
  const install = useCallback(async () => {
    if (!api) return;
    try {
      const answer = asAnswer(await api.install());
      if (answer?.ok === false) setError(errorText(answer, 'Couldn’t start the installer.'));
    } catch {
      setError('Couldn’t start the installer.');
    }
  }, [api]);

  const start = useCallback(async () => {
    if (!api) return;
    setError(null);
    let answer: Answer;
    try {
      answer = asAnswer(await api.download());
    } catch {
      setError('The update failed.');
      return;
    }
    // Stricter than install: an answer that isn't an object became null in asAnswer and counts as
    // a failed download here.
    if (answer?.ok === false || !answer) {
      setError(errorText(answer, 'The update failed.'));
      return;
    }
    // A finished download goes straight on to the installer. install catches its own failures, so
    // its error text stands and start still resolves.
    if (answer.ready === true) await install();
  }, [api, install]);

  return { supported: !!api, state, progress, checking, error, check, start, install };
}
